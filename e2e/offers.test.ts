// Emergency on-call offers in Chromium on the demo server: an offer rings at once and every two
// seconds; "Yanıtla" puts the takeover screen for the offer's call in the offer screen's place;
// "Reddet" closes it; an offer taken on another device, or one that lapses, closes with its notice.
// A notice still up as an offer comes covers none of the offer.
import { beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  browserSuite,
  createCall,
  goOnShift,
  overlap,
  PHONE,
  PUSH_STUB,
  requestsOf,
  settledBox,
  sleep,
  waitUntil,
} from './fixtures';
import { DEMO_EMAIL, SECOND_EMAIL, signIn } from './harness';
import { installMediaProbe, waitForMicrophoneReleased } from './media_probe';

// Counts the rings: each one vibrates.
const RING_COUNTER = `
  window.__rings = 0;
  navigator.vibrate = () => { window.__rings++; return true; };
`;

const suite = browserSuite({ microphone: 'fake', resetEachTest: true });
let page: Page;

/** A signed-in page on shift, watching its rings and its microphone. */
async function onShift(email = DEMO_EMAIL): Promise<Page> {
  // As a user on shift has them: notifications allowed and a push subscription (stubbed: no push
  // service is reachable here).
  const opened = await suite.newPage({
    viewport: PHONE,
    initScript: RING_COUNTER + PUSH_STUB,
    // Granting some permissions denies the rest: the microphone is granted too.
    grant: ['notifications', 'microphone'],
  });
  await installMediaProbe(opened);
  await signIn(opened, suite.server, email);
  await goOnShift(suite.server, opened, email);
  return opened;
}

beforeEach(async () => {
  page = await onShift();
});

interface Offer {
  offer_id: string;
  channel_id: string;
}

async function offer(fields: Record<string, unknown> = {}): Promise<Offer> {
  return (await suite.server.control('/offers', {
    caller_number: '+905559990001',
    summary: 'Yaşlı hasta düştü, nefes almakta zorlanıyor',
    ...fields,
  })) as Offer;
}

const requests = (type: string): ReturnType<typeof requestsOf> => requestsOf(suite.server, type);

const rings = (on: Page): Promise<number> => on.evaluate<number>('window.__rings');

/**
 * Waits until the offer screen on `on` is live. It is drawn before its controller exists, with
 * its buttons off; the controller rings and hears the offer's closing from then on.
 */
async function offerScreenLive(on: Page): Promise<void> {
  const answer = on.getByRole('button', { name: 'Yanıtla' });
  await waitUntil(() => answer.isEnabled(), 'the offer screen to take an answer');
}

void test('an offer rings; "Yanıtla" opens the takeover screen for its call in place of the offer screen', async () => {
  const made = await offer();
  await page.getByText('Acil durum', { exact: true }).waitFor();
  await page.getByText('Yaşlı hasta düştü, nefes almakta zorlanıyor').waitFor();
  await offerScreenLive(page);
  // The time left, counting down, and the ringing offer in the window's title.
  const timer = page.getByRole('timer');
  const first = await timer.textContent();
  assert.match(first ?? '', /^Kalan süre: \d+:\d\d$/);
  await waitUntil(async () => (await timer.textContent()) !== first, 'the countdown to move', 2500);
  assert.equal(await page.title(), 'Acil durum – 0555 999 00 01');
  assert.ok((await rings(page)) >= 1, 'rings at once');
  await waitUntil(async () => (await rings(page)) >= 2, 'the second ring', 4000);

  await page.getByRole('button', { name: 'Yanıtla' }).click();
  await page.getByRole('heading', { name: '0555 999 00 01' }).waitFor();
  await page.getByRole('button', { name: 'Bitir' }).waitFor();
  assert.equal(await page.title(), 'ZarNel – Görüşme', 'the title follows the takeover screen');
  const [answer] = await requests('oncall.answer');
  assert.deepEqual([answer!.offer_id, answer!.accept], [made.offer_id, true]);
  await waitUntil(async () => (await requests('takeover.start')).length === 1, 'takeover.start');
  assert.equal((await requests('takeover.start'))[0]!.channel_id, made.channel_id);
  assert.equal(await page.getByRole('button', { name: 'Yanıtla' }).count(), 0);
  const ringsAfter = await rings(page);
  await sleep(2300);
  assert.equal(await rings(page), ringsAfter, 'the ringing stopped');

  // Closing the takeover screen shows the home screen, not the offer screen it replaced.
  await page.getByRole('button', { name: 'Bitir' }).click();
  await page.getByRole('button', { name: 'Çıkış' }).waitFor();
  assert.equal(await page.getByText('Acil durum', { exact: true }).count(), 0);
  await waitForMicrophoneReleased(page);
});

void test('"Reddet" declines and closes the offer screen', async () => {
  const made = await offer();
  await page.getByRole('button', { name: 'Reddet' }).click();
  await page.getByRole('button', { name: 'Çıkış' }).waitFor();
  const [answer] = await requests('oncall.answer');
  assert.deepEqual([answer!.offer_id, answer!.accept], [made.offer_id, false]);
  assert.equal(await page.getByRole('button', { name: 'Yanıtla' }).count(), 0);
});

void test('an offer answered on another device closes with its notice', async () => {
  const other = await onShift(SECOND_EMAIL);
  await offer();
  await offerScreenLive(page);
  await other.getByRole('button', { name: 'Yanıtla' }).click();
  await page.getByText('Çağrı başka bir cihazda yanıtlandı.').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Yanıtla' }).count(), 0);
  await page.getByRole('button', { name: 'Çıkış' }).waitFor();
});

void test('a lapsed offer closes with the missed-call notice and the number', async () => {
  await offer({ caller_number: '+905559990002', expires_in_sec: 1 });
  await page.getByRole('button', { name: 'Yanıtla' }).waitFor();
  await page.getByText('Cevapsız acil durum çağrısı: 0555 999 00 02').waitFor({ timeout: 6000 });
  assert.equal(await page.getByRole('button', { name: 'Yanıtla' }).count(), 0);
});

void test('the notice of a takeover just ended covers nothing of an offer that comes meanwhile', async () => {
  await createCall(suite.server, { caller_number: '+905551230005' });
  await page.getByRole('list', { name: 'Canlı' }).getByRole('button', { name: 'Devral' }).click();
  await page.getByRole('button', { name: 'Bitir' }).click();
  const notice = page.getByRole('alert').filter({ hasText: 'Görüşme sonlandırıldı.' });
  await notice.waitFor();
  await offer();
  await page.getByRole('button', { name: 'Yanıtla' }).waitFor();
  const shown = page.locator('[data-shown]');
  const parts = [
    shown.getByText('Acil durum', { exact: true }),
    shown.getByText('0555 999 00 01'),
    shown.getByText('Yaşlı hasta düştü, nefes almakta zorlanıyor'),
    shown.getByRole('timer'),
    shown.getByRole('button', { name: 'Reddet' }),
    shown.getByText('Reddet', { exact: true }),
    shown.getByRole('button', { name: 'Yanıtla' }),
    shown.getByText('Yanıtla', { exact: true }),
  ];
  for (const viewport of [PHONE, { width: 1280, height: 800 }]) {
    await page.setViewportSize(viewport);
    const bar = await settledBox(notice);
    for (const part of parts) {
      const box = (await part.boundingBox())!;
      assert.ok(!overlap(bar, box), `the notice covers ${await part.textContent()} at ${viewport.width} px`);
    }
  }
  assert.equal(await notice.count(), 1, 'the notice was still up');
});
