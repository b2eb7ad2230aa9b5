// The calls tab as a supervisor's desk, in Chromium on the demo server: two panes at 1366 px,
// the full width below 1,200 px, one column with a bottom sheet on a 390 px phone (screenshots
// of both go to test-results/ for people to look at), rows that hold still under the pointer
// and the keyboard, the banner while the bridge is gone, notices that replace each other, and
// each tab's own scroll position.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, createCall, requestsOf, sleep, waitUntil } from './fixtures';

/**
 * Every test opens a page at the window size it is about, fills the server with calls and then
 * compares layout, row order or notices with what a supervisor should see. The helpers all read
 * the shared `page`, so a test assigns it before using them. Much of the timing turns on the
 * list's own delays: `settle` comes before taps on rows that have just moved, and the tests about
 * holding the order keep the pointer or the focus inside the list while the server changes calls.
 */
const suite = browserSuite({ resetEachTest: true });
const artefacts = resolve(import.meta.dirname, '..', 'test-results');

const DESK = { width: 1366, height: 768 } as const;
const PHONE_390 = { width: 390, height: 844 } as const;

let page: Page;
const liveList = (): Locator => page.getByRole('list', { name: 'Canlı' });
const liveRow = (number: string): Locator => liveList().getByRole('listitem').filter({ hasText: number });
/**
 * Gives the numbers in document order, top row first, with '' for a row that shows none. It reads
 * the page once without waiting, so the expected rows must be awaited beforehand.
 */
const shownNumbers = (): Promise<string[]> =>
  liveList()
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => /0\d{3} \d{3} \d{2} \d{2}/.exec(item.textContent ?? '')?.[0] ?? ''),
    );

/** The calls made so far, all in the list, newest first (they arrive a few at a time). */
const shownInOrder = (numbers: string[]): Promise<void> =>
  waitUntil(
    async () => JSON.stringify(await shownNumbers()) === JSON.stringify(numbers),
    `the rows ${numbers.join(', ')}`,
  );

/** Rows that have just moved ignore taps for 500 ms; a person's tap comes after they settle. */
const settle = (): Promise<void> => sleep(600);

async function screenshot(name: string): Promise<void> {
  // With `recursive` an existing folder is no error, so either screenshot test can run first or
  // alone.
  await mkdir(artefacts, { recursive: true });
  await page.screenshot({ path: resolve(artefacts, name) });
}

/** A few calls of both organisations, as a busy moment looks. */
async function seedCalls(): Promise<string[]> {
  // The arguments of `push` are awaited one after another, so the calls are created in this order
  // and the ids keep it. The tests take the first id, that of 0532 111 00 01, to update the call
  // later.
  const ids: string[] = [];
  ids.push(
    await createCall(suite.server, {
      caller_number: '+905321110001',
      organization_id: 1,
      agent: { id: 1, name: 'Asistan Elif' },
      ai_state: 'listening',
      transcript: [
        { speaker: 'agent', text: 'Zarnel Sağlık, size nasıl yardımcı olabilirim?' },
        { speaker: 'customer', text: 'Babam nefes almakta zorlanıyor.' },
      ],
    }),
    await createCall(suite.server, {
      caller_number: '+905441230002',
      organization_id: 2,
      status: 'ringing',
      agent: { id: 3, name: 'Asistan Deniz' },
    }),
    await createCall(suite.server, {
      caller_number: '+905551230003',
      organization_id: 1,
      control_mode: 'human',
      human_agent: { name: 'Ayşe Yılmaz' },
      transcript: [{ speaker: 'human_agent', text: 'Ekibi yönlendiriyorum, hatta kalın.' }],
    }),
  );
  return ids;
}

