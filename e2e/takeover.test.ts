// The takeover screen in Chromium with a fake microphone on the demo server: the server decodes
// the frames it receives and finds the microphone's test tone, mute stops them, caller audio
// reaches the player, "Bitir" gives the call back and hangs up, the call's end closes the
// screen, and after every way off the screen the microphone is released.
import { after, afterEach, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { signIn, startServer, type TestServer } from './harness';

const TONE_HZ = 1000;

/**
 * A WAV of tone bursts (250 ms of tone, 250 ms of silence): noise suppression takes a steady
 * tone for noise and fades it out, bursts come through.
 */
function toneBurstWav(seconds: number, rate = 48_000): Buffer {
  const samples = seconds * rate;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const on = t % 0.5 < 0.25;
    const value = on ? Math.sin(2 * Math.PI * TONE_HZ * t) * 0.5 : 0;
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// Keeps every microphone track the page opens, so that the test can see it ended; and turns on
// the player's count of played samples.
const INIT_SCRIPT = `
  window.__zarnelAudioDebug = true;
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
let wavDir: string;
let context: BrowserContext;
let page: Page;

before(async () => {
  wavDir = mkdtempSync(join(tmpdir(), 'takeover-mic-'));
  const wav = join(wavDir, 'tone.wav');
  writeFileSync(wav, toneBurstWav(4));
  server = await startServer();
  browser = await launchChromium({ fakeMicWav: wav });
});

after(async () => {
  await browser?.close();
  await server?.close();
  rmSync(wavDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await server.control('/reset');
  context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(INIT_SCRIPT);
  page = await context.newPage();
  await signIn(page, server);
});

afterEach(async () => {
  await context?.close();
});

interface AudioSeen {
  frames: number;
  level: number;
  toneHz?: number;
}

async function audioOf(channelId: string): Promise<AudioSeen> {
  const received = (await server.received()) as { audio: Record<string, AudioSeen | undefined> };
  return received.audio[channelId] ?? { frames: 0, level: 0 };
}

async function requestTypes(channelId: string): Promise<string[]> {
  const received = (await server.received()) as { requests: { type: string; channel_id?: string }[] };
  return received.requests.filter((r) => r.channel_id === channelId).map((r) => r.type);
}

async function eventually(check: () => Promise<boolean>, what: string, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function microphoneReleased(): Promise<void> {
  await eventually(
    () =>
      page.evaluate<boolean>(
        'window.__tracks.length > 0 && window.__tracks.every((t) => t.readyState === "ended")',
      ),
    'every microphone track to end',
  );
}

/** Creates an AI-handled call and takes it over from the live calls tab. */
async function takeOver(number: string): Promise<{ id: string; heading: Locator }> {
  const reply = (await server.control('/calls', {
    caller_number: number,
    status: 'active',
    direction: 'inbound',
    organization_id: 1,
  })) as { call: { channel_id: unknown } };
  const id = String(reply.call.channel_id);
  const row = page.getByRole('list', { name: 'Canlı' }).getByRole('listitem').filter({ hasText: number });
  await row.getByRole('button', { name: 'Devral' }).click();
  const heading = page.getByRole('heading', { name: number });
  await heading.waitFor();
  return { id, heading };
}

void test('two-way audio: the tone reaches the server, mute stops it, caller audio plays; "Bitir" ends it', async () => {
  const { id, heading } = await takeOver('+905551230001');
  await page
    .getByRole('status')
    .getByText(/^\d\d:\d\d$/)
    .waitFor();

  await eventually(async () => {
    const seen = await audioOf(id);
    return seen.frames > 60 && seen.toneHz !== undefined && Math.abs(seen.toneHz - TONE_HZ) < 60;
  }, `the ${TONE_HZ} Hz tone at the server`);
  assert.ok((await audioOf(id)).level > 100, 'the tone has a level');

  await page.getByRole('button', { name: 'Mikrofon' }).click();
  await page.getByRole('button', { name: 'Sessiz' }).waitFor();
  await sleep(300);
  const mutedAt = (await audioOf(id)).frames;
  await sleep(1200);
  assert.equal((await audioOf(id)).frames, mutedAt, 'no frames while muted');
  await page.getByRole('button', { name: 'Sessiz' }).click();
  await eventually(async () => (await audioOf(id)).frames > mutedAt + 10, 'frames after unmuting');

  const playedBefore = await page.evaluate<number>('window.__zarnelAudio.playedSamples');
  await server.control(`/calls/${id}/audio`, { frames: 50, tone: 440 });
  await eventually(
    async () => (await page.evaluate<number>('window.__zarnelAudio.playedSamples')) >= playedBefore + 4000,
    'caller audio at the speaker',
  );

  await page.getByRole('button', { name: 'Bitir' }).click();
  await heading.waitFor({ state: 'detached' });
  await page.getByRole('list', { name: 'Canlı' }).or(page.getByText('Aktif çağrı yok.')).waitFor();
  assert.deepEqual(await requestTypes(id), ['takeover.start', 'takeover.stop', 'hangup']);
  await microphoneReleased();
});

void test("the call's end closes the screen without hanging up; back is refused", async () => {
  const { id, heading } = await takeOver('+905551230002');
  await eventually(async () => (await audioOf(id)).frames > 10, 'frames at the server');
  await page.goBack();
  await sleep(300);
  assert.equal(await heading.isVisible(), true, 'the back action leaves the screen open');

  await server.control(`/calls/${id}/end`, {});
  await heading.waitFor({ state: 'detached' });
  assert.deepEqual(await requestTypes(id), ['takeover.start', 'takeover.stop']);
  await microphoneReleased();
});

void test('signing out from under the screen releases the microphone too', async () => {
  const { id, heading } = await takeOver('+905551230003');
  await eventually(async () => (await audioOf(id)).frames > 10, 'frames at the server');
  // A revoked sign-in ends the session: the whole stack goes, the takeover screen with it.
  await server.control('/tokens/revoke', { email: 'demo@zarnel.local' });
  await server.control('/bridge/drop', {});
  await heading.waitFor({ state: 'detached', timeout: 15_000 });
  await microphoneReleased();
});
