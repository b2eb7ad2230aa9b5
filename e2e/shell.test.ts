// The shell in Chromium on the demo server: sign-in, restore, the home screen's app bar and
// banner, expiry, sign-out leaving nothing behind, and the layout switch.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, goOnShift, pollFor, received, shiftSwitch, sleep, waitUntil } from './fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD, signIn, submitLogin, waitForHome } from './harness';

/**
 * Made without the resetEachTest option that the other browser suites pass, so a test here must
 * not count on an untouched server. The two offer tests post '/reset' themselves, and the sign-out
 * test compares counts with ones it took earlier.
 */
const suite = browserSuite();

/** A page in a fresh context of the shell's size, with these permissions granted. */
function fresh(grant: string[] = []): Promise<Page> {
  // At 800 px the page is above the 760 px layout limit, so tests start with the navigation rail
  // unless they resize. With no grant given, notifications and microphone count as missing, which
  // the banner test relies on.
  return suite.newPage({ viewport: { width: 800, height: 700 }, grant });
}

const fillLogin = (page: Page, email: string, password: string): Promise<void> =>
  submitLogin(page, suite.server.url, email, password);

/** What the page keeps: local storage keys and the secure store's entry names. */
function stored(page: Page): Promise<{ local: string[]; secure: string[] }> {
  // The callback runs inside the page, so it can use nothing from this file and must return plain
  // data.
  return page.evaluate(async () => {
    const local = Object.keys(localStorage);
    const secure: string[] = [];
    // Going through the databases that exist avoids creating one: opening a name that is absent
    // would make an empty database. Opening without a version takes the current one, so no upgrade
    // is started.
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => ok(request.result);
        request.onerror = () => fail(request.error ?? new Error('open'));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        if (storeName !== 'entries') continue;
        // Reads the keys and not the values, so the failure messages that print this result name
        // an entry such as api_token without showing its content.
        const keys = await new Promise<IDBValidKey[]>((ok, fail) => {
          const request = db.transaction(storeName).objectStore(storeName).getAllKeys();
          request.onsuccess = () => ok(request.result);
          request.onerror = () => fail(request.error ?? new Error('keys'));
        });
        secure.push(...keys.map(String));
      }
      // An open connection would block the app from deleting or upgrading this database later in
      // the test.
      db.close();
    }
    return { local, secure };
  });
}

void test('the login form reports an empty field and the server message of a wrong password', async () => {
  const page = await fresh();
  await page.goto(suite.server.url);
  await waitUntil(async () => (await page.title()) === 'ZarNel – Giriş', 'the login title');
  assert.equal(await page.getByLabel('Sunucu', { exact: true }).inputValue(), suite.server.url);
  assert.equal(await page.getByLabel('E-posta', { exact: true }).getAttribute('autocomplete'), 'username');
  assert.equal(
    await page.getByLabel('Şifre', { exact: true }).getAttribute('autocomplete'),
    'current-password',
  );
  // The error line has room of its own: an error does not move the fields of the centred form.
  const places = (): Promise<unknown[]> =>
    Promise.all(
      ['Sunucu', 'E-posta', 'Şifre'].map((name) => page.getByLabel(name, { exact: true }).boundingBox()),
    );
  const before = await places();
  await fillLogin(page, '   ', DEMO_PASSWORD);
  await page.getByText('Tüm alanları doldurun.', { exact: true }).waitFor();
  assert.deepEqual(await places(), before);
  // The first field left empty takes the focus, ready to type.
  await waitUntil(
    () => page.getByLabel('E-posta', { exact: true }).evaluate((field) => field === document.activeElement),
    'the focus on the empty e-mail field',
  );
  // Another scheme is no server address; none at all is read as the server's (http:// on this machine).
  await submitLogin(page, suite.server.url.replace('http://', 'ftp://'), DEMO_EMAIL, DEMO_PASSWORD);
  await page.getByText('Sunucu adresi geçersiz.', { exact: true }).waitFor();
  await fillLogin(page, DEMO_EMAIL, 'yanlış');
  await page.getByText('E-posta veya şifre hatalı.', { exact: true }).waitFor();
  assert.deepEqual(await places(), before);
  assert.equal(await page.getByLabel('Şifre', { exact: true }).inputValue(), 'yanlış');
  assert.equal(await page.getByRole('button', { name: 'Giriş yap', exact: true }).isEnabled(), true);
  await submitLogin(page, suite.server.url.replace('http://', ''), DEMO_EMAIL, DEMO_PASSWORD);
  await waitForHome(page);
});

