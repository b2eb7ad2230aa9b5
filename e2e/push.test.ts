// On-shift offers for a closed app, in Chromium on the demo server. Going on shift subscribes
// through the Push API (stubbed in the page: no push service is reachable here) with the key of
// the bootstrap and hands the subscription to the server; going off shift takes it back. A push
// delivered to the app's worker (through the DevTools protocol, as a push service would) shows
// the ringing offer notification; "Yanıtla" opens the app on the offer, "Reddet" declines it
// through an open window or only dismisses it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import {
  browserSuite,
  goOnShift,
  PHONE,
  PUSH_STUB,
  pollFor,
  requestsOf,
  shiftSwitch,
  sleep,
  waitUntil,
} from './fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD, signIn } from './harness';
import { installMediaProbe } from './media_probe';

const suite = browserSuite({ microphone: 'fake', resetEachTest: true });

interface Stats {
  push_subscriptions: number;
}

const stats = async (): Promise<Stats> => (await suite.server.control('/stats', undefined, 'GET')) as Stats;

/** The server's Web Push key, as its bootstrap gives it to a signed-in client. */
async function serverKey(): Promise<string> {
  const api = `${suite.server.url}/api/mobile/softphone`;
  const headers = { 'Content-Type': 'application/json' };
  const login = await fetch(`${api}/login`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const bootstrap = await fetch(`${api}/bootstrap`, { headers: { Authorization: `Bearer ${token}` } });
  const key = ((await bootstrap.json()) as { web_push_public_key?: unknown }).web_push_public_key;
  assert.equal(typeof key, 'string', 'the demo server offers Web Push');
  return key as string;
}

interface PushStub {
  subscribed: { key: string; userVisibleOnly: boolean }[];
  unsubscribed: number;
}

const pushStub = (page: Page): Promise<PushStub> =>
  page.evaluate(() => (window as unknown as { __push: PushStub }).__push);

void test('going on shift subscribes with the bootstrap key and registers the subscription; off shift removes it', async () => {
  const page = await suite.newPage({ viewport: PHONE, grant: ['notifications'], initScript: PUSH_STUB });
  await signIn(page, suite.server);
  await goOnShift(suite.server, page);
  await pollFor(stats, (now) => now.push_subscriptions === 1, 'the subscription at the server');
  const push = await pushStub(page);
  assert.deepEqual(push.subscribed, [{ key: await serverKey(), userVisibleOnly: true }]);

  await shiftSwitch(page).click();
  await pollFor(stats, (now) => now.push_subscriptions === 0, 'the subscription removed');
  assert.equal((await pushStub(page)).unsubscribed, 1);

  // Signing out takes it back too.
  await goOnShift(suite.server, page);
  await pollFor(stats, (now) => now.push_subscriptions === 1, 'subscribed again');
  await page.getByRole('button', { name: 'Çıkış', exact: true }).click();
  // On shift it asks first.
  await page.getByRole('button', { name: 'Çıkış yap', exact: true }).click();
  await page.getByRole('button', { name: 'Giriş yap', exact: true }).waitFor();
  assert.equal((await stats()).push_subscriptions, 0);
  assert.equal((await pushStub(page)).unsubscribed, 2);
});

/** The app's worker as the DevTools protocol knows it, to deliver pushes to it. */
async function workerRegistration(
  page: Page,
): Promise<{ cdp: CDPSession; registrationId: string; origin: string }> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(suite.server.url).origin;
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    for (const r of event.registrations) {
      if (r.isDeleted) registrations.delete(r.registrationId);
      else registrations.set(r.registrationId, r.scopeURL);
    }
  });
  await cdp.send('ServiceWorker.enable');
  const id = await pollFor(
    () => Promise.resolve([...registrations].find(([, scope]) => scope.startsWith(origin))?.[0]),
    (found) => found !== undefined,
    "the app's worker registration",
  );
  return { cdp, registrationId: id!, origin };
}

/** The open offer of a fresh call, as the bridge's "oncall.offer" message (what a push carries). */
async function offerMessage(fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { offer_id: offerId } = (await suite.server.control('/offers', fields)) as { offer_id: string };
  const { offers } = (await suite.server.control('/offers', undefined, 'GET')) as {
    offers: Record<string, unknown>[];
  };
  const offer = offers.find((o) => o.offer_id === offerId);
  assert.ok(offer, 'the offer is open');
  const { recipients: _recipients, ...message } = offer;
  return message;
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  requireInteraction: boolean;
  vibrate: number[];
  actions: string[];
}