void test("desk at 1366 px: the list in columns beside the selected call's live details", async () => {
  page = await suite.signedInPage({ viewport: DESK });
  const [first] = await seedCalls();
  const row = liveRow('0532 111 00 01');
  await row.getByText('Asistan Elif').waitFor();
  await row.getByText('Zarnel Sağlık').waitFor();
  await row.getByText('Aktif').waitFor();
  await row.getByText(/^\d\d:\d\d$/).waitFor();
  await liveRow('0555 123 00 03').getByText('Ayşe Yılmaz').waitFor();
  // Two organisations: a chip each beside the state chips.
  await page
    .getByRole('group', { name: 'Süzgeçler' })
    .getByRole('button', { name: 'Zarnel Lojistik', exact: true })
    .waitFor();

  // While no call is chosen the pane shows "Pano" (e2e/dashboard.test.ts).
  const details = page.getByRole('complementary');
  await details.getByRole('heading', { name: 'PANO', exact: true }).waitFor();
  // The last call arrived above this one a moment ago.
  await settle();
  await row.getByText('0532 111 00 01').click();
  await details.getByRole('heading', { name: 'ÇAĞRI AYRINTILARI' }).waitFor();
  await details.getByRole('heading', { name: '0532 111 00 01' }).waitFor();
  await details.getByText('Babam nefes almakta zorlanıyor.').waitFor();
  assert.equal(await page.getByRole('dialog').count(), 0, 'no sheet on a desk');
  // The details follow the call.
  await suite.server.control(`/calls/${first}`, {
    transcript: [
      { speaker: 'agent', text: 'Zarnel Sağlık, size nasıl yardımcı olabilirim?' },
      { speaker: 'customer', text: 'Babam nefes almakta zorlanıyor.' },
      { speaker: 'agent', text: 'Ambulans yola çıktı.' },
    ],
  });
  await details.getByText('Ambulans yola çıktı.').waitFor();
  for (const name of ['Devral', 'Aktar', 'Kapat']) await details.getByRole('button', { name }).waitFor();

  // The panes fill the window: no blank columns beside a phone-wide list.
  const list = await liveList().boundingBox();
  const pane = await details.boundingBox();
  assert.ok(list && pane);
  assert.ok(list.x < 120, `the list starts beside the rail (${list.x})`);
  assert.ok(Math.abs(pane.x + pane.width - DESK.width) < 2, 'the details reach the right edge');
  assert.ok(list.width > 700, `the list is wide (${list.width})`);
  await screenshot('desk-1366.png');
});

void test('between 760 and 1,200 px the list uses the full width, without a details pane', async () => {
  page = await suite.signedInPage({ viewport: { width: 1000, height: 768 } });
  await seedCalls();
  await liveRow('0532 111 00 01').waitFor();
  const list = await liveList().boundingBox();
  // The list must be wider than 882 px of the 1000. `boundingBox` gives null for an element that
  // is not visible, so that is ruled out first.
  assert.ok(list && list.width > 1000 - 88 - 30, `the list fills the width (${list?.width})`);
  // This count does not wait, but the row and its list have been drawn by now, so the layout has
  // been chosen.
  assert.equal(await page.getByRole('complementary').count(), 0);
});

void test('phone at 390 px: one column, the details in a bottom sheet that follows the call', async () => {
  page = await suite.signedInPage({ viewport: PHONE_390, hasTouch: true, isMobile: true });
  const [first] = await seedCalls();
  const row = liveRow('0532 111 00 01');
  await row.getByText('Asistan Elif').waitFor();
  await screenshot('phone-390.png');
  const box = await row.boundingBox();
  assert.ok(box && box.width <= PHONE_390.width, 'the rows fit the phone');
  // The two calls created after this one have pushed its row down, and a tap too soon after that
  // would be ignored.
  await settle();
  await row.getByText('0532 111 00 01').tap();
  const sheet = page.getByRole('dialog', { name: '0532 111 00 01' });
  await sheet.getByText('Babam nefes almakta zorlanıyor.').waitFor();
  await suite.server.control(`/calls/${first}`, { control_mode: 'human' });
  await sheet.getByText(/^Gelen · İnsan/).waitFor();
  // The sheet stays open through the change of mode: taking over is no longer offered, while
  // hanging up still is.
  assert.equal(await sheet.getByRole('button', { name: 'Devral' }).count(), 0);
  await sheet.getByRole('button', { name: 'Kapat' }).waitFor();
});

void test('the rows hold still while the pointer moves over them; the chip puts the waiting calls in place', async () => {
  page = await suite.signedInPage({ viewport: DESK });
  const old = await createCall(suite.server, { caller_number: '+905320000001', status: 'ringing' });
  await createCall(suite.server, { caller_number: '+905320000002', status: 'ringing' });
  await shownInOrder(['0532 000 00 02', '0532 000 00 01']);
  const box = (await liveRow('0532 000 00 02').boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + 20);
  await page.mouse.move(box.x + 140, box.y + 24);
  await suite.server.control(`/calls/${old}`, { status: 'active' });
  await liveRow('0532 000 00 01').getByText('Aktif').waitFor();
  await createCall(suite.server, { caller_number: '+905320000003', status: 'ringing' });
  const chip = page.getByRole('button', { name: '2 yeni güncelleme' });
  await chip.waitFor();
  assert.deepEqual(await shownNumbers(), ['0532 000 00 02', '0532 000 00 01']);
  await chip.click();
  assert.deepEqual(await shownNumbers(), ['0532 000 00 03', '0532 000 00 01', '0532 000 00 02']);
  // A pointer at rest over the list holds it too; once it has left, the next ones come in 1.5 s on.
  await page.mouse.move(box.x + 140, box.y + 24);
  await createCall(suite.server, { caller_number: '+905320000004', status: 'ringing' });
  await page.getByRole('button', { name: '1 yeni güncelleme' }).waitFor();
  await sleep(2000);
  assert.deepEqual(await shownNumbers(), ['0532 000 00 03', '0532 000 00 01', '0532 000 00 02']);
  await page.mouse.move(box.x + 140, 5);
  await liveRow('0532 000 00 04').waitFor({ timeout: 4000 });
});

