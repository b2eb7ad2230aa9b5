// Emergency on-call offers in Chromium on the demo server: an offer rings at once and every two
// seconds; "Yanıtla" puts the takeover screen for the offer's call in the offer screen's place;
// "Reddet" closes it; an offer taken on another device, or one that lapses, closes with its notice.
import { after, afterEach, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { SECOND_EMAIL, signIn, startServer, type TestServer } from './harness';

// Counts the rings (each one vibrates) and keeps the microphone tracks the page opens.
const INIT_SCRIPT = `
  window.__rings = 0;
  navigator.vibrate = () => { window.__rings++; return true; };
  window.__tracks = [];
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    window.__tracks.push(...stream.getTracks());
    return stream;
  };
`;

let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
let page: Page;

before(async () => {
  server = await startServer();
  browser = await launchChromium({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
});

after(async () => {
  await browser?.close();
  await server?.close();
});

/** A signed-in page on shift. */
async function onShift(email?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  contexts.push(context);
  await context.addInitScript(INIT_SCRIPT);
  const opened = await context.newPage();
  await signIn(opened, server, email);
  const user = email ?? 'demo@zarnel.local';
  await opened
    .getByRole('switch', { name: 'Mesaide' })
    .or(opened.getByRole('checkbox', { name: 'Mesaide' }))
    .click();
  await eventually(async () => {
    const received = (await server.received()) as { presence: { email: string; on_shift: boolean }[] };
    return received.presence.some((p) => p.email === user && p.on_shift);
  }, `${user} on shift`);
  return opened;
}

beforeEach(async () => {
  await server.control('/reset');
  page = await onShift();
});

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

async function eventually(check: () => Promise<boolean>, what: string, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface Offer {
  offer_id: string;
  channel_id: string;
}

async function offer(fields: Record<string, unknown> = {}): Promise<Offer> {
  return (await server.control('/offers', {
    caller_number: '+905559990001',
    summary: 'Yaşlı hasta düştü, nefes almakta zorlanıyor',
    ...fields,
  })) as Offer;
}

async function requests(type: string): Promise<Record<string, unknown>[]> {
  const received = (await server.received()) as { requests: Record<string, unknown>[] };
  return received.requests.filter((r) => r.type === type);
}

const rings = (on: Page): Promise<number> => on.evaluate<number>('window.__rings');

void test('an offer rings; "Yanıtla" opens the takeover screen for its call in place of the offer screen', async () => {
  const made = await offer();
  await page.getByText('Acil durum', { exact: true }).waitFor();
  await page.getByText('Yaşlı hasta düştü, nefes almakta zorlanıyor').waitFor();
  assert.ok((await rings(page)) >= 1, 'rings at once');
  await eventually(async () => (await rings(page)) >= 2, 'the second ring', 4000);

  await page.getByRole('button', { name: 'Yanıtla' }).click();
  await page.getByRole('heading', { name: '+905559990001' }).waitFor();
  await page.getByRole('button', { name: 'Bitir' }).waitFor();
  const [answer] = await requests('oncall.answer');
  assert.deepEqual([answer!.offer_id, answer!.accept], [made.offer_id, true]);
  await eventually(async () => (await requests('takeover.start')).length === 1, 'takeover.start');
  assert.equal((await requests('takeover.start'))[0]!.channel_id, made.channel_id);
  assert.equal(await page.getByRole('button', { name: 'Yanıtla' }).count(), 0);
  const ringsAfter = await rings(page);
  await new Promise((r) => setTimeout(r, 2300));
  assert.equal(await rings(page), ringsAfter, 'the ringing stopped');

  // Closing the takeover screen shows the home screen, not the offer screen it replaced.
  await page.getByRole('button', { name: 'Bitir' }).click();
  await page.getByRole('button', { name: 'Çıkış' }).waitFor();
  assert.equal(await page.getByText('Acil durum', { exact: true }).count(), 0);
  await eventually(
    () =>
      page.evaluate<boolean>(
        'window.__tracks.length > 0 && window.__tracks.every((t) => t.readyState === "ended")',
      ),
    'the microphone released',
  );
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
  await page.getByRole('button', { name: 'Yanıtla' }).waitFor();
  await other.getByRole('button', { name: 'Yanıtla' }).click();
  await page.getByText('Çağrı başka bir cihazda yanıtlandı.').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Yanıtla' }).count(), 0);
  await page.getByRole('button', { name: 'Çıkış' }).waitFor();
});

void test('a lapsed offer closes with the missed-call notice and the number', async () => {
  await offer({ caller_number: '+905559990002', expires_in_sec: 1 });
  await page.getByRole('button', { name: 'Yanıtla' }).waitFor();
  await page.getByText('Cevapsız acil durum çağrısı: +905559990002').waitFor({ timeout: 6000 });
  assert.equal(await page.getByRole('button', { name: 'Yanıtla' }).count(), 0);
});