function shownNotifications(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(`(async () => (await self.registration.getNotifications()).map((n) => ({
    title: n.title, body: n.body, tag: n.tag, requireInteraction: n.requireInteraction,
    vibrate: Array.from(n.vibrate || []), actions: (n.actions || []).map((a) => a.title),
  })))()`);
}

/** Picks `action` on the offer's notification, as the user would. */
async function choose(worker: Worker, action: string): Promise<void> {
  await worker.evaluate(`(async () => {
    const [notification] = await self.registration.getNotifications();
    self.dispatchEvent(new NotificationEvent('notificationclick', { notification, action: ${JSON.stringify(action)} }));
  })()`);
}

/** Opening a window needs the user's real tap, which a test cannot give: the worker notes the address. */
async function recordOpenedWindows(worker: Worker): Promise<void> {
  await worker.evaluate(`(() => {
    self.__opened = [];
    self.clients.openWindow = async (url) => { self.__opened.push(url); return null; };
  })()`);
}

/** Taps `action` on the notification; yields the one address the worker opened for it. */
async function chooseAndOpen(worker: Worker, action: string, what: string): Promise<string> {
  await recordOpenedWindows(worker);
  await choose(worker, action);
  const [opened] = await pollFor(
    () => worker.evaluate<string[]>('self.__opened'),
    (list) => list.length === 1,
    what,
  );
  return opened!;
}

async function appWorker(context: BrowserContext): Promise<Worker> {
  return pollFor(
    () => Promise.resolve(context.serviceWorkers()[0]),
    (worker) => worker !== undefined,
    "the app's worker",
  ) as Promise<Worker>;
}

/**
 * Delivers `message` as a push to the app's worker; resolves with the notification it shows.
 * Headless Chromium, with no desktop notification service, now and then loses a notification
 * the worker has shown (under load, about one in ten): the push is then delivered again, as its
 * fixed tag makes a second showing the same notification. An app that shows none still fails.
 */
async function pushOffer(
  to: { worker: Worker; cdp: CDPSession; registrationId: string; origin: string },
  message: Record<string, unknown>,
): Promise<Shown | undefined> {
  const deliver = () =>
    to.cdp.send('ServiceWorker.deliverPushMessage', {
      origin: to.origin,
      registrationId: to.registrationId,
      data: JSON.stringify(message),
    });
  for (let attempt = 1; attempt < 3; attempt++) {
    await deliver();
    const shown = await pollFor(
      () => shownNotifications(to.worker),
      (list) => list.length === 1,
      'one notification for the offer',
      3000,
    ).catch(() => undefined);
    if (shown) return shown[0];
  }
  await deliver();
  const [shown] = await pollFor(
    () => shownNotifications(to.worker),
    (list) => list.length === 1,
    'one notification for the offer',
  );
  return shown;
}

/** A signed-in page on shift whose worker runs; then the app is closed (the page leaves it). */
async function closedAppOnShift(): Promise<{
  page: Page;
  worker: Worker;
  cdp: CDPSession;
  registrationId: string;
  origin: string;
}> {
  const page = await suite.newPage({
    viewport: PHONE,
    grant: ['notifications', 'microphone'],
    initScript: PUSH_STUB,
  });
  await installMediaProbe(page);
  await signIn(page, suite.server);
  await goOnShift(suite.server, page);
  const worker = await appWorker(page.context());
  const registration = await workerRegistration(page);
  await page.goto('about:blank');
  return { page, worker, ...registration };
}

