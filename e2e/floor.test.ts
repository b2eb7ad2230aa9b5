// The calls tab as a supervisor reads it, in Chromium on the demo server: the desk's rows say
// what the AI is doing and the newest line, the search narrows the history as well as the live
// list, the list stays put as filter chips come, and the keyboard reaches everything.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, createCall, goOnShift, shiftSwitch, sleep, waitUntil } from './fixtures';

/**
 * The reset before each test clears the live calls and any armed failure on the one server the
 * tests share. That lets several tests reuse 0532 111 00 01 and still find a single row for it.
 */
const suite = browserSuite({ resetEachTest: true });

const DESK = { width: 1366, height: 768 } as const;
const PHONE_390 = { width: 390, height: 844 } as const;

/**
 * Each test assigns its own page before it uses the helpers below. They are functions, not
 * ready-made locators, so that they read the page of the test that is running.
 */
let page: Page;
const liveList = (): Locator => page.getByRole('list', { name: 'Canlı' });
/**
 * The filter looks for a part of the row's text, so the number must be given as the app writes it:
 * a call made with +905321110001 is found as 0532 111 00 01.
 */
const liveRow = (number: string): Locator => liveList().getByRole('listitem').filter({ hasText: number });
const historyList = (): Locator => page.getByRole('list', { name: 'Son çağrılar' });

void test("the desk's state column says what the AI does, and the newest line sits under the row", async () => {
  page = await suite.signedInPage({ viewport: DESK });
  const id = await createCall(suite.server, {
    caller_number: '+905321110001',
    agent: { id: 1, name: 'Asistan Elif' },
    ai_state: 'listening',
    transcript: [{ speaker: 'customer', text: 'Babam nefes almakta zorlanıyor.' }],
  });
  const row = liveRow('0532 111 00 01');
  await row.getByText('Aktif · Dinliyor', { exact: true }).waitFor();
  const line = row.getByText('Müşteri: Babam nefes almakta zorlanıyor.', { exact: true });
  await line.waitFor();
  // Under the columns, inside the row.
  const [rowBox, lineBox, stateBox] = await Promise.all([
    row.boundingBox(),
    line.boundingBox(),
    row.getByText('Aktif · Dinliyor').boundingBox(),
  ]);
  // boundingBox gives null for an element that is not visible, so this fails clearly before any
  // arithmetic on the boxes and narrows their types for the lines below.
  assert.ok(rowBox && lineBox && stateBox);
  // One pixel of slack absorbs fractional layout: with the state text at y 100 and 20 high, the
  // line may start at 119 but not at 118.
  assert.ok(lineBox.y >= stateBox.y + stateBox.height - 1, 'the line is under the columns');
  assert.ok(lineBox.y + lineBox.height <= rowBox.y + rowBox.height + 1, 'the line is inside its row');

  for (const [state, label] of [
    ['thinking', 'Aktif · Düşünüyor'],
    ['speaking', 'Aktif · Konuşuyor'],
  ] as const) {
    // The state is written into the agent's text, so the second round cannot be satisfied by the
    // line still on screen from the first: "(speaking)" has to replace "(thinking)".
    await suite.server.control(`/calls/${id}`, {
      ai_state: state,
      transcript: [
        { speaker: 'customer', text: 'Babam nefes almakta zorlanıyor.' },
        { speaker: 'agent', text: `Ambulans yola çıktı (${state}).` },
      ],
    });
    await row.getByText(label, { exact: true }).waitFor();
    await row.getByText(`Temsilci: Ambulans yola çıktı (${state}).`, { exact: true }).waitFor();
  }
});

