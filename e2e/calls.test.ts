// The live calls tab in Chromium on the demo server: calls appear and change as the bridge
// reports them, their transcript opens in a sheet, "Aktar" and "Kapat" reach the server, a
// refused hang-up shows its notice, and the history reloads after a call ends and on a pull.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, createCall, PHONE, requestsOf, waitUntil } from './fixtures';

/**
 * The tests lean on the reset between them: 0532 111 00 04 is used as the caller in two tests, and
 * several read the first recorded request or expect none. A call or request left over from an
 * earlier test would make those checks ambiguous.
 */
const suite = browserSuite({ resetEachTest: true });

/** A phone-sized, touch-capable page, signed in. */
let page: Page;
/**
 * Replaces the shared `page`, so a test runs this before it builds a locator. A failure meant for
 * the first load has to be set up on the server even earlier.
 */
async function openCalls(): Promise<void> {
  page = await suite.signedInPage({ viewport: PHONE, hasTouch: true });
}

/**
 * A function rather than a constant, because `page` is unset when the module loads and changes
 * with each test.
 */
const liveList = (): Locator => page.getByRole('list', { name: 'Canlı' });
/**
 * `hasText` matches the text as shown, not as sent: a caller created as +905321110001 is found as
 * "0532 111 00 01".
 */
const liveRow = (number: string): Locator => liveList().getByRole('listitem').filter({ hasText: number });

/** The icon buttons of a row, by their names. */
function actionNames(row: Locator): Promise<string[]> {
  // `evaluateAll` reads what is there at that moment and does not wait, so callers wait for the
  // row first. The names come in document order, which lets the tests check the order of the
  // buttons too.
  return row
    .locator('button[aria-label]')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
}

void test('live calls appear, follow their updates and leave when they end', async () => {
  await openCalls();
  await page.getByText('Aktif çağrı yok.').waitFor();
  const id = await createCall(suite.server, {
    caller_number: '+905321110001',
    ai_state: 'listening',
    transcript: [{ speaker: 'customer', text: 'Evde duman var' }],
  });
  const row = liveRow('0532 111 00 01');
  await row.getByText(/^Gelen · Dinliyor/).waitFor();
  // The speaker codes are shown as words: "customer" becomes "Müşteri" and "agent", further down,
  // "Temsilci".
  await row.getByText('Müşteri: Evde duman var').waitFor();
  // The demo server lets its users listen in: "Dinle" comes first.
  assert.deepEqual(await actionNames(row), ['Dinle', 'Devral', 'Aktar', 'Kapat']);
  await row.getByRole('button', { name: 'Aktar' }).hover();
  await page.getByRole('tooltip').getByText('Aktar').waitFor();

  await suite.server.control(`/calls/${id}`, {
    ai_state: 'speaking',
    transcript: [
      { speaker: 'customer', text: 'Evde duman var' },
      { speaker: 'agent', text: 'Ekip yola çıktı' },
    ],
  });
  await row.getByText(/^Gelen · Konuşuyor/).waitFor();
  await row.getByText('Temsilci: Ekip yola çıktı').waitFor();

  await suite.server.control(`/calls/${id}`, { control_mode: 'human' });
  await row.getByText(/^Gelen · İnsan/).waitFor();
  // `count()` does not wait. The wait for "İnsan" above makes sure the row has already been
  // redrawn for the human before the missing button is checked.
  assert.equal(await row.getByRole('button', { name: 'Devral' }).count(), 0);

  await suite.server.control(`/calls/${id}/end`, {});
  await page.getByText('Aktif çağrı yok.').waitFor();
  // The ended call reaches the history without waiting for the periodic reload.
  await page.getByRole('list', { name: 'Son çağrılar' }).getByText('0532 111 00 01').first().waitFor();
});

void test('a long list draws the rows near the viewport and follows scrolling', async () => {
  await openCalls();
  const total = 150;
  // Numbers run from 0 to 149, padded to four digits: i = 149 gives +905322000149, shown as 0532
  // 200 01 49.
  for (let i = 0; i < total; i++) {
    await createCall(suite.server, {
      caller_number: `+90532200${String(i).padStart(4, '0')}`,
      status: 'ringing',
    });
  }
  // Newest first: the first call made is the last row.
  const firstRow = liveRow('0532 200 01 49');
  // The newest call is the last one created, so its row is awaited before the drawn rows are
  // counted.
  await firstRow.waitFor();
  const items = liveList().getByRole('listitem');
  const drawn = await items.count();
  assert.ok(drawn < total, `only part of the list is drawn (${drawn})`);
  // With part of the rows in the document, assistive technology can't count them itself; the size
  // and position attributes carry the real figures.
  assert.equal(await items.first().getAttribute('aria-setsize'), String(total));
  assert.equal(await items.first().getAttribute('aria-posinset'), '1');
  // Wheel events go to whatever lies under the pointer, so the pointer has to be over the list
  // before scrolling.
  await firstRow.hover();
  // Scrolls in steps because the last row does not exist in the document until the view comes near
  // it. The limit of 40 steps, 60,000 px in all, keeps a list that never gets there from looping
  // forever; the wait below then fails instead.
  for (let i = 0; i < 40 && (await liveRow('0532 200 00 00').count()) === 0; i++) {
    await page.mouse.wheel(0, 1500);
  }
  const last = liveRow('0532 200 00 00');
  await last.waitFor();
  // Positions count from 1, so the oldest of 150 calls is at 150, not 149.
  assert.equal(await last.getAttribute('aria-posinset'), String(total));
  assert.equal(await last.isVisible(), true);
});