void test('a push to a closed app rings as a notification; "Yanıtla" opens the app on the offer and answers it', async () => {
  const app = await closedAppOnShift();
  const { page, worker, origin } = app;
  const message = await offerMessage({ caller_number: '+905557770001', summary: 'Nefes darlığı' });
  const shown = await pushOffer(app, message);
  assert.equal(shown?.title, 'Acil durum çağrısı');
  assert.match(shown?.body ?? '', /^0555 777 00 01 · /);
  assert.equal(shown?.tag, `zarnel-offer:${String(message.offer_id)}`);
  assert.equal(shown?.requireInteraction, true);
  assert.ok((shown?.vibrate.length ?? 0) > 1, 'rings with a vibration pattern');
  assert.deepEqual(shown?.actions, ['Yanıtla', 'Reddet']);

  const opened = await chooseAndOpen(worker, 'answer', 'a window opened for the app');
  assert.equal(new URL(opened).origin, origin);
  // The window the tap opens starts the app, which answers the offer it was opened for.
  await page.goto(opened);
  await page.getByRole('heading', { name: '0555 777 00 01' }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Bitir' }).waitFor();
  const answers = await requestsOf(suite.server, 'oncall.answer');
  assert.deepEqual(
    answers.map((a) => [a.offer_id, a.accept]),
    [[message.offer_id, true]],
  );
  assert.deepEqual(await shownNotifications(worker), []);
});

void test('"Reddet" on a closed app only dismisses the notification; the offer goes on ringing for others', async () => {
  const app = await closedAppOnShift();
  const { worker } = app;
  const message = await offerMessage({ caller_number: '+905557770002' });
  await pushOffer(app, message);
  await choose(worker, 'decline');
  await pollFor(
    () => shownNotifications(worker),
    (list) => list.length === 0,
    'the notification gone',
  );
  await sleep(300);
  assert.deepEqual(await requestsOf(suite.server, 'oncall.answer'), []);
  const { offers } = (await suite.server.control('/offers', undefined, 'GET')) as {
    offers: { offer_id: string }[];
  };
  assert.ok(
    offers.some((o) => o.offer_id === message.offer_id),
    'still open',
  );
});

void test('an offer that ends while its notification rings leaves a quiet notice that opens the app', async () => {
  const app = await closedAppOnShift();
  const { worker, cdp, registrationId, origin } = app;
  const message = await offerMessage({ caller_number: '+905557770004' });
  await pushOffer(app, message);
  // The end of an offer this browser never rang for shows nothing.
  const ended = (offerId: unknown, outcome: string) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: JSON.stringify({
        type: 'oncall.closed',
        offer_id: offerId,
        outcome,
        caller_number: '+905557770004',
      }),
    });
  await ended('another-offer', 'timeout');
  await ended(message.offer_id, 'timeout');
  const [notice] = await pollFor(
    () => shownNotifications(worker),
    (list) => list.length === 1 && list[0]?.actions.length === 0,
    "the ended offer's notice",
  );
  assert.deepEqual(notice, {
    title: 'Acil durum çağrısı',
    body: 'Cevapsız acil durum çağrısı: 0555 777 00 04',
    tag: `zarnel-offer:${String(message.offer_id)}`,
    requireInteraction: false,
    vibrate: [],
    actions: [],
  });
  const opened = await chooseAndOpen(worker, '', 'the app opened');
  assert.equal(new URL(opened).origin, origin);
  assert.deepEqual(await shownNotifications(worker), []);
  assert.deepEqual(await requestsOf(suite.server, 'oncall.answer'), []);
});

// Lets a test put the page out of sight the way a phone's app switcher would.
const HIDDEN_SWITCH = `
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get() { return window.__zarnelHidden ? 'hidden' : 'visible'; },
  });
`;

void test('"Reddet" with the app open out of sight declines over its bridge', async () => {
  const page = await suite.newPage({
    viewport: PHONE,
    grant: ['notifications', 'microphone'],
    initScript: PUSH_STUB + HIDDEN_SWITCH,
  });
  await signIn(page, suite.server);
  await goOnShift(suite.server, page);
  const worker = await appWorker(page.context());
  const registration = await workerRegistration(page);
  await page.evaluate(`window.__zarnelHidden = true; document.dispatchEvent(new Event('visibilitychange'));`);
  const message = await offerMessage({ caller_number: '+905557770003' });
  // The bridge brings the offer to the page too; its screen opens underneath.
  await page.getByText('Acil durum', { exact: true }).waitFor();
  await pushOffer({ worker, ...registration }, message);
  await choose(worker, 'decline');
  await waitUntil(
    async () => (await requestsOf(suite.server, 'oncall.answer')).some((a) => a.accept === false),
    'the decline over the bridge',
  );
  const answers = await requestsOf(suite.server, 'oncall.answer');
  assert.deepEqual(
    answers.map((a) => [a.offer_id, a.accept]),
    [[message.offer_id, false]],
  );
  await page.getByRole('button', { name: 'Yanıtla' }).waitFor({ state: 'detached' });
});