void test('the search narrows the history too, and each section without a match says so', async () => {
  page = await suite.signedInPage({ viewport: PHONE_390 });
  await createCall(suite.server, { caller_number: '+905321110001', agent: { id: 1, name: 'Asistan Elif' } });
  await liveRow('0532 111 00 01').waitFor();
  await historyList().getByText('0536 666 77 88').waitFor();
  const search = page.getByRole('searchbox', { name: 'Çağrılarda ara' });
  // Both sections use the same words, so this locator may match twice. The tests below read its
  // count as the number of sections without a match.
  const noMatch = page.getByText('Eşleşen çağrı yok.', { exact: true });
  // Takes the first phone number out of each history row. A row without one gives an empty string
  // and still counts towards the length. With no rows the result is an empty array at once,
  // without waiting, which is why the callers poll.
  const historyNumbers = (): Promise<string[]> =>
    historyList()
      .getByRole('listitem')
      .evaluateAll((items) =>
        items.map((item) => /0\d{3} \d{3} \d{2} \d{2}/.exec(item.textContent ?? '')?.[0] ?? ''),
      );

  // A number: the live call does not match, one past call does.
  await search.fill('0536 666');
  // Comparing the JSON checks content, order and length together: a second row left in the history
  // would keep this waiting until it times out.
  await waitUntil(
    async () => JSON.stringify(await historyNumbers()) === JSON.stringify(['0536 666 77 88']),
    'the history narrowed to one number',
  );
  // Exactly one message: the history still shows its match, so the one without a match is the live
  // section.
  await waitUntil(async () => (await noMatch.count()) === 1, 'the live section says it has no match');

  // An organisation: the history keeps that organisation's calls only.
  await search.fill('lojistik');
  // The length of two together with both numbers rules out any further row, while leaving the
  // order of the two open.
  await waitUntil(async () => {
    const numbers = await historyNumbers();
    return numbers.length === 2 && numbers.includes('0536 666 77 88') && numbers.includes('0541 777 88 99');
  }, "the history narrowed to the organisation's calls");

  // Nothing anywhere: both sections say so.
  await search.fill('yokboylebirsey');
  await waitUntil(async () => (await noMatch.count()) === 2, 'both sections say they have no match');
  // The section's list is gone altogether, not merely empty. Reading the count once is enough,
  // because the wait above has already seen both messages.
  assert.equal(await historyList().count(), 0);

  await search.fill('');
  // Seven is the size of the demo server's own history; the live call made above is in the other
  // list and does not add to it.
  await waitUntil(async () => (await historyNumbers()).length === 7, 'the whole history is back');
});

void test('the list does not move when the first call of a second organisation adds its chip', async () => {
  page = await suite.signedInPage({ viewport: PHONE_390 });
  await createCall(suite.server, { caller_number: '+905321110001', organization_id: 1 });
  await liveRow('0532 111 00 01').waitFor();
  const chips = page.getByRole('group', { name: 'Süzgeçler' });
  const before = await liveList().boundingBox();
  assert.ok(before);

  await createCall(suite.server, { caller_number: '+905441230002', organization_id: 2 });
  // Both the new chip and the new row must be on screen before the second measurement. Measured
  // earlier, the list would seem to have kept its place only because nothing had changed yet.
  await chips.getByRole('button', { name: 'Zarnel Lojistik', exact: true }).waitFor();
  await liveRow('0544 123 00 02').waitFor();
  const after = await liveList().boundingBox();
  assert.ok(after);
  // Only the top edge is compared, since the second row may well make the list taller.
  assert.equal(after.y, before.y, 'the list kept its place');
  // The chips keep one line, and the last of them is reached by scrolling the bar sideways.
  const tops = await chips
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => Math.round(b.getBoundingClientRect().top)));
  // Chips on one line share a top edge, so the set of rounded tops has one member; a wrapped chip
  // would add a second.
  assert.equal(new Set(tops).size, 1, `one line of chips (${tops.join(', ')})`);
  await chips.getByRole('button', { name: 'Zarnel Lojistik', exact: true }).focus();
  await page.keyboard.press('Tab');
  const last = chips.getByRole('button', { name: 'Zarnel Sağlık', exact: true });
  await waitUntil(() => last.evaluate((el) => el === document.activeElement), 'the last chip has focus');
  // Polled because the scrolling may still be under way when the focus arrives. The chip's right
  // edge may pass the bar's by one pixel at most.
  await waitUntil(async () => {
    const [bar, chip] = await Promise.all([chips.boundingBox(), last.boundingBox()]);
    return bar !== null && chip !== null && chip.x + chip.width <= bar.x + bar.width + 1;
  }, 'the focused chip is scrolled into view');
});

