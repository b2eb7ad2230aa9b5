// Quick-call links in Chromium on the demo server's HTTPS listener: from the quick-call page to
// a placed call, reuse of the stored sign-in, the sign-in-first message, a link handed to the
// window that already runs the app, and no token left in the address or the history. A link that
// comes during a takeover gives the call back to the AI as it replaces the screen.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  browserSuite,
  createCall,
  dialerOf as dialer,
  dials as dialsOf,
  nextDial as nextDialOf,
  requestsOf,
  waitUntil,
} from './fixtures';
import { formatPhone } from '../src/base/phone_format';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  SECOND_EMAIL,
  quickCallAppUrl,
  quickCallPageUrl,
  signIn,
  startServer,
  submitLogin,
  waitForHome,
} from './harness';

/**
 * The suite does not ask for a reset between tests, so dials, tokens and logouts pile up on this
 * one server from test to test. That is why the tests below take a count first and compare against
 * it instead of expecting fixed totals.
 */
const suite = browserSuite({
  server: { https: true },
  microphone: 'fake',
  args: ['--ignore-certificate-errors'],
});

const switchQuestion = 'Bu bağlantı şu anki oturumu kapatıp yeni bir oturum açacak. Devam edilsin mi?';
/**
 * Both messages are looked up with exact matching, so they have to equal the app's wording to the
 * letter.
 */
const signInFirst = 'Önce bu sunucuda giriş yapın, ardından bağlantıyı yeniden açın.';
const handedOver = 'Bağlantı açık olan ZarNel penceresine iletildi. Bu sekmeyi kapatabilirsiniz.';

/**
 * A function rather than a constant, because the suite's server exists only once its before hook
 * has run; reading it while the module loads would fail.
 */
function httpsUrl(): string {
  return suite.server.httpsUrl ?? assert.fail('no HTTPS listener');
}

const dials = (): Promise<Record<string, unknown>[]> => dialsOf(suite.server);
/**
 * Resolves once the server lists more than `count` dials and gives the last one, so `count` has to
 * be read before the click that dials.
 */
const nextDial = (count: number): Promise<Record<string, unknown>> => nextDialOf(suite.server, count);

async function loginToken(): Promise<string> {
  return ((await suite.server.control('/login-tokens', { email: DEMO_EMAIL })) as { login_token: string })
    .login_token;
}

/** A fresh context on the HTTPS listener, its microphone allowed. */
function fresh(): Promise<Page> {
  // The grant names its origin because the suite would otherwise give the microphone to the
  // server's plain address, which is a different origin from the HTTPS listener.
  return suite.newPage({
    ignoreHTTPSErrors: true,
    viewport: { width: 800, height: 900 },
    grant: ['microphone'],
    grantOrigin: httpsUrl(),
  });
}

/** The tab's history as the browser keeps it: every address, and where the tab stands in it. */
async function navigation(page: Page): Promise<{ urls: string[]; currentIndex: number }> {
  const cdp = await page.context().newCDPSession(page);
  const { entries, currentIndex } = (await cdp.send('Page.getNavigationHistory')) as {
    entries: { url: string }[];
    currentIndex: number;
  };
  await cdp.detach();
  return { urls: entries.map((entry) => entry.url), currentIndex };
}

/** Every address in the tab's history. */
async function history(page: Page): Promise<string[]> {
  return (await navigation(page)).urls;
}

