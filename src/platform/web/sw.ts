// The background service's worker. It runs beside the page while the service is started: it
// shows nothing by itself and keeps no secret; it owns the offer notifications the page raises
// while it is out of sight, and brings the app forward with the offer when one is chosen.
// Bundled on its own; the shapes it uses of the worker scope are declared here, since the
// project is typed against the page's library.

import {
  answerAction,
  launchCacheName,
  launchOfferKey,
  offerMessageType,
  type OfferNotificationData,
} from './sw_protocol';

interface WindowClientLike {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface NotificationEventLike extends Event {
  readonly action: string;
  readonly notification: Notification;
  waitUntil(work: Promise<unknown>): void;
}

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;

function isData(value: unknown): value is OfferNotificationData {
  const data = value as Partial<OfferNotificationData> | null;
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof data.offer === 'string' &&
    typeof data.appUrl === 'string'
  );
}

function sameApp(client: WindowClientLike, appUrl: string): boolean {
  try {
    const a = new URL(client.url);
    const b = new URL(appUrl);
    return a.origin === b.origin && a.pathname === b.pathname;
  } catch {
    return false;
  }
}

async function deliver(data: OfferNotificationData, answer: boolean): Promise<void> {
  const windows = (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((c) =>
    sameApp(c, data.appUrl),
  );
  const target =
    windows.find((c) => c.focused) ?? windows.find((c) => c.visibilityState === 'visible') ?? windows[0];
  if (target) {
    try {
      await target.focus();
    } catch {
      // Focusing may be refused; the offer still reaches the page.
    }
    target.postMessage({ type: offerMessageType, offer: data.offer, answer });
    return;
  }
  // No window is open: the offer waits for the app that this click starts.
  const cache = await caches.open(launchCacheName);
  await cache.put(launchOfferKey, new Response(JSON.stringify({ offer: data.offer, answer })));
  await scope.clients.openWindow(data.appUrl);
}

scope.addEventListener('install', (event) => {
  event.waitUntil(scope.skipWaiting());
});

scope.addEventListener('notificationclick', (event) => {
  const data: unknown = event.notification.data;
  event.notification.close();
  if (!isData(data)) return;
  const work = deliver(data, event.action === answerAction).catch(() => {
    // The window could not be reached or opened; the bridge still carries the offer.
  });
  try {
    event.waitUntil(work);
  } catch {
    // Only the browser's own events can extend their lifetime; the work runs all the same.
  }
});