void test('a tap on a call opens its transcript; customer lines are green', async () => {
  await openCalls();
  await createCall(suite.server, {
    caller_number: '+905321110002',
    transcript: [
      { speaker: 'agent', text: 'Size nasıl yardımcı olabilirim?' },
      { speaker: 'customer', text: 'Annem düştü' },
    ],
  });
  // Clicks the number itself: a click on the row aims at its centre, where another control could
  // be.
  await liveRow('0532 111 00 02').getByText('0532 111 00 02').click();
  const sheet = page.getByRole('dialog', { name: '0532 111 00 02' });
  await sheet.getByText('Annem düştü').waitFor();
  const label = sheet.getByText('Müşteri', { exact: false }).first();
  // The computed colour comes back in rgb() form however the stylesheet writes it, so it can be
  // compared as a string.
  assert.equal(await label.evaluate((el) => getComputedStyle(el).color), 'rgb(0, 126, 54)');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
});

void test('"Aktar" sends the typed number with its digits run together', async () => {
  await openCalls();
  const id = await createCall(suite.server, { caller_number: '+905321110003' });
  await liveRow('0532 111 00 03').getByRole('button', { name: 'Aktar' }).click();
  await page.getByLabel('Dahili veya numara').fill(' 0532 111 22 33 ');
  // Looked up inside the dialog, since the row behind it has a button of the same name.
  await page.getByRole('dialog').getByRole('button', { name: 'Aktar' }).click();
  // The click returns before the request has reached the server, so the record is polled rather
  // than read once.
  await waitUntil(async () => (await requestsOf(suite.server, 'transfer')).length === 1, 'the transfer');
  const [transfer] = await requestsOf(suite.server, 'transfer');
  assert.equal(transfer!.channel_id, id);
  assert.equal(transfer!.to_phone_number, '05321112233');
  assert.equal(transfer!.dest, 'external');
  await liveRow('0532 111 00 03').waitFor({ state: 'detached' });
  await page.getByText('Çağrı aktarıldı: 0532 111 22 33').waitFor();
});

void test('"Aktar" checks the target first and keeps the dialog, its text and the reason when the server refuses', async () => {
  await openCalls();
  const id = await createCall(suite.server, { caller_number: '+905321110004' });
  await liveRow('0532 111 00 04').getByRole('button', { name: 'Aktar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Aktar' });
  const field = dialog.getByLabel('Dahili veya numara');
  await field.fill('abc');
  await dialog.getByRole('button', { name: 'Aktar' }).click();
  await dialog.getByText('Geçersiz aktarım hedefi.').waitFor();
  // Read after the error text has appeared, so an empty record means the target was turned down
  // without asking the server.
  assert.deepEqual(await requestsOf(suite.server, 'transfer'), []);

  // Covers a single transfer: the second attempt below goes through with nothing reset in between.
  await suite.server.control('/bridge/fail', { type: 'transfer', message: 'Hedef şu an meşgul.' });
  await field.fill('0532-111-22-44');
  await dialog.getByRole('button', { name: 'Aktar' }).click();
  await dialog.getByText('Hedef şu an meşgul.').waitFor();
  assert.equal(await field.inputValue(), '0532-111-22-44');
  // A refused request is recorded as well, with the hyphens removed, while the field keeps them as
  // typed.
  assert.equal((await requestsOf(suite.server, 'transfer'))[0]?.to_phone_number, '05321112244');

  // Sends again without touching the field, which proves the kept text is still usable.
  await dialog.getByRole('button', { name: 'Aktar' }).click();
  await page.getByText('Çağrı aktarıldı: 0532 111 22 44').waitFor();
  await dialog.waitFor({ state: 'detached' });
  const transfers = await requestsOf(suite.server, 'transfer');
  // Two entries for one call: the refused attempt, then the accepted one.
  assert.deepEqual(
    transfers.map((t) => [t.channel_id, t.to_phone_number]),
    [
      [id, '05321112244'],
      [id, '05321112244'],
    ],
  );
});