void test('a sign-in survives a reload, connects, and the shift switch reaches the server', async () => {
  const page = await fresh();
  // The listener is attached before signIn so that the first login request is counted. The list
  // lives in the test, not in the page, so it survives the reload below.
  const logins: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/mobile/softphone/login')) logins.push(request.url());
    // The token never travels in an address.
    assert.doesNotMatch(request.url(), /token=/i);
  });
  await signIn(page, suite.server);
  await page.getByRole('img', { name: 'Bağlı', exact: true }).waitFor({ timeout: 15_000 });
  // The page title follows the screen and its tab.
  assert.equal(await page.title(), 'ZarNel – Çağrılar');
  await page.getByRole('tab', { name: 'Ara', exact: true }).click();
  await waitUntil(async () => (await page.title()) === 'ZarNel – Arama', 'the dialer title');
  await page.getByRole('tab', { name: 'Çağrılar', exact: true }).click();
  await waitUntil(async () => (await page.title()) === 'ZarNel – Çağrılar', 'the calls title');
  await page.reload();
  await waitForHome(page);
  await page.getByRole('img', { name: 'Bağlı', exact: true }).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByLabel('Şifre', { exact: true }).count(), 0);
  // One login in total, although the page has started twice: the reload restored the session from
  // storage instead of sending the password again.
  assert.equal(logins.length, 1);

  const shift = shiftSwitch(page);
  assert.equal(await shift.isChecked(), false);
  await goOnShift(suite.server, page);
  assert.equal(await shift.isChecked(), true);
  // Leaves the switch off, as the test found it.
  await shift.click();
});

void test('a revoked token signs the user out with the expiry message', async () => {
  const page = await fresh();
  await signIn(page, suite.server);
  await page.getByRole('img', { name: 'Bağlı', exact: true }).waitFor({ timeout: 15_000 });
  // The token is revoked before the connection is dropped. In the other order the page could
  // reconnect while its token was still good, and no expiry would show.
  await suite.server.control('/tokens/revoke', { email: DEMO_EMAIL });
  // The next connection attempt reloads the bootstrap, which the server now refuses.
  await suite.server.control('/bridge/drop', {});
  await page
    .getByText('Oturum süresi doldu, tekrar giriş yapın.', { exact: true })
    .waitFor({ timeout: 20_000 });
  assert.equal(await page.getByRole('button', { name: 'Giriş yap', exact: true }).isVisible(), true);
  // Read once the login screen is visible. The token's name is looked for in both stores, so a
  // copy left in plain local storage fails the test as well.
  const left = await stored(page);
  assert.ok(!left.local.includes('server_url') && !left.local.includes('api_token'), JSON.stringify(left));
  assert.ok(!left.secure.includes('api_token'), JSON.stringify(left));
});