void test('a pointer at rest on "Devral" holds the order: its click takes over the call it came to', async () => {
  page = await suite.signedInPage({ viewport: DESK });
  const older = await createCall(suite.server, { caller_number: '+905320000031' });
  await createCall(suite.server, { caller_number: '+905320000032' });
  await shownInOrder(['0532 000 00 32', '0532 000 00 31']);
  const devral = (await liveRow('0532 000 00 32').getByRole('button', { name: 'Devral' }).boundingBox())!;
  await page.mouse.move(devral.x + devral.width / 2, devral.y + devral.height / 2);
  // The other call would move into the top row; a second after the hold of a movement would
  // have ended, the pointer has not moved and still aims at the call it came to.
  await suite.server.control(`/calls/${older}`, { last_log: 'Güncellendi' });
  await page.getByRole('button', { name: '1 yeni güncelleme' }).waitFor();
  await sleep(2500);
  await page.mouse.down();
  await page.mouse.up();
  await page.getByRole('heading', { name: '0532 000 00 32' }).waitFor();
});

void test('a call that takes the place of the one under a resting pointer is not taken over by its click', async () => {
  page = await suite.signedInPage({ viewport: DESK });
  await createCall(suite.server, { caller_number: '+905320000041' });
  await createCall(suite.server, { caller_number: '+905320000042' });
  const third = await createCall(suite.server, { caller_number: '+905320000043' });
  await shownInOrder(['0532 000 00 43', '0532 000 00 42', '0532 000 00 41']);
  const devral = (await liveRow('0532 000 00 43').getByRole('button', { name: 'Devral' }).boundingBox())!;
  await page.mouse.move(devral.x + devral.width / 2, devral.y + devral.height / 2);
  // The call under the pointer ends: the next one moves up into its row, under the pointer.
  await suite.server.control(`/calls/${third}/end`, {});
  await waitUntil(async () => (await shownNumbers())[0] === '0532 000 00 42', 'the row below moved up');
  await sleep(1000);
  await page.mouse.down();
  await page.mouse.up();
  // The next row's "Devral", reached by a movement, works: had the click above gone through,
  // the takeover screen would cover the list by now.
  const next = (await liveRow('0532 000 00 41').getByRole('button', { name: 'Devral' }).boundingBox())!;
  await page.mouse.move(next.x + next.width / 2, next.y + next.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  await page.getByRole('heading', { name: '0532 000 00 41' }).waitFor();
  assert.equal(await page.getByRole('heading', { name: '0532 000 00 42' }).count(), 0);
});

void test('keyboard: row buttons 48 px apart with a visible focus ring; focus on a row holds the order', async () => {
  page = await suite.signedInPage({ viewport: DESK });
  const other = await createCall(suite.server, { caller_number: '+905320000011' });
  await createCall(suite.server, { caller_number: '+905320000012' });
  const row = liveRow('0532 000 00 12');
  await row.getByRole('button', { name: 'Kapat' }).waitFor();
  const centres = await row.getByRole('button', { name: /^(Devral|Aktar|Kapat)$/ }).evaluateAll((buttons) =>
    buttons.map((b) => {
      const r = b.getBoundingClientRect();
      return r.x + r.width / 2;
    }),
  );
  assert.equal(centres.length, 3);
  for (let i = 1; i < centres.length; i++) assert.ok(centres[i]! - centres[i - 1]! >= 48, centres.join(', '));

  await page.getByRole('searchbox', { name: 'Çağrılarda ara' }).focus();
  await page.keyboard.press('Tab');
  // Past the chips to the first row's first control.
  for (let i = 0; i < 10 && !(await liveList().evaluate((l) => l.contains(document.activeElement))); i++) {
    await page.keyboard.press('Tab');
  }
  assert.equal(await liveList().evaluate((l) => l.contains(document.activeElement)), true);
  // Along the row to its first button: the list is one Tab stop.
  await page.keyboard.press('ArrowRight');
  const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
  assert.notEqual(ring, 'none', 'the focused button shows a ring');

  await suite.server.control(`/calls/${other}`, { last_log: 'Güncellendi' });
  await page.getByRole('button', { name: '1 yeni güncelleme' }).waitFor();
  await sleep(1800);
  assert.deepEqual(await shownNumbers(), ['0532 000 00 12', '0532 000 00 11']);
  await page.getByRole('searchbox', { name: 'Çağrılarda ara' }).focus();
  await waitUntil(
    async () => (await shownNumbers())[0] === '0532 000 00 11',
    'the update in place once focus left the list',
  );
});

void test('a dropped bridge shows the banner and turns the row actions off until it is back', async () => {
  page = await suite.signedInPage({ viewport: PHONE_390 });
  await createCall(suite.server, { caller_number: '+905320000021' });
  const kapat = liveRow('0532 000 00 21').getByRole('button', { name: 'Kapat' });
  await kapat.waitFor();
  assert.equal(await kapat.isEnabled(), true);
  // The next connection's bootstrap fails once, so that the bridge stays away for a while.
  await suite.server.control('/fail', { path: '/bootstrap', status: 503 });
  // The failure has to be in place before the drop; otherwise the page could reconnect at once and
  // the banner might pass too quickly to be seen.
  await suite.server.control('/bridge/drop');
  // It says the loss, then why the bridge stays away: the failed bootstrap load's own text.
  const banner = page
    .getByRole('status')
    .filter({ hasText: /^(Bağlantı koptu, yeniden bağlanılıyor…|İstek başarısız \(503\)\.)$/ });
  // The pattern accepts both texts, so the wait holds whichever of the two is showing when it
  // looks.
  await banner.waitFor();
  assert.equal(await kapat.isEnabled(), false);
  // Under the app bar.
  const bar = (await page.getByRole('banner').boundingBox())!;
  const shown = (await banner.boundingBox())!;
  // The banner's top must not lie above the bar's bottom edge; 1 px is allowed for rounding.
  assert.ok(shown.y >= bar.y + bar.height - 1, 'the banner is under the app bar');
  // The failed attempt has to be followed by another before the banner goes, hence the longer
  // timeout.
  await banner.waitFor({ state: 'detached', timeout: 15_000 });
  await liveRow('0532 000 00 21').getByRole('button', { name: 'Kapat' }).waitFor();
  assert.equal(await liveRow('0532 000 00 21').getByRole('button', { name: 'Kapat' }).isEnabled(), true);
});

void test('a newer notice takes the place of the one showing at once', async () => {
  page = await suite.signedInPage({ viewport: PHONE_390 });
  await createCall(suite.server, { caller_number: '+905320000031', status: 'ringing' });
  await createCall(suite.server, { caller_number: '+905320000032' });
  await liveRow('0532 000 00 32').waitFor();
  // The second call arrived above the first and moved it down, so the first row needs time before
  // its button is used.
  await settle();
  await liveRow('0532 000 00 31').getByRole('button', { name: 'Kapat' }).click();
  await page
    .getByRole('dialog', { name: 'Çağrı sonlandırılsın mı?' })
    .getByRole('button', { name: 'Kapat' })
    .click();
  await page.getByText('Çağrı sonlandırıldı.').waitFor();
  // The ended call's row went; the one below it moved up.
  await settle();
  await liveRow('0532 000 00 32').getByRole('button', { name: 'Aktar' }).click();
  await page.getByLabel('Dahili veya numara').fill('101');
  await page.getByRole('dialog').getByRole('button', { name: 'Aktar' }).click();
  // The short timeout is part of the test: a notice queued until the earlier one had run its time
  // could come too late.
  await page.getByText('Çağrı aktarıldı: 101').waitFor({ timeout: 2000 });
  // Replaced, not stacked: the earlier text must be gone while the newer one shows.
  assert.equal(await page.getByText('Çağrı sonlandırıldı.').count(), 0);
  assert.equal((await requestsOf(suite.server, 'transfer')).length, 1);
});

void test('each tab keeps its own scroll position', async () => {
  page = await suite.signedInPage({ viewport: PHONE_390 });
  for (let i = 0; i < 40; i++) {
    await createCall(suite.server, {
      caller_number: `+90532100${String(i).padStart(4, '0')}`,
      status: 'ringing',
    });
  }
  // The last call created is number 0039, so its row shows that all forty have arrived.
  await liveRow('0532 100 00 39').waitFor();
  const calls = page.getByRole('tabpanel', { name: 'Çağrılar', exact: true });
  // The panel itself is scrolled, not the window, because each tab is expected to have a scroll
  // position of its own.
  await calls.evaluate((panel) => panel.scrollTo(0, 1200));
  await page.getByRole('button', { name: 'Ara' }).click();
  const dialer = page.getByRole('tabpanel', { name: 'Ara', exact: true });
  await dialer.waitFor();
  // A scroll position shared between the tabs would read 1200 here instead of 0.
  assert.equal(await dialer.evaluate((panel) => panel.scrollTop), 0, 'the dialer opens at its top');
  await page.getByRole('button', { name: 'Çağrılar' }).click();
  await calls.waitFor();
  assert.equal(await calls.evaluate((panel) => panel.scrollTop), 1200, 'the calls tab is where it was');
});
