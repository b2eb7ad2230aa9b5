// The background service for the browser, answering the method channel as the app expects.
// The "service" runs in the app's own service worker, which is registered for every start (it
// keeps the app's files); the service counts as started from "start" until "stop", which the
// page remembers across reloads. It is handed no address and no token (it needs neither), so
// nothing secret is kept anywhere. Offers reach a hidden page over the session's bridge; the
// page announces them here and they become system notifications with an answer action; choosing
// one brings the app forward and pushes the offer back in through the channel, or, when no
// window is open, leaves it for "takeLaunchOffer" of the window the click opens.
import { logger } from '../../base/log';
import type { MethodCall, MethodChannel } from '../platform';
import type { AppWorker } from './app_worker';
import { DeviceError, webTexts } from './texts';
import {
  answerAction,
  launchCacheName,
  launchOfferKey,
  offerMessageType,
  offerTagPrefix,
  type OfferNotificationData,
} from './sw_protocol';

const log = logger('service-channel');

/** Where the page remembers that the service was started; holds no secret. */
const startedKey = 'zarnel.background_service';

function serviceWorkers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

function notificationsGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

interface OfferMessage {
  type: typeof offerMessageType;
  offer: string;
  answer: boolean;
}

function isOfferMessage(value: unknown): value is OfferMessage {
  const m = value as Partial<OfferMessage> | null;
  return typeof m === 'object' && m !== null && m.type === offerMessageType && typeof m.offer === 'string';
}

function appUrl(): string {
  return `${window.location.origin}${window.location.pathname}`;
}

function describeOffer(offerText: string): { title: string; body: string; id: string } {
  let json: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(offerText) as unknown;
    if (typeof parsed === 'object' && parsed !== null) json = parsed as Record<string, unknown>;
  } catch {
    // Described with what little there is.
  }
  const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
  const body = [text(json.caller_number), text(json.organization_name), text(json.summary)]
    .filter((part) => part !== '')
    .join(' · ');
  return { title: 'ZarNel', body, id: text(json.offer_id) };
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

  private _started(): boolean {
    try {
      return localStorage.getItem(startedKey) === 'true';
    } catch {
      return false;
    }
  }

  private async _running(): Promise<boolean> {
    return this._started() && (await this._worker.registration())?.active != null;
  }

  private async _start(): Promise<void> {
    if (!this._worker.supported) throw new DeviceError('serviceUnsupported');
    try {
      await this._worker.activate();
    } catch (error) {
      log.warn('service worker not activated', error);
      throw new DeviceError('serviceNotStarted', { cause: error });
    }
    localStorage.setItem(startedKey, 'true');
  }

  private async _stop(): Promise<void> {
    // The worker stays: it also keeps the app's files for a start without a network.
    localStorage.removeItem(startedKey);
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
    const registration = await this._worker.registration();
    if (!registration) return;
    const { title, body, id } = describeOffer(offer);
    const data: OfferNotificationData = { offer, appUrl: appUrl() };
    const options: NotificationOptions & { actions: { action: string; title: string }[] } = {
      body,
      tag: `${offerTagPrefix}${id}`,
      requireInteraction: true,
      data,
      actions: [{ action: answerAction, title: webTexts.answerAction }],
    };
    await registration.showNotification(title, options);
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
    this._handler({ method: 'offer', args: { offer: data.offer, answer: data.answer === true } }).catch(
      (error: unknown) => {
        // A malformed offer is refused by the app; there is nobody to answer on this side.
        log.warn('offer from the service worker refused', error);
      },
    );
  }
}
