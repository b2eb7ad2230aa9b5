// Listening in on a call and guiding its AI in Chromium on the demo server: the call's audio plays
// without the microphone ever being asked for, "Devral" from the bar takes the call before
// listening stops, the call's end closes the bar, guidance and sentences reach the transcript.
// A row's "Dinle" and "Devral" are told apart at a glance.
import { beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, createCall, PHONE, received, waitUntil } from './fixtures';
import { signIn } from './harness';
import { formatPhone } from '../src/base/phone_format';
import { installMediaProbe, playedSamples, wakeLockHeld } from './media_probe';

const suite = browserSuite({ microphone: 'fake', resetEachTest: true });
let page: Page;

// Counts every request for a microphone, answered or not.
const countMicrophoneRequests = `(() => {
  window.__microphoneAsked = 0;
  const open = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = function (constraints) {
    window.__microphoneAsked++;
    return open.call(this, constraints);
  };
})();`;

beforeEach(async () => {
  page = await suite.newPage({ viewport: PHONE, initScript: countMicrophoneRequests });
  await installMediaProbe(page);
  await signIn(page, suite.server);
});

const microphoneAsked = (): Promise<number> =>
  page.evaluate(() => (window as unknown as { __microphoneAsked: number }).__microphoneAsked);
const row = (number: string): Locator =>
  page
    .getByRole('list', { name: 'Canlı' })
    .getByRole('listitem')
    .filter({ hasText: formatPhone(number) });
const bar = (number: string): Locator =>
  page.getByRole('region', { name: `Dinleniyor: ${formatPhone(number)}` });

async function requestTypes(channelId: string): Promise<string[]> {
  return (await received(suite.server)).requests.filter((r) => r.channel_id === channelId).map((r) => r.type);
}

async function listenTo(number: string): Promise<{ id: string; bar: Locator }> {
  const id = await createCall(suite.server, { caller_number: number, ai_state: 'speaking' });
  const shown = bar(number);
  // A row that has just moved (a new call came in above it) ignores a press for a moment, lest
  // it reach the wrong call: press until it is taken.
  await waitUntil(async () => {
    await row(number).getByRole('button', { name: 'Dinle' }).click();
    return shown.isVisible();
  }, 'listening');
  return { id, bar: shown };
}

void test('listening plays the call, never asks for the microphone, and "Devral" takes it before listening stops', async () => {
  const { id, bar: shown } = await listenTo('+905551240001');
  const before = await playedSamples(page);
  await waitUntil(async () => (await playedSamples(page)) > before + 8000, 'a second of the call played');
  assert.equal(await microphoneAsked(), 0);
  assert.equal(await wakeLockHeld(page), true);
  await shown.getByRole('meter', { name: 'Arayan seviyesi' }).waitFor();

  await shown.getByRole('button', { name: 'Devral' }).click();
  await page.getByRole('heading', { name: formatPhone('+905551240001') }).waitFor();
  await waitUntil(async () => (await requestTypes(id)).includes('listen.stop'), 'listening stopped');
  assert.deepEqual(
    (await requestTypes(id)).filter((t) => t !== 'takeover.audio'),
    ['listen.start', 'takeover.start', 'listen.stop'],
  );
  // The takeover hears the call on.
  const taken = await playedSamples(page);
  await waitUntil(async () => (await playedSamples(page)) > taken + 4000, 'the takeover playing the call');
});

void test('"Dinlemeyi bitir" and the call\'s end close the bar', async () => {
  const first = await listenTo('+905551240002');
  await first.bar.getByRole('button', { name: 'Dinlemeyi bitir' }).click();
  await first.bar.waitFor({ state: 'detached' });
  await waitUntil(async () => (await requestTypes(first.id)).includes('listen.stop'), 'listening stopped');

  const second = await listenTo('+905551240003');
  await suite.server.control(`/calls/${second.id}/end`, {});
  await page.getByText('Çağrı sona erdi.').waitFor();
  await second.bar.waitFor({ state: 'detached' });
  assert.equal(await microphoneAsked(), 0);
});

void test('guidance and sentences reach the transcript; an empty text is refused at the field', async () => {
  const number = '+905551240004';
  await createCall(suite.server, { caller_number: number });
  await row(number).getByText(formatPhone(number)).click();
  const sheet = page.getByRole('dialog', { name: formatPhone(number) });
  const field = sheet.getByLabel('Yapay zekâya yönerge');
  await sheet.getByRole('button', { name: 'Yönerge gönder' }).click();
  await sheet.getByText('Yönerge boş olamaz.').waitFor();

  await field.fill('Randevu öner.');
  await sheet.getByRole('button', { name: 'Yönerge gönder' }).click();
  await page.getByText('Yönerge iletildi.').waitFor();
  assert.equal(await field.inputValue(), '');
  await sheet.getByText('Randevu öner.').waitFor();
  await sheet.getByText('Yönetici', { exact: false }).first().waitFor();

  await field.fill('Bir dakika lütfen.');
  await sheet.getByRole('button', { name: 'Söylet' }).click();
  await page.getByText('Yapay zekâ söyleyecek.').waitFor();
  await sheet.getByText('Bir dakika lütfen.').waitFor();
});

void test('a row\'s "Dinle" and "Devral" draw symbols that share little of their ink', async () => {
  const number = '+905551240009';
  await createCall(suite.server, { caller_number: number, ai_state: 'speaking' });
  const symbol = async (name: string): Promise<string> =>
    (await row(number).getByRole('button', { name }).locator('path').getAttribute('d')) ?? '';
  const paths = [await symbol('Dinle'), await symbol('Devral')];
  // The ink both symbols lay down, of the ink either does (intersection over union), drawn at 96 px.
  const shared = await page.evaluate((symbols: string[]) => {
    const masks = symbols.map((d) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 96;
      const context = canvas.getContext('2d')!;
      context.scale(4, 4);
      context.fill(new Path2D(d));
      const alpha = context.getImageData(0, 0, 96, 96).data;
      return Array.from({ length: 96 * 96 }, (_, i) => alpha[i * 4 + 3]! > 127);
    });
    let both = 0;
    let either = 0;
    masks[0]!.forEach((inked, i) => {
      if (inked && masks[1]![i]) both++;
      if (inked || masks[1]![i]) either++;
    });
    return both / either;
  }, paths);
  assert.ok(shared < 0.4, `the two symbols share ${Math.round(shared * 100)} % of their ink`);
});