void test('on shift, "Çıkış" asks first; while the server is away "Şimdi dene" tries at once', async () => {
  const page = await fresh();
  await signIn(page, suite.server);
  await goOnShift(suite.server, page);
  // Sign-out stands 16 px or more clear of the shift switch, on a phone too.
  for (const width of [390, 800]) {
    await page.setViewportSize({ width, height: 700 });
    const toggle = await shiftSwitch(page).boundingBox();
    const out = await page.getByRole('button', { name: 'Çıkış', exact: true }).boundingBox();
    assert.ok(toggle && out);
    const gap = out.x - (toggle.x + toggle.width);
    assert.ok(gap >= 16, `sign-out ${gap} px from the shift switch at ${width} px`);
  }
  await page.getByRole('button', { name: 'Çıkış', exact: true }).click();
  const question = page.getByRole('dialog', {
    name: 'Mesaideyken çıkış yapılsın mı? Acil durum çağrıları size ulaşmaz.',
  });
  await question.getByRole('button', { name: 'Vazgeç', exact: true }).click();
  await question.waitFor({ state: 'detached' });
  assert.equal(await shiftSwitch(page).isChecked(), true);

  // The first attempt after the drop fails its bootstrap load; the next would wait 2.2 s at least.
  await suite.server.control('/fail', { path: '/bootstrap', status: 503 });
  await suite.server.control('/bridge/drop');
  await page.getByRole('status').filter({ hasText: 'İstek başarısız (503).' }).waitFor();
  await shiftSwitch(page).click();
  await page.getByText('Mesai durumu bağlantı yeniden kurulunca sunucuya iletilecek.').waitFor();
  await page.getByRole('button', { name: 'Şimdi dene', exact: true }).click();
  // At once, not at the end of the wait.
  await page.getByRole('img', { name: 'Bağlı', exact: true }).waitFor({ timeout: 1200 });

  await shiftSwitch(page).click();
  await page.getByRole('button', { name: 'Çıkış', exact: true }).click();
  await page.getByRole('button', { name: 'Çıkış yap', exact: true }).click();
  await page.getByRole('button', { name: 'Giriş yap', exact: true }).waitFor();
});

void test('sign-out returns to the login screen with nothing stored and the socket closed', async () => {
  const page = await fresh();
  await signIn(page, suite.server);
  await page.getByRole('img', { name: 'Bağlı', exact: true }).waitFor({ timeout: 15_000 });
  // Earlier tests' pages are closed, but the server may hear of their sockets closing only now;
  // counted from here, this page's socket is the only one that can close.
  const before = await pollFor(
    () => received(suite.server),
    (now) => now.connections === 1,
    "this page's socket as the only one open",
  );
  assert.ok(before.connections >= 1);
  // Proves that both names are present while signed in. Without this, the absence checks after
  // sign-out would also pass if the app stored them under other names.
  const signedIn = await stored(page);
  assert.ok(signedIn.local.includes('server_url'), JSON.stringify(signedIn));
  assert.ok(signedIn.secure.includes('api_token'), JSON.stringify(signedIn));
  assert.ok(!(await page.content()).includes('api_token'));

  await page.getByRole('button', { name: 'Çıkış', exact: true }).click();
  await page.getByRole('button', { name: 'Giriş yap', exact: true }).waitFor();
  // The login screen opens without a message, the last e-mail filled in, never the password.
  assert.equal(await page.getByRole('alert').count(), 0);
  await waitUntil(
    async () => (await page.getByLabel('E-posta', { exact: true }).inputValue()) === DEMO_EMAIL,
    'the last e-mail filled in',
  );
  assert.equal(await page.getByLabel('Şifre', { exact: true }).inputValue(), '');
  // Takes the values too, since stored gives key names alone and a password kept under a harmless
  // key would slip past it.
  const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert.ok(!everything.includes(DEMO_PASSWORD), everything);
  const left = await stored(page);
  assert.ok(!left.local.includes('server_url') && !left.local.includes('api_token'), JSON.stringify(left));
  assert.ok(!left.secure.includes('api_token'), JSON.stringify(left));
  // The closing of the socket and the sign-out report may arrive in either order, so one poll
  // waits for both. With 1 connection and 2 logouts before, it ends at 0 and 3.
  await waitUntil(async () => {
    const now = await received(suite.server);
    return now.connections === before.connections - 1 && now.logouts === before.logouts + 1;
  }, 'the socket closed and the sign-out reported');
  // A fresh start must show the login screen again, which proves that no session is left to
  // restore.
  await page.reload();
  await page.getByRole('button', { name: 'Giriş yap', exact: true }).waitFor();
});

