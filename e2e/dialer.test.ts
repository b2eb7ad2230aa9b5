// The dialer in Chromium on the demo server: personal and AI calls, contacts, search, choices
// that survive a reload, and a failed dial.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, dialerOf, dials as dialsOf, nextDial as nextDialOf, waitUntil } from './fixtures';
import { waitForHome } from './harness';

/**
 * No reset between tests is asked for here, so dials made by earlier tests may still be in the
 * server's list. A test that checks a dial counts the list first and then reads the entry after
 * that count.
 */
const suite = browserSuite({ microphone: 'fake' });

/**
 * Takes `suite.server` at the moment of the call, not while the file loads.
 */
const dials = (): Promise<Record<string, unknown>[]> => dialsOf(suite.server);
/** The dial request that follows `count` earlier ones. */
const nextDial = (count: number): Promise<Record<string, unknown>> => nextDialOf(suite.server, count);

/**
 * Locators look their element up afresh on each use, so one `Dialer` still works after a takeover
 * screen has replaced the panel and gone again. `page` is kept for what lies outside the panel:
 * the title, the takeover heading, the pickers' options.
 */
interface Dialer {
  page: Page;
  panel: Locator;
  number: Locator;
  call: Locator;
}

/**
 * The microphone is granted before anything is dialled, and the width is one at which the tabs
 * `showDialer` clicks are drawn.
 */
async function openDialer(): Promise<Dialer> {
  const page = await suite.signedInPage({ viewport: { width: 800, height: 900 }, grant: ['microphone'] });
  return showDialer(page);
}

/**
 * Kept apart from `openDialer` so that a test can return to the dialer on a page already signed
 * in, as after a reload. Waiting for a contact's name means the directory has been drawn before a
 * test counts its rows.
 */
async function showDialer(page: Page): Promise<Dialer> {
  await page.getByRole('tab', { name: 'Ara', exact: true }).click();
  const dialer = dialerOf(page);
  await dialer.panel.getByText('İlker Işık', { exact: true }).waitFor();
  return { page, ...dialer };
}

/**
 * Does not wait: a picker the current mode leaves out simply counts 0.
 */
function picker(panel: Locator, label: string): Locator {
  return panel.getByRole('combobox', { name: label });
}

/**
 * Returns only once the dialer's tab panel is back, so the caller can go straight on to the number
 * field.
 */
async function endCall(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Bitir', exact: true }).click();
  await page.getByRole('tabpanel', { name: 'Ara', exact: true }).waitFor();
}

void test('a typed number with blanks goes out run together and opens the takeover titled as typed', async () => {
  const d = await openDialer();
  assert.equal(await d.number.getAttribute('inputmode'), 'tel');
  assert.equal(await d.number.getAttribute('type'), 'tel');
  const before = (await dials()).length;
  // Outer and inner blanks are treated differently: the heading drops only the outer ones ("0532
  // 111 22 33"), the request drops them all ("05321112233").
  await d.number.fill('  0532 111 22 33 ');
  await d.call.click();
  await d.page.getByRole('heading', { name: '0532 111 22 33', exact: true, level: 1 }).waitFor();
  assert.equal(await d.page.title(), 'ZarNel – Görüşme');
  // The comparison is strict about keys as well, so a personal call that carried an `agent_id` or
  // a `contact_id` would fail here.
  assert.deepEqual(await nextDial(before), {
    phone_number: '05321112233',
    control_mode: 'human',
    line_id: 'line-1',
    login_token_used: false,
  });
  await endCall(d.page);
  await d.page.getByText('Görüşme sonlandırıldı.').waitFor();
  assert.equal(await d.page.title(), 'ZarNel – Arama');
  assert.equal(await d.number.inputValue(), '');

  // The keyboard's submit key dials too.
  await d.number.fill('0212 555 01 02');
  await d.number.press('Enter');
  await d.page.getByRole('heading', { name: '0212 555 01 02', exact: true, level: 1 }).waitFor();
  // The first call of this test is already in the list, hence one more than `before`.
  assert.equal((await nextDial(before + 1)).phone_number, '02125550102');
  await endCall(d.page);
});