void test('the live list is one Tab stop: the arrow keys go between rows and Enter opens the details', async () => {
  page = await suite.signedInPage({ viewport: DESK });
  // Each call is awaited before the next is made, which fixes the order the key presses below rely
  // on: newest first, so 33, 32, 31 from top to bottom.
  for (const n of ['1', '2', '3']) {
    await createCall(suite.server, { caller_number: `+90532000003${n}` });
    await liveRow(`0532 000 00 3${n}`).waitFor();
  }
  const inList = (): Promise<boolean> => liveList().evaluate((l) => l.contains(document.activeElement));
  const focusedText = (): Promise<string> => page.evaluate(() => document.activeElement?.textContent ?? '');
  // Reads the aria-label alone and gives an empty string for a control without one. The rows' own
  // buttons are therefore recognised by their text, through the helper above.
  const focusedName = (): Promise<string> =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

  await page.getByRole('searchbox', { name: 'Çağrılarda ara' }).focus();
  // Stops at the first Tab that lands in the list. The limit of twelve turns an unreachable list
  // into a failed assertion instead of an endless loop.
  for (let i = 0; i < 12 && !(await inList()); i++) await page.keyboard.press('Tab');
  assert.equal(await inList(), true, 'Tab reaches the list');
  // It enters at the first row's own button.
  assert.match(await focusedText(), /0532 000 00 33/);
  await page.keyboard.press('Tab');
  assert.equal(await inList(), false, 'the next Tab leaves the list');
  await page.keyboard.press('Shift+Tab');
  assert.match(await focusedText(), /0532 000 00 33/, 'Shift+Tab comes back to the same row');

  await page.keyboard.press('ArrowDown');
  assert.match(await focusedText(), /0532 000 00 32/);
  await page.keyboard.press('ArrowDown');
  assert.match(await focusedText(), /0532 000 00 31/);
  await page.keyboard.press('ArrowDown');
  assert.match(await focusedText(), /0532 000 00 31/, 'the last row stays');
  await page.keyboard.press('ArrowRight');
  assert.equal(await focusedName(), 'Dinle');
  // Up keeps the column: the row above's "Dinle".
  await page.keyboard.press('ArrowUp');
  assert.equal(await focusedName(), 'Dinle');
  // The rows share the name "Dinle", so the name alone would not show that the focus moved. This
  // checks that the focused button is the one in row 32.
  assert.equal(
    await liveRow('0532 000 00 32')
      .getByRole('button', { name: 'Dinle' })
      .evaluate((el) => el === document.activeElement),
    true,
  );
  await page.keyboard.press('ArrowLeft');
  assert.match(await focusedText(), /0532 000 00 32/);
  // Still one Tab stop: the control left last.
  const tabbable = await liveList()
    .locator('button')
    .evaluateAll((buttons) => buttons.filter((b) => (b as HTMLButtonElement).tabIndex === 0).length);
  assert.equal(tabbable, 1);

  // A row that moved a moment ago ignores activation for half a second, the keyboard's too.
  await sleep(600);
  await page.keyboard.press('Enter');
  const details = page.getByRole('complementary');
  // The heading must carry the number of the row the arrow keys ended on, not that of the first
  // row, where Tab entered.
  await details.getByRole('heading', { name: '0532 000 00 32' }).waitFor();
});

// A browser that asks once: refused, it answers "denied" for good.
const REFUSING_BROWSER = `
  let state = 'default';
  Object.defineProperty(Notification, 'permission', { get: () => state });
  Notification.requestPermission = () => { state = 'denied'; return Promise.resolve('denied'); };
`;

void test('notifications refused: one message, and "Tamamla" says where to allow them', async () => {
  // The init script runs before the page's own scripts, so the app finds the replaced Notification
  // from its first look at the permission.
  page = await suite.signedInPage({
    viewport: PHONE_390,
    grant: ['microphone'],
    initScript: REFUSING_BROWSER,
  });
  // The pattern fits the opening words of the short message and of the full one awaited below, so
  // the later count of one shows that no second message repeats it.
  const refused = page.getByText(/Bildirim izni olmadan mesai çağrıları/);
  await refused.waitFor();
  await goOnShift(suite.server, page);
  assert.equal(await shiftSwitch(page).isChecked(), true, 'the shift is on all the same');
  const tamamla = page.getByRole('button', { name: 'Tamamla', exact: true });
  await tamamla.click();
  await page
    .getByText(
      'Bildirim izni olmadan mesai çağrıları uygulama kapalıyken ulaşmaz. Tarayıcı ayarlarından bildirim iznini açın.',
      { exact: true },
    )
    .waitFor();
  // The banner alone: no notice saying the same, no on-shift hint beside it.
  assert.equal(await refused.count(), 1);
  assert.equal(await page.getByText(/^Mesaidesiniz\./).count(), 0);
});

