// The app's worker. It keeps the app's own files (the page, scripts, styles, icons, worklets) so
// that the app opens without a network, and brings a new release in only when the page asks for
// it. As the background service it keeps no secret; it owns the offer notifications the page
// raises while it is out of sight, and brings the app forward with the offer when one is chosen.
// Bundled on its own at a fixed address (the build writes the list of files to keep into it);
// the shapes it uses of the worker scope are declared here, since the project is typed against
// the page's library.

import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { serverMessage, type ServerMessage } from '../../core/bridge_protocol';
import { isJsonObject, OnCallOffer, plainText, readText } from '../../core/models';
import {
  closedOfferNotification,
  answerAction,
  declineAction,
  declineMessageType,
  launchCacheName,
  launchOfferKey,
  offerMessageType,
  offerNotification,
  skipWaitingMessageType,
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

interface ExtendableMessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}

interface FetchEventLike extends Event {
  readonly request: Request;
  respondWith(reply: Promise<Response>): void;
}

interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}

interface WorkerScope {
  /** The build's list of app files with their revisions, written in when the app is built. */
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
    getNotifications(filter?: { tag?: string }): Promise<readonly Notification[]>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;

// Only the app's own files are kept; the API, the bridge and the package downloads always go to
// the network. The app's page answers for its address with any query (links open it that way).
// Spelt out on `self`: the build finds the list's place by this very name.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST, {
  urlManipulation: ({ url }) =>
    url.href.startsWith(scope.registration.scope) &&
    url.pathname === new URL(scope.registration.scope).pathname
      ? [new URL('index.html', scope.registration.scope)]
      : [],
});
cleanupOutdatedCaches();

/** The operator's settings beside the page; see platform/web/site_config.ts. */
const siteConfigAddress = (): string => new URL('config.json', scope.registration.scope).href;
const siteConfigCacheName = 'zarnel-site-config';

/**
 * config.json always comes from the host while it answers, so an operator's change holds at the
 * next start; the last copy is kept only for a start without a network.
 */
async function latestSiteConfig(request: Request): Promise<Response> {
  const cache = await caches.open(siteConfigCacheName);
  let reply: Response;
  try {
    reply = await fetch(request);
  } catch (error) {
    const kept = await cache.match(siteConfigAddress());
    if (kept) return kept;
    throw error;
  }
  if (reply.ok) await cache.put(siteConfigAddress(), reply.clone());
  else if (reply.status === 404 || reply.status === 410) await cache.delete(siteConfigAddress());
  return reply;
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || request.url.split('?')[0] !== siteConfigAddress()) return;
  event.respondWith(latestSiteConfig(request));
});

function isData(value: unknown): value is OfferNotificationData {
  const data = value as Partial<OfferNotificationData> | null;
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof data.offer === 'string' &&
    typeof data.appUrl === 'string'
  );
}

function isAppData(value: unknown): value is { appUrl: string } {
  return (
    typeof value === 'object' && value !== null && typeof (value as { appUrl?: unknown }).appUrl === 'string'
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

async function appWindows(appUrl: string): Promise<WindowClientLike[]> {
  return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((c) =>
    sameApp(c, appUrl),
  );
}

/** The app's own address: the worker's scope, where the page is served. */
function scopeAppUrl(): string {
  const url = new URL(scope.registration.scope);
  return `${url.origin}${url.pathname}`;
}

/** The bridge message a push carries, read as the page's socket reads it; else undefined. */
function pushedMessage(text: string): ServerMessage | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isJsonObject(json) ? serverMessage(json) : undefined;
}

/**
 * A push carries the bridge's "oncall.offer" message as JSON text. While a window of the app is
 * in sight, that window's own offer screen rings; otherwise the offer becomes a notification that
 * rings until the user acts on it. An offer its record refuses (an expiry out of range) is one
 * the app would refuse too, so it does not ring.
 */
async function showPushedOffer(
  message: ServerMessage & { type: 'oncall.offer' },
  text: string,
): Promise<void> {
  const offer = new OnCallOffer(message);
  const appUrl = scopeAppUrl();
  const windows = await appWindows(appUrl);
  if (windows.some((c) => c.visibilityState === 'visible')) return;
  const notification = offerNotification(offer, text, appUrl);
  if (notification) await scope.registration.showNotification(notification.title, notification.options);
}

/**
 * The end of an offer (answered elsewhere, or lapsed): a notification still asking to be answered
 * becomes a quiet notice of what happened. Where none rings (it was answered, dismissed, or rang
 * in the app's own window) nothing is shown.
 */
async function endPushedOffer(message: ServerMessage & { type: 'oncall.closed' }): Promise<void> {
  const ended = closedOfferNotification(
    {
      offerId: plainText(message.offer_id),
      outcome: plainText(message.outcome),
      callerNumber: readText(message.caller_number),
    },
    scopeAppUrl(),
  );
  if (!ended) return;
  const ringing = await scope.registration.getNotifications({ tag: ended.options.tag });
  if (ringing.length === 0) return;
  await scope.registration.showNotification(ended.title, ended.options);
}

/** Brings the app's window forward, or opens one. */
async function openApp(appUrl: string): Promise<void> {
  const [target] = await appWindows(appUrl);
  if (target) await target.focus();
  else await scope.clients.openWindow(appUrl);
}

/** "Reddet": only an open window can decline over its bridge; else the notification just goes. */
async function decline(data: OfferNotificationData): Promise<void> {
  const [target] = await appWindows(data.appUrl);
  target?.postMessage({ type: declineMessageType, offer: data.offer });
}

async function deliver(data: OfferNotificationData, answer: boolean): Promise<void> {
  const windows = await appWindows(data.appUrl);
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

// A new release waits until the page asks for it ("Güncelle"): the open page keeps running on the
// files it started with instead of meeting new ones half way.
scope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (typeof data === 'object' && data !== null && data.type === skipWaitingMessageType) {
    event.waitUntil(scope.skipWaiting());
  }
});

// The page that registered the worker is served by it from now on, so that what it loads later
// (the audio worklets) is kept too.
scope.addEventListener('activate', (event) => {
  event.waitUntil(scope.clients.claim());
});

scope.addEventListener('notificationclick', (event) => {
  const data: unknown = event.notification.data;
  event.notification.close();
  let chosen: Promise<void>;
  if (isData(data))
    chosen = event.action === declineAction ? decline(data) : deliver(data, event.action === answerAction);
  else if (isAppData(data)) chosen = openApp(data.appUrl);
  else return;
  const work = chosen.catch(() => {
    // The window could not be reached or opened; the bridge still carries the offer.
  });
  try {
    event.waitUntil(work);
  } catch {
    // Only the browser's own events can extend their lifetime; the work runs all the same.
  }
});

scope.addEventListener('push', (event) => {
  const text = event.data?.text();
  if (text === undefined) return;
  // A push carries an offer, or an offer's end; anything else shows nothing.
  const message = pushedMessage(text);
  let shown: Promise<void>;
  if (message?.type === 'oncall.offer') shown = showPushedOffer(message, text);
  else if (message?.type === 'oncall.closed') shown = endPushedOffer(message);
  else return;
  event.waitUntil(
    shown.catch(() => {
      // Nothing to show; the bridge carries the offer and its end to an open app.
    }),
  );
});