void test('"Ara" without a number asks for one at the field; dashes and brackets are taken out before it goes', async () => {
  const d = await openDialer();
  // Counted before the two refused presses. Had either of them sent a dial, that one would be read
  // below in place of 05321234567.
  const before = (await dials()).length;
  await d.call.click();
  // At the field, named by it for assistive technology, and no notice besides.
  await d.page.getByText('Aranacak numarayı girin.').waitFor();
  assert.equal(await d.number.getAttribute('aria-invalid'), 'true');
  assert.equal(await d.page.getByRole('alert').filter({ hasText: 'Aranacak numarayı girin.' }).count(), 0);
  await d.number.fill('abc');
  await d.call.click();
  await d.page.getByText('Geçerli bir telefon numarası girin.').waitFor();
  await d.number.fill('(0532) 123-45-67');
  // Editing the field is enough to clear the message; the button has not been pressed again yet.
  assert.equal(await d.page.getByText('Geçerli bir telefon numarası girin.').count(), 0);
  await d.call.click();
  await d.page.getByRole('button', { name: 'Bitir', exact: true }).waitFor();
  assert.equal((await nextDial(before)).phone_number, '05321234567');
  await endCall(d.page);
});

void test('AI mode: the agent picker, the narrowed lines, the notice and the calls tab; choices survive a reload', async () => {
  const d = await openDialer();
  assert.equal(await picker(d.panel, 'Temsilci').count(), 0);
  await picker(d.panel, 'Arayan hesap').click();
  assert.equal(await d.page.getByRole('option').count(), 5);
  // Closes the open list of options before the mode button is pressed.
  await d.page.keyboard.press('Escape');

  await d.panel.getByRole('button', { name: 'Yapay zeka', exact: true }).click();
  assert.equal(await picker(d.panel, 'Temsilci').textContent(), 'Asistan Elif · Zarnel Sağlık');
  await picker(d.panel, 'Temsilci').click();
  // The logistics agent has only extensions and is never offered.
  assert.deepEqual(await d.page.getByRole('option').allTextContents(), [
    'Asistan Elif · Zarnel Sağlık',
    'Asistan Kaan · Zarnel Sağlık',
  ]);
  await d.page.getByRole('option', { name: 'Asistan Kaan · Zarnel Sağlık', exact: true }).click();
  // Choosing the agent cuts the five lines of personal mode down to these two.
  await picker(d.panel, 'Arayan hesap').click();
  assert.deepEqual(await d.page.getByRole('option').allTextContents(), [
    'Hat 02125550100 · Merkez',
    'Hat 02125550101 · Randevu Hattı',
  ]);
  // Agent and line are both moved off what an untouched dialer uses (Asistan Elif, `line-1`), so
  // finding them after the reload shows they were stored and not merely defaulted.
  await d.page.getByRole('option', { name: 'Hat 02125550101 · Randevu Hattı', exact: true }).click();

  const before = (await dials()).length;
  await d.number.fill('0216 321 09 87');
  await d.call.click();
  await d.page.getByText('Yapay zeka araması başlatıldı.', { exact: true }).waitFor();
  await d.page.getByRole('tabpanel', { name: 'Çağrılar', exact: true }).waitFor();
  assert.deepEqual(await nextDial(before), {
    phone_number: '02163210987',
    control_mode: 'ai',
    line_id: 'line-2',
    agent_id: 2,
    login_token_used: false,
  });
  // `count()` does not wait, so this comes after the notice, the tab change and the request, when
  // a takeover screen would have had its chance to open.
  assert.equal(await d.page.getByRole('button', { name: 'Bitir', exact: true }).count(), 0);

  await d.page.reload();
  await waitForHome(d.page);
  const again = await showDialer(d.page);
  assert.equal(
    await again.panel.getByRole('button', { name: 'Yapay zeka', exact: true }).getAttribute('aria-pressed'),
    'true',
  );
  assert.equal(await picker(again.panel, 'Temsilci').textContent(), 'Asistan Kaan · Zarnel Sağlık');
  assert.equal(await picker(again.panel, 'Arayan hesap').textContent(), 'Hat 02125550101 · Randevu Hattı');

  // Back in personal mode every line is offered again.
  await again.panel.getByRole('button', { name: 'Ben konuşayım', exact: true }).click();
  assert.equal(await picker(again.panel, 'Temsilci').count(), 0);
  await picker(again.panel, 'Arayan hesap').click();
  assert.equal(await d.page.getByRole('option').count(), 5);
  await d.page.keyboard.press('Escape');
});