void test('"Kapat" ends the call', async () => {
  await openCalls();
  const id = await createCall(suite.server, { caller_number: '+905321110004', status: 'ringing' });
  const row = liveRow('0532 111 00 04');
  await row.waitFor();
  assert.deepEqual(await actionNames(row), ['Kapat']);
  await row.getByRole('button', { name: 'Kapat' }).click();
  // It asks first, naming the call.
  const dialog = page.getByRole('dialog', { name: 'Çağrı sonlandırılsın mı?' });
  await dialog.getByText('0532 111 00 04').waitFor();
  await dialog.getByRole('button', { name: 'Kapat' }).click();
  // The row's departure is awaited first, so the hang-up is on record when it is read below.
  await row.waitFor({ state: 'detached' });
  const [hangup] = await requestsOf(suite.server, 'hangup');
  assert.equal(hangup!.channel_id, id);
  await page.getByText('Çağrı sonlandırıldı.').waitFor();
});

void test('a refused hang-up shows its notice and leaves the call as it was', async () => {
  await openCalls();
  await createCall(suite.server, { caller_number: '+905321110005' });
  await suite.server.control('/bridge/fail', { type: 'hangup', message: 'Çağrı şu anda kapatılamıyor.' });
  const row = liveRow('0532 111 00 05');
  await row.getByRole('button', { name: 'Kapat' }).click();
  await page
    .getByRole('dialog', { name: 'Çağrı sonlandırılsın mı?' })
    .getByRole('button', { name: 'Kapat' })
    .click();
  await page.getByText('Çağrı şu anda kapatılamıyor.').waitFor();
  // `isEnabled()` needs the button to exist, so this also shows that the row is still in the list.
  assert.equal(await row.getByRole('button', { name: 'Kapat' }).isEnabled(), true);
});

void test('a pull reloads the history after a failed load', async () => {
  // Set before the sign-in, because the history is first loaded as the page opens.
  await suite.server.control('/fail', { path: '/live-calls', status: 500 });
  await openCalls();
  await page.getByText('Çağrı geçmişi alınamadı.').waitFor();
  // Playwright's touchscreen offers a tap but no drag, so the pull is sent as raw touch events
  // over Chromium's DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  // The end of a touch must carry no points, so `y` is ignored for "touchEnd".
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
    });
  await touch('touchStart', 200);
  // Ten moves of 20 px take the finger from 200 to 400, a pull of 200 px in all.
  for (let y = 220; y <= 400; y += 20) await touch('touchMove', y);
  // The finger lifts once the spinner shows the full pull, as it would for a person. A move is
  // acknowledged before the page has drawn it, and the release is judged by the pull last drawn.
  await page
    .getByRole('progressbar', { includeHidden: true })
    .and(page.locator('[aria-valuenow="100"]'))
    .waitFor();
  await touch('touchEnd', 400);
  // Either outcome counts as a successful load: a list of past calls or the text for an empty
  // history.
  await page.getByRole('list', { name: 'Son çağrılar' }).or(page.getByText('Henüz çağrı yok.')).waitFor();
  assert.equal(await page.getByText('Çağrı geçmişi alınamadı.').count(), 0);
});

void test('on a touch screen a row button shows no tooltip after a tap, also once its dialog has closed', async () => {
  await openCalls();
  await createCall(suite.server, { caller_number: '+905321110009' });
  const row = liveRow('0532 111 00 09');
  const tooltip = page.getByRole('tooltip');
  await row.getByRole('button', { name: 'Aktar' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Aktar' });
  await dialog.getByLabel('Dahili veya numara').waitFor();
  await dialog.getByRole('button', { name: 'Vazgeç', exact: true }).tap();
  await dialog.waitFor({ state: 'detached' });
  // An absence can't be awaited, so this gives a late tooltip time to appear before the count.
  await page.waitForTimeout(400);
  assert.equal(await tooltip.count(), 0, 'no tooltip after "Aktar" and "Vazgeç"');

  await row.getByRole('button', { name: 'Kapat' }).tap();
  const question = page.getByRole('dialog', { name: 'Çağrı sonlandırılsın mı?' });
  await question.getByRole('button', { name: 'Vazgeç', exact: true }).tap();
  await question.waitFor({ state: 'detached' });
  await page.waitForTimeout(400);
  assert.equal(await tooltip.count(), 0, 'no tooltip after "Kapat" and "Vazgeç"');

  // A touch that the browser takes over (the finger starts a scroll) ends in a cancel, not a lift.
  const box = (await row.getByRole('button', { name: 'Aktar' }).boundingBox())!;
  // The box is measured in viewport pixels, the same coordinates the touch events take, so this is
  // the button's centre.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(1200);
  assert.equal(await tooltip.count(), 0, 'no tooltip after a cancelled touch');
});