void test("a notice stands above the phone's tab bar", async () => {
  page = await suite.signedInPage({ viewport: PHONE_390 });
  await createCall(suite.server, { caller_number: '+905321110005' });
  // The failure is armed before the hang-up is confirmed, so that the request meets it and its
  // message comes back as the notice.
  await suite.server.control('/bridge/fail', { type: 'hangup', message: 'Çağrı şu anda kapatılamıyor.' });
  // This "Kapat" only opens the confirmation; the button of the same name inside the dialog sends
  // the hang-up. Each is looked up within its own container to keep them apart.
  await liveRow('0532 111 00 05').getByRole('button', { name: 'Kapat' }).click();
  await page
    .getByRole('dialog', { name: 'Çağrı sonlandırılsın mı?' })
    .getByRole('button', { name: 'Kapat' })
    .click();
  const notice = page.getByText('Çağrı şu anda kapatılamıyor.');
  await notice.waitFor();
  const tabBar = page.getByTestId('navigation-bar');
  const [noticeBox, barBox] = await Promise.all([notice.boundingBox(), tabBar.boundingBox()]);
  assert.ok(noticeBox && barBox);
  // Page coordinates grow downwards, so the notice's bottom edge must not exceed the bar's top: a
  // notice at y 700 and 40 high passes with a bar at 740 or lower on the screen.
  assert.ok(
    noticeBox.y + noticeBox.height <= barBox.y,
    `the notice ends above the tab bar (${noticeBox.y + noticeBox.height} > ${barBox.y})`,
  );
});

void test("the desk's details name the call their actions act on", async () => {
  page = await suite.signedInPage({ viewport: DESK });
  await createCall(suite.server, { caller_number: '+905321110007' });
  const row = liveRow('0532 111 00 07');
  await row.waitFor();
  // A row that has just appeared does not take a click for half a second, so the test waits a
  // little longer than that.
  await sleep(600);
  await row.getByText('0532 111 00 07').click();
  const details = page.getByRole('complementary');
  // The buttons are looked for inside the group whose accessible name is exactly the call's
  // number, so actions standing outside a group so named would not be found.
  const actions = details.getByRole('group', { name: '0532 111 00 07', exact: true });
  for (const name of ['Devral', 'Aktar', 'Kapat']) await actions.getByRole('button', { name }).waitFor();
});

void test("the phone's rows show their running times in one column, whatever buttons each row has", async () => {
  page = await suite.signedInPage({ viewport: PHONE_390 });
  await createCall(suite.server, { caller_number: '+905321110011' });
  await createCall(suite.server, { caller_number: '+905441230012', status: 'ringing' });
  await createCall(suite.server, { caller_number: '+902163210013' });
  const numbers = ['0532 111 00 11', '0544 123 00 12', '0216 321 00 13'];
  // Matches an element whose whole text is minutes and seconds, such as 00:04, so the digits of
  // the phone number are not taken for a time.
  const time = (number: string): Locator => liveRow(number).getByText(/^\d\d:\d\d$/);
  for (const number of numbers) await time(number).waitFor();
  // The ringing call has fewer buttons than the active ones: its text has more room.
  const buttons = await Promise.all(numbers.map((n) => liveRow(n).getByRole('button').count()));
  // Guards the premise of the test: if the rows had equally many buttons, equal time positions
  // would prove nothing.
  assert.notEqual(Math.min(...buttons), Math.max(...buttons));
  // A time without a box becomes NaN, which carries through Math.max and Math.min and makes the
  // comparison below false, so a hidden time fails the test.
  const lefts = await Promise.all(numbers.map(async (n) => (await time(n).boundingBox())?.x ?? Number.NaN));
  assert.ok(
    Math.max(...lefts) - Math.min(...lefts) <= 1,
    `the times start at ${lefts.map((x) => x.toFixed(0)).join(', ')}`,
  );
});
