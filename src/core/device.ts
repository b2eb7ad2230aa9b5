// The application's link to its background service (over the `com.zarnel/critical_service`
// method channel) and to the runtime permissions that service and the call audio need, and the
// release record of the update check.
import { logger } from '../base/log';
import type { ApiClient } from './api_client';
import { apiAddress } from './api_paths';
import { isJsonObject, OnCallOffer } from './models';
import { deviceLabels } from './texts';
import type { Subscription } from '../base/observable';
import { platform, type InstallStream, type MethodCall, type Permission } from '../platform/platform';

export const backgroundChannelName = 'com.zarnel/critical_service';

const log = logger('device');

/** Every request and check runs in this order. */
const _permissions: readonly (readonly [Permission, string])[] = [
  ['notification', deviceLabels.notification],
  ['microphone', deviceLabels.microphone],
  ['bluetoothConnect', deviceLabels.bluetoothConnect],
  ['ignoreBatteryOptimizations', deviceLabels.ignoreBatteryOptimizations],
];

const fullScreenLabel = deviceLabels.fullScreen;
const serviceLabel = deviceLabels.service;

export interface OfferPair {
  offer: OnCallOffer;
  /** The user already chose, on the service's side, to answer it. */
  answer: boolean;
}

function asMap(value: unknown, what: string): Record<string, unknown> | undefined {
  if (value === null || value === undefined) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`${what}: a map was expected`);
  return value;
}

/** Decodes a launch reply or the arguments of a pushed "offer"; throws on a malformed offer. */
function decodeOffer(value: unknown): OfferPair | undefined {
  const map = asMap(value, 'offer');
  if (!map) return undefined;
  const text = map.offer;
  if (typeof text !== 'string') return undefined;
  const json = JSON.parse(text) as unknown;
  if (!isJsonObject(json)) throw new TypeError('offer: the JSON text is not an object');
  return { offer: new OnCallOffer(json), answer: map.answer === true };
}

async function status(): Promise<{ fullScreen: boolean; running: boolean }> {
  const reply = await platform.backgroundChannel.invokeMethod('status');
  const map = isJsonObject(reply) ? reply : {};
  return { fullScreen: map.fullScreen === true, running: map.running === true };
}

// The handler `onOffer` set last: a cancelled registration must not take down a newer one.
let activeOfferHandler: ((call: MethodCall) => Promise<unknown>) | undefined;

export class BackgroundService {
  private constructor() {}

  /** Hands the server address and token to the service; yields what is still missing. */
  static async configure(client: ApiClient): Promise<string[]> {
    await platform.backgroundChannel.invokeMethod('configure', {
      baseUrl: client.baseUrl,
      token: client.token,
    });
    return BackgroundService.missing();
  }

  /** Asks for every permission, opens the settings where needed, starts the service. */
  static async requestPermissions(): Promise<string[]> {
    const permissions = platform.permissions;
    await permissions.request(_permissions.map(([permission]) => permission));
    for (const [permission] of _permissions) {
      if ((await permissions.status(permission)) === 'permanentlyDenied') {
        // Only the settings page can change a permanent refusal.
        await permissions.openAppSettings();
        return BackgroundService.missing();
      }
    }
    if (!(await status()).fullScreen) {
      await platform.backgroundChannel.invokeMethod('openFullScreenSettings');
    }
    await platform.backgroundChannel.invokeMethod('start');
    return BackgroundService.missing();
  }

  /** Turkish labels of what is missing, in table order, then the two service conditions. */
  static async missing(): Promise<string[]> {
    const service = await status();
    const labels: string[] = [];
    for (const [permission, label] of _permissions) {
      if ((await platform.permissions.status(permission)) !== 'granted') labels.push(label);
    }
    if (!service.fullScreen) labels.push(fullScreenLabel);
    if (!service.running) labels.push(serviceLabel);
    return labels;
  }

  static async stop(): Promise<void> {
    await platform.backgroundChannel.invokeMethod('stop');
  }

