// A long conversation in Chromium on the demo server: with thirty lines said, the takeover's
// controls stay on the screen at a phone's and a desk's size, the transcript scrolls inside its
// own box and shows the newest line; a call's details (the phone's sheet, the desk's pane) follow
// new lines while they are at the end, and once the user has scrolled up "Yeni satırlar" takes
// them back. From 1,200 px the takeover puts the transcript beside the controls.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, createCall, waitUntil } from './fixtures';
import { signIn } from './harness';
import { formatPhone } from '../src/base/phone_format';

const PHONE = { width: 390, height: 844 } as const;
const DESK = { width: 1366, height: 768 } as const;

const suite = browserSuite({ microphone: 'fake', resetEachTest: true });

function lines(count: number, from = 1): { speaker: string; text: string }[] {
  return Array.from({ length: count }, (_, i) => ({
    speaker: (from + i) % 2 === 0 ? 'customer' : 'agent',
    text: `Satır ${from + i}: ${'uzun bir cümle '.repeat(4)}`,
  }));
}

async function newPage(viewport: { width: number; height: number }): Promise<Page> {
  const page = await suite.newPage({ viewport, grant: ['microphone'] });
  await signIn(page, suite.server);
  return page;
}

async function longCall(number: string): Promise<string> {
  return createCall(suite.server, { caller_number: number, transcript: lines(30) });
}

/** The element lies whole inside the window. */
async function assertOnScreen(page: Page, element: Locator, what: string): Promise<void> {
  const box = await element.boundingBox();
  const size = page.viewportSize();
  assert.ok(box && size, `${what} is drawn`);
  assert.ok(
    box.y >= 0 && box.y + box.height <= size.height + 0.5,
    `${what} in view (y ${box.y}, ${size.height} high)`,
  );
  assert.ok(box.x >= 0 && box.x + box.width <= size.width + 0.5, `${what} in view (x ${box.x})`);
}

/** The line's text is visible inside the transcript's own box (not only inside the page). */
async function lineShown(box: Locator, text: string): Promise<boolean> {
  return box.evaluate((element, wanted) => {
    const line = [...element.querySelectorAll('li, p')].find((e) => e.textContent.includes(wanted));
    if (!line) return false;
    const outer = element.getBoundingClientRect();
    const inner = line.getBoundingClientRect();
    return inner.bottom <= outer.bottom + 1 && inner.top >= outer.top - 1 && inner.bottom <= innerHeight;
  }, text);
}

for (const [name, viewport] of [
  ['phone', PHONE],
  ['desk', DESK],
] as const) {
  void test(`takeover with 30 lines on a ${name}: the controls stay in view, the newest line shows`, async () => {
    const page = await newPage(viewport);
    const id = await longCall('+905551239001');
    const shown = formatPhone('+905551239001');
    const row = page.getByRole('list', { name: 'Canlı' }).getByRole('listitem').filter({ hasText: shown });
    await row.getByRole('button', { name: 'Devral' }).click();
    await page.getByRole('heading', { name: shown }).waitFor();
    const transcript = page.getByRole('list', { name: 'Konuşma dökümü' });
    await transcript.getByText('Satır 30:').waitFor();
    await page.getByRole('button', { name: 'Mikrofon' }).waitFor();
    for (const control of ['Bitir', 'Mikrofon', 'Yapay zekâya devret']) {
      await assertOnScreen(page, page.getByRole('button', { name: control }), `"${control}"`);
    }
    await waitUntil(() => lineShown(transcript, 'Satır 30:'), 'the newest line in view');
    assert.equal(await lineShown(transcript, 'Satır 1:'), false, 'the oldest line scrolled away');

    await suite.server.control(`/calls/${id}`, { transcript: lines(31) });
    await waitUntil(() => lineShown(transcript, 'Satır 31:'), 'a new line comes into view');
    await assertOnScreen(page, page.getByRole('button', { name: 'Bitir' }), '"Bitir" after a new line');

    const list = await transcript.boundingBox();
    const finish = await page.getByRole('button', { name: 'Bitir' }).boundingBox();
    assert.ok(list && finish);
    if (viewport.width >= 1200) {
      assert.ok(list.x >= finish.x + finish.width, 'the transcript beside the controls');
    } else {
      assert.ok(list.y + list.height <= finish.y, 'the transcript above the controls');
    }
  });
}

for (const [name, viewport] of [
  ['phone sheet', PHONE],
  ['desk pane', DESK],
] as const) {
  void test(`a call's details in the ${name} follow new lines; scrolled up, "Yeni satırlar" takes them back`, async () => {
    const page = await newPage(viewport);
    const id = await longCall('+905551239002');
    const shown = formatPhone('+905551239002');
    await page
      .getByRole('list', { name: 'Canlı' })
      .getByRole('listitem')
      .filter({ hasText: shown })
      .getByText(shown)
      .click();
    const surface =
      viewport === PHONE ? page.getByRole('dialog', { name: shown }) : page.getByRole('complementary');
    const transcript = surface.getByRole('region', { name: 'Konuşma dökümü' });
    await transcript.getByText('Satır 30:').waitFor();
    await waitUntil(() => lineShown(transcript, 'Satır 30:'), 'the newest line in view');
    await assertOnScreen(page, surface.getByRole('button', { name: 'Devral' }), '"Devral"');

    await suite.server.control(`/calls/${id}`, { transcript: lines(31) });
    await waitUntil(() => lineShown(transcript, 'Satır 31:'), 'the view follows a new line');
    const jump = surface.getByRole('button', { name: 'Yeni satırlar' });
    assert.equal(await jump.count(), 0, 'no button while at the end');

    await transcript.evaluate((element) => element.scrollTo({ top: 0 }));
    await waitUntil(() => lineShown(transcript, 'Satır 1:'), 'scrolled to the start');
    await suite.server.control(`/calls/${id}`, { transcript: lines(32) });
    await jump.waitFor();
    assert.equal(await lineShown(transcript, 'Satır 32:'), false, 'the view stays where the user put it');
    await jump.click();
    await waitUntil(() => lineShown(transcript, 'Satır 32:'), '"Yeni satırlar" brings the newest line');
    await jump.waitFor({ state: 'detached' });
  });
}