void test('the banner says what is at stake, lists the rest, and "Tamamla" completes it', async () => {
  const page = await fresh();
  await signIn(page, suite.server);
  // A locator is looked up anew at each use, so this one serves to wait for the banner, to read it
  // and later to see it gone.
  const banner = page.getByText(/mesai çağrıları/);
  await banner.waitFor();
  // The worker was registered at the start without asking anything; what is missing are the
  // permissions.
  assert.equal(
    await banner.textContent(),
    'Bildirim izni olmadan mesai çağrıları uygulama kapalıyken ulaşmaz. Eksik izin: Mikrofon',
  );
  // Registrations cannot be handed out of the page, so each is reduced to plain fields.
  const worker = await page.evaluate(async () => {
    const registrations = await navigator.serviceWorker.getRegistrations();
    return registrations.map((r) => ({ scope: r.scope, active: r.active !== null }));
  });
  assert.equal(worker.length, 1);
  // The user allows both prompts.
  await page.context().grantPermissions(['notifications', 'microphone'], { origin: suite.server.url });
  // The permissions are granted before this tap because nobody can answer a browser prompt during
  // the test.
  await page.getByRole('button', { name: 'Tamamla', exact: true }).click();
  await banner.waitFor({ state: 'detached', timeout: 15_000 });
  // Signing out stops the service; the worker stays, it keeps the app for a start without a network,
  // and after the next sign-in nothing is missing.
  await page.getByRole('button', { name: 'Çıkış', exact: true }).click();
  await page.getByRole('button', { name: 'Giriş yap', exact: true }).waitFor();
  await submitLogin(page, suite.server.url);
  await waitForHome(page);
  await page.getByRole('img', { name: 'Bağlı', exact: true }).waitFor({ timeout: 15_000 });
  // The next check expects something to be absent, which would pass at once if the banner were
  // merely late. The pause gives it time to appear.
  await sleep(300);
  assert.equal(await page.getByRole('button', { name: 'Tamamla', exact: true }).count(), 0);
  // Still one registration: signing out did not remove the worker, and signing in again did not
  // add a second.
  assert.equal(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length), 1);
});

void test('the rail shows from 760 px, the bottom bar below', async () => {
  const page = await fresh();
  await page.setViewportSize({ width: 760, height: 700 });
  // The size is set before sign-in, so the home screen is first laid out at exactly 760 px, the
  // smallest width that has the rail.
  await signIn(page, suite.server);
  await page.getByTestId('navigation-rail').waitFor();
  assert.equal(await page.getByTestId('navigation-bar').count(), 0);
  // One pixel less, with no reload: the layout has to follow a resize of the running page, and the
  // old navigation has to go when the new one comes.
  await page.setViewportSize({ width: 759, height: 700 });
  await page.getByTestId('navigation-bar').waitFor();
  assert.equal(await page.getByTestId('navigation-rail').count(), 0);
});

// Lets a test put the page out of sight the way a phone's app switcher would.
const visibilitySwitch = `
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get() { return window.__zarnelHidden ? 'hidden' : 'visible'; },
  });
`;

function setHidden(page: Page, hidden: boolean): Promise<unknown> {
  // The replaced getter reads the flag at each call, but changing the flag tells the page nothing,
  // so the event is sent by hand. It takes effect only in pages loaded with visibilitySwitch.
  return page.evaluate(
    `window.__zarnelHidden = ${hidden}; document.dispatchEvent(new Event('visibilitychange'));`,
  );
}

function offerNotifications(page: Page): Promise<{ tag: string; body: string; actions: string[] }[]> {
  // Yields an empty list when no worker is registered, so a caller can poll it from the start.
  // Notifications are copied to plain fields to leave the page.
  return page.evaluate(`(async () => {
    const registrations = await navigator.serviceWorker.getRegistrations();
    const shown = registrations.length ? await registrations[0].getNotifications() : [];
    return shown.map((n) => ({ tag: n.tag, body: n.body, actions: (n.actions || []).map((a) => a.title) }));
  })()`);
}