void test('a link with a token signs in from the quick-call page, fills the dialer, and its reference goes with one call', async () => {
  const page = await fresh();
  const token = await loginToken();
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await page.goto(
    quickCallPageUrl(suite.server, { phone: '0532 444 55 66', loginToken: token, reference: 'Talep 1234' }),
  );
  await page.getByRole('link', { name: 'Uygulamada aç', exact: true }).click();

  const d = dialer(page);
  await d.number.waitFor({ timeout: 15_000 });
  assert.equal(await d.number.inputValue(), '0532 444 55 66');
  await d.panel.getByText('Referans: Talep 1234', { exact: true }).waitFor();

  // The app's own address and history entries no longer carry the link or its token.
  const appEntries = (await history(page)).filter((url) => !new URL(url).pathname.startsWith('/softphone'));
  assert.ok(appEntries.length > 0);
  for (const url of [page.url(), ...appEntries]) {
    assert.ok(!url.includes(token) && !url.includes('link='), url);
  }
  // Nor did any request of the app's, nor do the page's timing entries (its navigation's among them).
  const appRequests = requested.filter((url) => !new URL(url).pathname.startsWith('/softphone'));
  assert.ok(appRequests.length > 0);
  for (const url of appRequests) assert.ok(!url.includes(token), url);
  const timed = await page.evaluate(() => performance.getEntries().map((entry) => entry.name));
  for (const name of timed) assert.ok(!name.includes(token) && !name.includes('link='), name);

  const before = (await dials()).length;
  await d.call.click();
  await page.getByRole('heading', { name: '0532 444 55 66', exact: true, level: 1 }).waitFor();
  assert.deepEqual(await nextDial(before), {
    phone_number: '05324445566',
    control_mode: 'human',
    line_id: 'line-1',
    reference: 'Talep 1234',
    login_token_used: true,
  });
  await page.getByRole('button', { name: 'Bitir', exact: true }).click();
  await d.number.waitFor();
  assert.equal(await d.panel.getByText(/^Referans:/).count(), 0);

  await d.number.fill('0532 444 55 66');
  await d.call.click();
  await page.getByRole('heading', { name: '0532 444 55 66', exact: true, level: 1 }).waitFor();
  const second = await nextDial(before + 1);
  assert.equal(second.reference, undefined);
  assert.equal(second.login_token_used, false);
  await page.getByRole('button', { name: 'Bitir', exact: true }).click();

  // The token sign-in is the stored one from now on.
  await page.reload();
  await waitForHome(page);
});

void test('a link without a token reuses the stored sign-in of the same server', async () => {
  const page = await fresh();
  await signIn(page, { url: httpsUrl() });
  await page.goto(quickCallAppUrl(suite.server, { phone: '0212 555 01 01' }));
  const d = dialer(page);
  await d.number.waitFor({ timeout: 15_000 });
  assert.equal(await d.number.inputValue(), '0212 555 01 01');
  assert.equal(await d.panel.getByText(/^Referans:/).count(), 0);
});

void test('a link without a token and no sign-in for its server asks to sign in first', async () => {
  for (const storedServer of [undefined, suite.server.url]) {
    const page = await fresh();
    if (storedServer !== undefined) {
      // Signed in, but at another address than the link's origin.
      await page.goto(httpsUrl());
      await submitLogin(page, storedServer, DEMO_EMAIL, DEMO_PASSWORD);
      await waitForHome(page);
    }
    await page.goto(quickCallAppUrl(suite.server, { phone: '444 1 444' }));
    await page.getByRole('heading', { name: '444 1 444', exact: true }).waitFor();
    await page.getByText(signInFirst, { exact: true }).waitFor({ timeout: 15_000 });
    assert.equal(await page.getByRole('button', { name: 'Tekrar dene', exact: true }).isVisible(), true);
    await page.getByRole('button', { name: 'Giriş ekranı', exact: true }).click();
    await page.getByRole('button', { name: 'Giriş yap', exact: true }).waitFor();
    assert.equal(await page.getByRole('alert').count(), 0);
    // The link is kept: the sign-in is for its server, and once there the call is ready.
    assert.equal(await page.getByLabel('Sunucu', { exact: true }).inputValue(), httpsUrl());
    await submitLogin(page, httpsUrl(), DEMO_EMAIL, DEMO_PASSWORD);
    const d = dialer(page);
    await d.number.waitFor({ timeout: 15_000 });
    assert.equal(await d.number.inputValue(), '444 1 444');
    // Each case starts from a browser that knows nothing of the other.
    await page.context().close();
  }
});