  /**
   * Tells the service that an offer reached the app, so that it can surface the offer on the
   * device (a system notification with an answer action) while the app is out of sight. A
   * service that has no use for it answers null.
   */
  static async announceOffer(offer: OnCallOffer): Promise<void> {
    const json: Record<string, unknown> = {
      offer_id: offer.offerId,
      channel_id: offer.channelId,
      caller_number: offer.callerNumber,
      expires_at: Math.trunc(offer.expiresTime / 1000),
    };
    if (offer.organizationName !== undefined) json.organization_name = offer.organizationName;
    if (offer.summary !== undefined) json.summary = offer.summary;
    await platform.backgroundChannel.invokeMethod('announceOffer', { offer: JSON.stringify(json) });
  }

  /** The offer that launched the application, once. */
  static async takeLaunchOffer(): Promise<OfferPair | undefined> {
    return decodeOffer(await platform.backgroundChannel.invokeMethod('takeLaunchOffer'));
  }

  /**
   * Sets the one handler of offers the service pushes; a later call replaces it. Cancelling
   * takes it off the channel again, unless another one has replaced it meanwhile.
   */
  static onOffer(
    handler: (offer: OnCallOffer, answer: boolean) => void,
    onDecline?: (offer: OnCallOffer) => void,
  ): Subscription {
    const onCall = (call: MethodCall): Promise<unknown> => {
      // "decline": the user refused the offer on the device's own prompt; same arguments.
      if (call.method === 'decline' && onDecline) {
        try {
          const declined = decodeOffer(call.args);
          if (declined) onDecline(declined.offer);
        } catch (error) {
          return Promise.reject(error as Error);
        }
        return Promise.resolve(null);
      }
      if (call.method !== 'offer') return Promise.resolve(null);
      let pair: OfferPair | undefined;
      try {
        pair = decodeOffer(call.args);
      } catch (error) {
        // A malformed offer fails the incoming call and never reaches the handler.
        return Promise.reject(error as Error);
      }
      if (pair) handler(pair.offer, pair.answer);
      return Promise.resolve(null);
    };
    const channel = platform.backgroundChannel;
    channel.setMethodCallHandler(onCall);
    activeOfferHandler = onCall;
    return {
      cancel: () => {
        if (activeOfferHandler !== onCall) return;
        activeOfferHandler = undefined;
        channel.setMethodCallHandler(undefined);
      },
    };
  }
}

/** How long the update query may take, reply body included. */
export const updateQueryLimitMs = 10_000;

export class AppRelease {
  readonly version: string;
  readonly build: number;
  readonly url: string;
  readonly sha256: string;

  constructor(version: string, build: number, url: string, sha256: string) {
    this.version = version;
    this.build = build;
    this.url = url;
    this.sha256 = sha256;
  }

  /** Every key must be there with exactly its kind; otherwise no release is known. */
  static fromJson(json: unknown): AppRelease | undefined {
    if (!isJsonObject(json)) return undefined;
    const { version, build, url, sha256 } = json;
    if (typeof version !== 'string' || typeof url !== 'string' || typeof sha256 !== 'string')
      return undefined;
    if (typeof build !== 'number' || !Number.isSafeInteger(build)) return undefined;
    return new AppRelease(version, build, url, sha256);
  }

  /** The server's current build when it is newer than the installed one; never fails. */
  static async available(baseUrl: string): Promise<AppRelease | undefined> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), updateQueryLimitMs);
    try {
      const query = new URL(apiAddress(baseUrl, '/update'));
      const response = await fetch(query, {
        headers: { Accept: 'application/json' },
        signal: abort.signal,
        cache: 'no-store',
      });
      if (response.status !== 200) return undefined;
      const release = AppRelease.fromJson(JSON.parse(await response.text()));
      if (!release) return undefined;
      const installedText = await platform.packageInfo.buildNumber();
      const installed = /^[+-]?\d+$/.test(installedText) ? Number.parseInt(installedText, 10) : 0;
      if (release.build <= installed) return undefined;
      // A package address relative to the update reply belongs to that server, not to the page.
      return new AppRelease(release.version, release.build, new URL(release.url, query).href, release.sha256);
    } catch (error) {
      log.info('update query failed', error);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Downloads, verifies and installs the package; progress arrives as events. */
  install(): InstallStream {
    return platform.installer.install(this.url, this.sha256);
  }
}