void test('contacts: the search filters, a tap fills the number, the call button dials a human call', async () => {
  const d = await openDialer();
  const search = d.panel.getByRole('searchbox', { name: 'Kişi ara', exact: true });
  const rows = d.panel.getByRole('list', { name: 'Rehber' }).getByRole('listitem');
  assert.equal(await rows.count(), 6); // organisation 1's directory, its extension included
  // Turkish casing matters: plain lower-casing turns "Işık" into "işık", which "ışık" would not
  // match.
  await search.fill('ışık');
  await waitUntil(async () => (await rows.count()) === 1, 'one contact');
  assert.match((await rows.first().textContent()) ?? '', /İlker Işık/);
  await search.fill('İLKER');
  await waitUntil(async () => (await rows.count()) === 1, 'one contact');
  await search.fill('0544333');
  await waitUntil(async () => (await rows.count()) === 1, 'one contact');
  assert.match((await rows.first().textContent()) ?? '', /Işıl Öztürk/);
  await search.fill('yok böyle biri');
  await d.panel.getByText('Kişi yok.', { exact: true }).waitFor();
  // Blanks alone count as no search, so all six rows return.
  await search.fill('   ');
  await waitUntil(async () => (await rows.count()) === 6, 'every contact');

  const before = (await dials()).length;
  await d.panel.getByText('Ayşe Yılmaz', { exact: true }).click();
  assert.equal(await d.number.inputValue(), '+905332223344');
  // Tapping the row only fills the field; no request goes out.
  assert.equal((await dials()).length, before);

  // In AI mode a contact's call is still personal.
  await d.panel.getByRole('button', { name: 'Yapay zeka', exact: true }).click();
  const row = rows.filter({ hasText: 'İlker Işık' });
  // Looked up within the row, because the panel's own dial button is also called "Ara".
  await row.getByRole('button', { name: 'Ara', exact: true }).click();
  await d.page.getByRole('heading', { name: 'İlker Işık', exact: true, level: 1 }).waitFor();
  // The field still holds Ayşe Yılmaz's number, yet the row's own number is sent, along with its
  // contact id and without an agent.
  assert.deepEqual(await nextDial(before), {
    phone_number: '+905321234567',
    control_mode: 'human',
    line_id: 'line-1',
    contact_id: 'c-1',
    login_token_used: false,
  });
  await endCall(d.page);
});

void test("a failed dial shows the server's message and keeps the number", async () => {
  const d = await openDialer();
  // Set before the press, so that the dial itself is answered with the 503 and this message.
  await suite.server.control('/fail', {
    path: '/calls/dial',
    status: 503,
    message: 'Hat şu anda kullanılamıyor.',
  });
  await d.number.fill('0532 000 00 00');
  await d.call.click();
  await d.page.getByText('Hat şu anda kullanılamıyor.', { exact: true }).waitFor();
  // Kept exactly as typed, blanks included, whereas a dial that goes through empties the field.
  assert.equal(await d.number.inputValue(), '0532 000 00 00');
  assert.equal(await d.call.textContent(), 'Ara');
  assert.equal(await d.call.isEnabled(), true);
});