void test('a link opened in another tab goes to the running app and replaces whatever it showed', async () => {
  const page = await fresh();
  await signIn(page, { url: httpsUrl() });
  // Something open on top of the home screen: a personal call.
  await page.getByRole('tab', { name: 'Ara', exact: true }).click();
  const d = dialer(page);
  await d.number.fill('0532 999 88 77');
  await d.call.click();
  const takeover = page.getByRole('heading', { name: '0532 999 88 77', exact: true, level: 1 });
  await takeover.waitFor();
  const runningUrl = page.url();

  const token = await loginToken();
  const other = await page.context().newPage();
  await other.goto(
    quickCallAppUrl(suite.server, { phone: '0216 000 11 22', loginToken: token, reference: 'R-77' }),
  );
  await other
    .getByText(handedOver, { exact: true })
    .waitFor({ timeout: 15_000 })
    .catch(() => {
      // Chromium lets a page close itself only when script opened it; either outcome is fine.
      assert.equal(other.isClosed(), true);
    });

  // The running app is signed in: the link's token would end that sign-in, so it asks.
  await page.getByText(switchQuestion, { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Devam', exact: true }).click();
  await d.number.waitFor({ timeout: 15_000 });
  assert.equal(await d.number.inputValue(), '0216 000 11 22');
  await d.panel.getByText('Referans: R-77', { exact: true }).waitFor();
  assert.equal(await takeover.count(), 0);
  assert.equal(page.url(), runningUrl);
  if (!other.isClosed()) {
    assert.ok(!other.url().includes(token) && !other.url().includes('link='), other.url());
    for (const url of await history(other)) assert.ok(!url.includes(token), url);
    // The tab that handed the link over runs no app of its own.
    assert.equal(await other.getByRole('button', { name: 'Çıkış', exact: true }).count(), 0);
  }
});

void test('a link to another server asks first, and "Devam" revokes the old sign-in there before the new one', async () => {
  const second = await startServer({ https: true });
  try {
    const page = await fresh();
    await signIn(page, { url: httpsUrl() });
    const stats = async (): Promise<{ tokens: number }> =>
      (await suite.server.control('/stats', undefined, 'GET')) as { tokens: number };
    const tokensBefore = (await stats()).tokens;
    const logoutsBefore = ((await suite.server.received()) as { logouts: number }).logouts;

    const { login_token } = (await second.control('/login-tokens', { email: DEMO_EMAIL })) as {
      login_token: string;
    };
    const host = new URL(second.httpsUrl ?? assert.fail('no HTTPS listener')).host;
    await page.goto(
      quickCallAppUrl(second, { phone: '0532 700 00 01', loginToken: login_token }, httpsUrl()),
    );
    await page.getByText(switchQuestion, { exact: true }).waitFor({ timeout: 15_000 });
    // Both servers are named: where the link goes, and the sign-in it would end.
    await page.getByText(host, { exact: true }).waitFor();
    await page.getByText(new URL(httpsUrl()).host, { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Vazgeç', exact: true }).isVisible(), true);
    assert.equal(((await second.control('/stats', undefined, 'GET')) as { tokens: number }).tokens, 0);

    await page.getByRole('button', { name: 'Devam', exact: true }).click();
    const d = dialer(page);
    await d.number.waitFor({ timeout: 15_000 });
    assert.equal(await d.number.inputValue(), '0532 700 00 01');
    // The first server was told: its token is gone there, not merely forgotten here.
    assert.equal((await stats()).tokens, tokensBefore - 1);
    assert.equal(((await suite.server.received()) as { logouts: number }).logouts, logoutsBefore + 1);
    assert.equal(((await second.control('/stats', undefined, 'GET')) as { tokens: number }).tokens, 1);

    // The second server's sign-in is the stored one now.
    await page.reload();
    await waitForHome(page);
    assert.equal(((await second.control('/stats', undefined, 'GET')) as { tokens: number }).tokens, 1);
  } finally {
    await second.close();
  }
});

void test('"Vazgeç" on a link to another server keeps the sign-in and sends the link nowhere', async () => {
  const second = await startServer({ https: true });
  try {
    const page = await fresh();
    await signIn(page, { url: httpsUrl() });
    const tokensBefore = ((await suite.server.control('/stats', undefined, 'GET')) as { tokens: number })
      .tokens;
    const { login_token } = (await second.control('/login-tokens', { email: DEMO_EMAIL })) as {
      login_token: string;
    };
    await page.goto(
      quickCallAppUrl(second, { phone: '0532 700 00 02', loginToken: login_token }, httpsUrl()),
    );
    await page.getByRole('button', { name: 'Vazgeç', exact: true }).click({ timeout: 15_000 });
    await waitForHome(page);
    // The link's arrival in the address was no back press: the tab took no step back in its history.
    const { urls, currentIndex } = await navigation(page);
    assert.equal(currentIndex, urls.length - 1);
    assert.equal(
      await page.getByRole('tab', { name: 'Çağrılar', exact: true }).getAttribute('aria-selected'),
      'true',
    );
    const held = (await second.control('/stats', undefined, 'GET')) as {
      tokens: number;
      login_tokens: number;
    };
    assert.deepEqual([held.tokens, held.login_tokens], [0, 1]);
    assert.equal(
      ((await suite.server.control('/stats', undefined, 'GET')) as { tokens: number }).tokens,
      tokensBefore,
    );
  } finally {
    await second.close();
  }
});

void test('a link for another user of the same server asks too; every token the tab held is dead after "Çıkış"', async () => {
  const page = await fresh();
  await signIn(page, { url: httpsUrl() });
  const tokens = async (): Promise<number> =>
    ((await suite.server.control('/stats', undefined, 'GET')) as { tokens: number }).tokens;
  const before = await tokens();
  for (const [email, phone] of [
    [SECOND_EMAIL, '0532 700 00 03'],
    [DEMO_EMAIL, '0532 700 00 04'],
  ] as const) {
    const { login_token } = (await suite.server.control('/login-tokens', { email })) as {
      login_token: string;
    };
    await page.goto(quickCallAppUrl(suite.server, { phone, loginToken: login_token }));
    await page.getByText(switchQuestion, { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Devam', exact: true }).click();
    const d = dialer(page);
    await d.number.waitFor({ timeout: 15_000 });
    assert.equal(await d.number.inputValue(), phone);
    // The sign-in it replaced was revoked at the server: one token for this tab, never more.
    assert.equal(await tokens(), before);
    await page.getByText(email, { exact: true }).waitFor();
  }
  await page.getByRole('button', { name: 'Çıkış', exact: true }).click();
  await page.getByRole('button', { name: 'Giriş yap', exact: true }).waitFor();
  assert.equal(await tokens(), before - 1);
});

void test('an address with "?link=" (older quick-call pages) still opens the link', async () => {
  const page = await fresh();
  const token = await loginToken();
  const pageUrl = quickCallPageUrl(suite.server, { phone: '0532 700 00 05', loginToken: token });
  await page.goto(
    `${httpsUrl()}/?link=${encodeURIComponent(`zarnel://softphone?url=${encodeURIComponent(pageUrl)}`)}`,
  );
  const d = dialer(page);
  await d.number.waitFor({ timeout: 15_000 });
  assert.equal(await d.number.inputValue(), '0532 700 00 05');
  assert.ok(!page.url().includes(token), page.url());
});

void test('a link that comes during a takeover gives the call back to the AI, never hangs it up', async () => {
  const page = await fresh();
  await signIn(page, { url: httpsUrl() });
  const number = '+905551230021';
  const id = await createCall(suite.server, { caller_number: number });
  await page
    .getByRole('list', { name: 'Canlı' })
    .getByRole('listitem')
    .filter({ hasText: formatPhone(number) })
    .getByRole('button', { name: 'Devral' })
    .click();
  const onCall = async (type: string): Promise<number> =>
    (await requestsOf(suite.server, type)).filter((r) => r.channel_id === id).length;
  await waitUntil(async () => (await onCall('takeover.start')) === 1, 'the takeover granted');

  // No token: the stored sign-in opens it, the same user's, whose new connection would keep the
  // call theirs with nobody on it.
  await page.goto(quickCallAppUrl(suite.server, { phone: '0532 700 00 06' }));
  const d = dialer(page);
  await d.number.waitFor({ timeout: 15_000 });
  assert.equal(await d.number.inputValue(), '0532 700 00 06');
  await waitUntil(async () => (await onCall('takeover.stop')) === 1, 'the call given back to the AI');
  const { calls } = (await suite.server.control('/calls', undefined, 'GET')) as {
    calls: { channel_id: string; status: string; control_mode: string }[];
  };
  assert.deepEqual(
    calls.filter((c) => c.channel_id === id).map((c) => [c.status, c.control_mode]),
    [['active', 'ai']],
  );
  assert.equal(await onCall('hangup'), 0);
});
