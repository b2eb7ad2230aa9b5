// The background service for the browser, answering the method channel as the app expects.
// The "service" is the app's own service worker: started means registered and active. It is
// handed no address and no token (it needs neither), so nothing secret is kept anywhere.
// Offers reach a hidden page over the session's bridge; the page announces them here and they
// become system notifications with an answer action; choosing one brings the app forward and
// pushes the offer back in through the channel, or, when no window is open, leaves it for
// "takeLaunchOffer" of the window the click opens.
import type { MethodCall, MethodChannel } from '../platform';
import {
  answerAction,
  launchCacheName,
  launchOfferKey,
  offerMessageType,
  offerTagPrefix,
  type OfferNotificationData,
} from './sw_protocol';

/** How long a freshly registered worker may take to become active. */
const activationLimitMs = 10_000;

function serviceWorkers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

function notificationsGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

function waitActive(registration: ServiceWorkerRegistration): Promise<void> {
  if (registration.active) return Promise.resolve();
  const worker = registration.installing ?? registration.waiting;
  if (!worker) return Promise.reject(new Error('Arka plan servisi başlatılamadı.'));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error('Arka plan servisi başlatılamadı.')), activationLimitMs);
    const finish = (error?: Error): void => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', onChange);
      if (error) reject(error);
      else resolve();
    };
    const onChange = (): void => {
      if (worker.state === 'activated' || registration.active) finish();
      else if (worker.state === 'redundant') finish(new Error('Arka plan servisi başlatılamadı.'));
    };
    worker.addEventListener('statechange', onChange);
  });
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
  private readonly _scope: string;

  /** `workerUrl` is the address of the built worker script. */
  constructor(private readonly _workerUrl: string) {
    this._scope = new URL('./', new URL(_workerUrl, window.location.href)).href;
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
        return { fullScreen: notificationsGranted(), running: (await this._registration())?.active != null };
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

  private async _registration(): Promise<ServiceWorkerRegistration | undefined> {
    const workers = serviceWorkers();
    if (!workers) return undefined;
    try {
      const registration = await workers.getRegistration(this._scope);
      return registration?.scope === this._scope ? registration : undefined;
    } catch {
      return undefined;
    }
  }

  private async _start(): Promise<void> {
    const workers = serviceWorkers();
    if (!workers) throw new Error('Arka plan servisi bu tarayıcıda çalışamıyor.');
    const registration = await workers.register(this._workerUrl, { scope: this._scope });
    await waitActive(registration);
  }

  private async _stop(): Promise<void> {
    await this._closeOfferNotifications();
    const registration = await this._registration();
    if (registration) await registration.unregister();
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
    } catch {
      return null;
    }
  }

  private async _announce(args: unknown): Promise<void> {
    const offer = (args as { offer?: unknown } | null)?.offer;
    if (typeof offer !== 'string' || document.visibilityState !== 'hidden' || !notificationsGranted()) return;
    const registration = await this._registration();
    if (!registration?.active) return;
    const { title, body, id } = describeOffer(offer);
    const data: OfferNotificationData = { offer, appUrl: appUrl() };
    const options: NotificationOptions & { actions: { action: string; title: string }[] } = {
      body,
      tag: `${offerTagPrefix}${id}`,
      requireInteraction: true,
      data,
      actions: [{ action: answerAction, title: 'Yanıtla' }],
    };
    await registration.showNotification(title, options);
  }

  private async _closeOfferNotifications(): Promise<void> {
    try {
      const registration = await this._registration();
      const shown = (await registration?.getNotifications()) ?? [];
      for (const notification of shown) if (notification.tag.startsWith(offerTagPrefix)) notification.close();
    } catch {
      // Nothing to tidy up.
    }
  }

  private _onWorkerMessage(data: unknown): void {
    if (!isOfferMessage(data) || !this._handler) return;
    this._handler({ method: 'offer', args: { offer: data.offer, answer: data.answer === true } }).catch(
      () => {
        // A malformed offer is refused by the app; there is nobody to answer on this side.
      },
    );
  }
}
