// The background service for the browser, answering the method channel as the app expects.
// The "service" runs in the app's own service worker, which is registered at every start without
// asking anything (it also keeps the app's files); it runs while that worker does. It is handed
// no address and no token (it needs neither), so nothing secret is kept anywhere. Offers reach a
// closed app as Web Push messages to the worker, and a hidden page over the session's bridge (the
// page announces them here); either way they become the same system notification with "Yanıtla"
// and "Reddet". Answering brings the app forward and pushes the offer back in through the
// channel, or, when no window is open, leaves it for "takeLaunchOffer" of the window the click
// opens; declining goes through an open window's bridge.
import { logger } from '../../base/log';
import type { MethodCall, MethodChannel } from '../platform';
import type { AppWorker } from './app_worker';
import { DeviceError } from './texts';
import {
  declineMessageType,
  launchCacheName,
  launchOfferKey,
  offerMessageType,
  offerNotification,
  offerTagPrefix,
  type ShownOffer,
} from './sw_protocol';

const log = logger('service-channel');

function serviceWorkers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

function notificationsGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

interface OfferMessage {
  type: typeof offerMessageType | typeof declineMessageType;
  offer: string;
  answer?: boolean;
}

function isOfferMessage(value: unknown): value is OfferMessage {
  const m = value as Partial<OfferMessage> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    (m.type === offerMessageType || m.type === declineMessageType) &&
    typeof m.offer === 'string'
  );
}

/**
 * The offer the app announces, as its notification shows it. The text is the app's own, written
 * from the offer's record (BackgroundService.announceOffer), so only its keys' kinds are checked.
 */
function announcedOffer(text: string): ShownOffer | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null) return undefined;
  const {
    offer_id: offerId,
    caller_number: callerNumber,
    organization_name,
    summary,
  } = json as Record<string, unknown>;
  if (typeof offerId !== 'string') return undefined;
  return {
    offerId,
    callerNumber: typeof callerNumber === 'string' ? callerNumber : '',
    organizationName: typeof organization_name === 'string' ? organization_name : undefined,
    summary: typeof summary === 'string' ? summary : undefined,
  };
}

function appUrl(): string {
  return `${window.location.origin}${window.location.pathname}`;
}

export class WebBackgroundChannel implements MethodChannel {
  private _handler: ((call: MethodCall) => Promise<unknown>) | undefined;

  constructor(private readonly _worker: AppWorker) {
    const workers = serviceWorkers();
    if (workers) {
      workers.addEventListener('message', (event: MessageEvent) => this._onWorkerMessage(event.data));
      workers.startMessages();
    }
    document.addEventListener('visibilitychange', () => {
      // The app is in sight again: its own screens show the offers now.
      if (document.visibilityState === 'visible') void this._closeOfferNotifications();
    });
  }

  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | undefined): void {
    this._handler = handler;
  }

  async invokeMethod(name: string, args?: unknown): Promise<unknown> {
    switch (name) {
      case 'status':
        return { fullScreen: notificationsGranted(), running: await this._running() };
      case 'start':
        await this._start();
        return null;
      case 'stop':
        await this._stop();
        return null;
      case 'openFullScreenSettings':
        // The browser's only switch for call notifications is the notification permission.
        if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
          await Notification.requestPermission();
        }
        return null;
      case 'takeLaunchOffer':
        return this._takeLaunchOffer();
      case 'announceOffer':
        await this._announce(args);
        return null;
      default:
        // "configure" included: the worker needs neither the address nor the token.
        return null;
    }
  }

  /** Registered at every start: the worker counts as running once it is active or on its way. */
  private async _running(): Promise<boolean> {
    let registration = await this._worker.registration();
    if (!registration) {
      // Asked before the page's load has registered it: the registration this start scheduled is
      // on its way, and registering now would fetch the worker in the middle of the first load.
      if (this._worker.onItsWay) return true;
      if (!this._worker.supported) return false;
      registration = await this._worker.register().catch(() => undefined);
      if (!registration) return false;
    }
    return (registration.active ?? registration.waiting ?? registration.installing) !== null;
  }

  private async _start(): Promise<void> {
    if (!this._worker.supported) throw new DeviceError('serviceUnsupported');
    try {
      await this._worker.activate();
    } catch (error) {
      log.warn('service worker not activated', error);
      throw new DeviceError('serviceNotStarted', { cause: error });
    }
  }

  private async _stop(): Promise<void> {
    // The worker stays: it also keeps the app's files for a start without a network, and with
    // nobody signed in it has no offers to show.
    await this._closeOfferNotifications();
  }

  private async _takeLaunchOffer(): Promise<unknown> {
    if (typeof caches === 'undefined') return null;
    try {
      const cache = await caches.open(launchCacheName);
      const stored = await cache.match(launchOfferKey);
      if (!stored) return null;
      await cache.delete(launchOfferKey);
      const pair = (await stored.json()) as unknown;
      return typeof pair === 'object' && pair !== null ? pair : null;
    } catch (error) {
      log.warn('stored launch offer not read', error);
      return null;
    }
  }

  private async _announce(args: unknown): Promise<void> {
    const offer = (args as { offer?: unknown } | null)?.offer;
    if (typeof offer !== 'string' || document.visibilityState !== 'hidden' || !notificationsGranted()) return;
    if (!(await this._running())) return;
    // An offer may come while the worker registered at this start is still installing.
    const registration = await this._worker.activeRegistration();
    if (!registration) return;
    const shown = announcedOffer(offer);
    const notification = shown && offerNotification(shown, offer, appUrl());
    if (notification) await registration.showNotification(notification.title, notification.options);
  }

  private async _closeOfferNotifications(): Promise<void> {
    try {
      const registration = await this._worker.registration();
      const shown = (await registration?.getNotifications()) ?? [];
      for (const notification of shown) if (notification.tag.startsWith(offerTagPrefix)) notification.close();
    } catch {
      // Nothing to tidy up.
    }
  }

  private _onWorkerMessage(data: unknown): void {
    if (!isOfferMessage(data) || !this._handler) return;
    const call =
      data.type === declineMessageType
        ? { method: 'decline', args: { offer: data.offer } }
        : { method: 'offer', args: { offer: data.offer, answer: data.answer === true } };
    this._handler(call).catch((error: unknown) => {
      // A malformed offer is refused by the app; there is nobody to answer on this side.
      log.warn('offer from the service worker refused', error);
    });
  }
}