void test('an offer reaching a hidden page becomes a notification whose "Yanıtla" answers it', async () => {
  await suite.server.control('/reset', {});
  const page = await fresh(['notifications', 'microphone']);
  const context = page.context();
  // Init scripts apply to documents loaded afterwards, so this comes before signIn. Until
  // setHidden sets the flag it is undefined, and the page counts as visible.
  await context.addInitScript(visibilitySwitch);
  await signIn(page, suite.server);
  // Nothing to complete: the worker runs from the start, the permissions are there.
  await page.getByRole('img', { name: 'Bağlı', exact: true }).waitFor({ timeout: 15_000 });
  // With no registration the optional chain gives undefined, and with a worker still installing it
  // gives null. The loose comparison treats both as not ready, so the poll goes on.
  await waitUntil(
    () => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations())[0]?.active != null),
    'the worker active',
  );
  await goOnShift(suite.server, page);

  // The page is hidden before the offer is made, so that the offer already finds it out of sight
  // when it arrives.
  await setHidden(page, true);
  const { offer_id: offerId } = (await suite.server.control('/offers', {
    caller_number: '05329998877',
  })) as { offer_id: string };
  // The offer reaches the page (its screen opens underneath), and the page puts it on the device.
  await page.getByText('Acil durum', { exact: true }).waitFor({ timeout: 10_000 });
  const [shown] = await pollFor(
    () => offerNotifications(page),
    (list) => list.length === 1,
    'the offer notification',
  );
  assert.equal(shown?.tag, `zarnel-offer:${offerId}`);
  assert.equal(shown?.actions[0], 'Yanıtla');
  // The number is shown in groups of 4, 3, 2 and 2 digits: 05329998877 becomes 0532 999 88 77.
  assert.match(shown?.body ?? '', /^0532 999 88 77 · /);

  // The user picks "Yanıtla" on the notification.
  const [worker] = context.serviceWorkers();
  assert.ok(worker, 'the background worker runs');
  // The test cannot tap a system notification, so it sends the worker the event a tap would cause.
  // The poll above made sure there is one notification to take. The event carries the action
  // 'answer', not the button's title.
  await worker.evaluate(`(async () => {
    const [notification] = await self.registration.getNotifications();
    self.dispatchEvent(new NotificationEvent('notificationclick', { notification, action: 'answer' }));
  })()`);
  // Type, offer and acceptance must match in the same request, so a decline or an answer to
  // another offer does not end the wait.
  await waitUntil(
    async () =>
      (await received(suite.server)).requests.some(
        (r) => r.type === 'oncall.answer' && r.offer_id === offerId && r.accept === true,
      ),
    'the answer from the notification',
  );
  await setHidden(page, false);
  await waitUntil(async () => (await offerNotifications(page)).length === 0, 'the notification closed');
});

void test('an offer chosen while no window was open is taken at the next start', async () => {
  await suite.server.control('/reset', {});
  const page = await fresh(['notifications', 'microphone']);
  await signIn(page, suite.server);
  // No offer is made at the server after the reset, so the screen expected below can come only
  // from the cache entry.
  const offer = JSON.stringify({
    offer_id: 'cold-1',
    channel_id: 'ch-cold',
    caller_number: '05551112233',
    expires_in_sec: 60,
  });
  // Done after sign-in, because a cache belongs to the page's origin and the next start needs a
  // session. The offer is encoded twice on purpose: the entry's offer field holds JSON text, not
  // an object. With answer false, the offer screen opens and waits for the user.
  await page.evaluate(`(async () => {
    const cache = await caches.open('zarnel.launch');
    await cache.put('/zarnel/launch-offer', new Response(JSON.stringify({ offer: ${JSON.stringify(offer)}, answer: false })));
  })()`);
  await page.reload();
  await page.getByText('Acil durum', { exact: true }).waitFor();
  await page.getByRole('heading', { name: '0555 111 22 33', exact: true }).waitFor();
  // Taken once: the next start opens the home screen alone.
  await page.reload();
  // Waiting for the home screen first gives the zero count below its meaning, since a page still
  // loading shows no offer either.
  await page.getByRole('button', { name: 'Çıkış', exact: true }).waitFor();
  assert.equal(await page.getByText('Acil durum', { exact: true }).count(), 0);
});
