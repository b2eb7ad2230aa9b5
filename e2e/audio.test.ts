// The web recorder and player in Chromium with a fake microphone that plays a WAV made here:
// the frames the call audio service sends carry the file's tone, muting sends nothing,
// received frames reach the speaker, and every track and audio context is released. Both ways
// audio can cross to the worklets: posted per frame, and through shared memory on a cross-origin
// isolated page.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { serveAudioPage, type AudioPageServer } from './audio_page/serve';
import { burstWav, dominant } from './audio_page/signals';
import { fakeMicrophoneFile, pollFor, sleep } from './fixtures';
import { installMediaProbe, playedSamples, readMediaProbe, type ProbeOptions } from './media_probe';
import { decodeBase64, encodeBase64 } from '../src/core/base64';
import { decodeUlawFrame, encodeUlawFrame } from '../src/core/ulaw_codec';

const TONE_HZ = 700;

function decodeFrames(frames: string[]): Int16Array {
  const out = new Int16Array(frames.length * 160);
  frames.forEach((frame, i) => out.set(decodeUlawFrame(decodeBase64(frame)), i * 160));
  return out;
}

/** `seconds` of a caller's tone as received Base64 frames. */
function callerFrames(hz: number, seconds: number): string[] {
  const frames: string[] = [];
  for (let f = 0; f < seconds * 50; f++) {
    const pcm = new Int16Array(160);
    for (let i = 0; i < 160; i++)
      pcm[i] = Math.round(8000 * Math.sin((2 * Math.PI * hz * (f * 160 + i)) / 8000));
    frames.push(encodeBase64(encodeUlawFrame(new Uint8Array(pcm.buffer))));
  }
  return frames;
}

let microphone: { path: string; remove(): Promise<void> };
let browser: Browser;
let server: AudioPageServer;

before(async () => {
  microphone = await fakeMicrophoneFile(burstWav(TONE_HZ));
  [server, browser] = await Promise.all([serveAudioPage(), launchChromium({ fakeMicWav: microphone.path })]);
});

after(async () => {
  await browser?.close();
  await server?.close();
  await microphone?.remove();
});

const pageErrors = new WeakMap<Page, string[]>();

type Path = 'posted' | 'shared';
const PATHS: Path[] = ['posted', 'shared'];

async function openPage(options: ProbeOptions = {}, path: Path = 'posted'): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (error) => errors.push(String(error)));
  await installMediaProbe(page, options);
  await page.goto(path === 'shared' ? server.isolatedUrl : server.url);
  await page.waitForFunction(() => 'audioPage' in window);
  assert.equal(await page.evaluate(() => window.audioPage.isolated()), path === 'shared');
  return page;
}

/** Closes the page; nothing may have failed in it unnoticed (an unhandled rejection, say). */
async function closePage(page: Page): Promise<void> {
  await sleep(50);
  await page.context().close();
  assert.deepEqual(pageErrors.get(page), []);
}

async function assertAllReleased(page: Page): Promise<void> {
  // Closing a context settles a moment after its promise; give the browser a few turns.
  await pollFor(
    () => readMediaProbe(page),
    (state) => state.tracks.every((t) => t === 'ended') && state.contexts.every((c) => c.state === 'closed'),
    'every track ended and every audio context closed',
    // Short of the alert's own idle close (5 s), which must not be what closes its context.
    1000,
  );
}

void test('the build bundles both worklets as plain scripts', async () => {
  const worklets = server.files.filter((f) => /(capture|playback)_processor.*\.js$/.test(f));
  assert.equal(worklets.length, 2, server.files.join(', '));
  for (const file of worklets) {
    const text = await readFile(join(server.outDir, file), 'utf8');
    assert.match(text, /registerProcessor\(/);
    assert.doesNotMatch(text, /^\s*(import|export)\s/m);
  }
});

for (const path of PATHS) {
  void test(`a takeover in Chromium (${path}): frames carry the microphone tone, mute sends nothing, caller audio plays, stop releases all`, async () => {
    const page = await openPage({}, path);
    // The message count starts with the frames, in the same turn as the start: a separate call
    // lets frames in that it never counts.
    const startedAt = await page.evaluate(async () => {
      await window.audioPage.start();
      window.audioPage.takeTraffic();
      return performance.now();
    });
    await sleep(1500);
    // Timed on the page's clock: on a loaded machine the pause can run well past 1.5 s.
    const { frames, takenAt } = await page.evaluate(() => ({
      frames: window.audioPage.takeFrames(),
      takenAt: performance.now(),
    }));
    const seconds = (takenAt - startedAt) / 1000;
    // One message a frame from the capture worklet, or none at all through shared memory (the
    // player's rare reports aside).
    const captureTraffic = await page.evaluate(() => window.audioPage.takeTraffic());
    if (path === 'posted')
      assert.ok(captureTraffic.received >= frames.length - 5, JSON.stringify(captureTraffic));
    else assert.ok(captureTraffic.received <= 20, JSON.stringify(captureTraffic));
    // 50 frames a second: at least 55 in the 1.5 s, and no more than 90 for each 1.5 s that
    // really passed.
    assert.ok(
      frames.length >= 55 && frames.length <= (90 / 1.5) * seconds,
      `${frames.length} frames in ${seconds.toFixed(2)} s`,
    );
    assert.ok(frames.every((f) => f.length === 216));
    // The first moments hold the device's start and the noise suppressor settling.
    const heard = dominant(decodeFrames(frames.slice(15)));
    assert.ok(Math.abs(heard.hz - TONE_HZ) <= 25, `dominant ${heard.hz} Hz`);
    assert.ok(heard.level > 300, `level ${heard.level}`);

    const probe = await readMediaProbe(page);
    // The microphone joins the loudspeaker's context: one context, one audio thread for the call.
    const open = probe.contexts.filter((c) => c.state !== 'closed');
    assert.equal(open.length, 1, JSON.stringify(probe));
    assert.ok(open[0]!.toDevice && open[0]!.sampleRate === 8000, JSON.stringify(probe));
    assert.ok(probe.tracks.length >= 1 && probe.tracks.every((t) => t === 'live'));

    await page.evaluate(() => window.audioPage.setMuted(true));
    await page.evaluate(() => window.audioPage.takeFrames());
    // Muted while the microphone delivers half a second more (25 chunks of one frame each):
    // every one of them would have become a frame.
    const chunks = async (): Promise<number> => (await page.evaluate(() => window.audioPage.meter())).chunks;
    const mutedFrom = await chunks();
    await pollFor(chunks, (n) => n >= mutedFrom + 25, 'the microphone capturing while muted');
    assert.deepEqual(await page.evaluate(() => window.audioPage.takeFrames()), []);
    await page.evaluate(() => window.audioPage.setMuted(false));
    await sleep(300);
    assert.ok((await page.evaluate(() => window.audioPage.takeFrames())).length >= 8);

    const before = await playedSamples(page);
    await page.evaluate(() => window.audioPage.takeTraffic());
    await page.evaluate((list) => window.audioPage.play(list), callerFrames(440, 1));
    const { posted } = await page.evaluate(() => window.audioPage.takeTraffic());
    // Fifty frames: one message each, or none.
    assert.equal(posted, path === 'posted' ? 50 : 0);
    await sleep(300);
    const played = (await playedSamples(page)) - before;
    assert.ok(played >= 6000 && played <= 8000, `${played} samples played of 8000`);
    assert.equal(await page.evaluate(() => window.audioPage.playedSamples()), await playedSamples(page));

    await page.evaluate(() => window.audioPage.stop());
    assert.equal(await page.evaluate(() => window.audioPage.isRunning()), false);
    await assertAllReleased(page);
    const afterStop = await playedSamples(page);
    await page.evaluate((list) => window.audioPage.play(list), callerFrames(440, 0.2));
    assert.equal(await playedSamples(page), afterStop);
    await closePage(page);
  });
}

for (const path of PATHS) {
  void test(`the meters (${path}): the microphone's level before sending, zero while muted; the caller's as played, with the cushion`, async () => {
    const page = await openPage({}, path);
    await page.evaluate(() => window.audioPage.start());
    const levels = () => page.evaluate(() => window.audioPage.levels());
    await pollFor(levels, (now) => now.microphone > 0.01, 'the microphone level');
    await page.evaluate(() => window.audioPage.setMuted(true));
    assert.equal((await levels()).microphone, 0);
    await page.evaluate(() => window.audioPage.setMuted(false));

    assert.equal((await levels()).caller, 0, 'nothing plays yet');
    await page.evaluate((list) => window.audioPage.playInBackground(list), callerFrames(440, 2));
    // An 8000-peak tone through mu-law: about a quarter of full scale.
    const playing = await pollFor(
      levels,
      (now) => now.caller > 0.15 && now.caller < 0.35 && now.cushionMs > 0,
      "the caller's level and the cushion",
    );
    assert.ok(playing.cushionMs <= 200, JSON.stringify(playing));
    // When the caller's audio stops, the output runs dry once and the meter falls back.
    await pollFor(levels, (now) => now.caller === 0 && now.underruns >= 1, 'the meter back at rest', 5000);
    await page.evaluate(() => window.audioPage.stop());
    await assertAllReleased(page);
    await closePage(page);
  });
}

for (const path of PATHS) {
  void test(`a start stopped before it completes (${path}) leaves no microphone or context open`, async () => {
    const page = await openPage({}, path);
    // Stopped at different points of the start: before the permission answer, during the set-up
    // of the player or the microphone, or just after.
    for (const delay of [0, 2, 5, 10, 20, 40, 80]) {
      assert.equal(await page.evaluate((ms) => window.audioPage.startAndStop(ms), delay), false);
    }
    await assertAllReleased(page);
    const probe = await readMediaProbe(page);
    assert.ok(probe.tracks.length + probe.contexts.length > 0, 'the start had got under way');
    await closePage(page);
  });
}

/** Live AudioWorkletNode objects in the page after a forced collection. */
async function liveWorkletNodes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { result: prototype } = await cdp.send('Runtime.evaluate', {
      expression: 'AudioWorkletNode.prototype',
    });
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId! });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    return result.value as number;
  } finally {
    await cdp.detach();
  }
}

void test('a stopped takeover leaves no worklet node behind, nor its context', async () => {
  const page = await openPage();
  for (let i = 0; i < 2; i++) {
    await page.evaluate(() => window.audioPage.start());
    await sleep(300);
    assert.equal(await liveWorkletNodes(page), 2, 'the capture and playback nodes while running');
    await page.evaluate(() => window.audioPage.stop());
  }
  await assertAllReleased(page);
  // A node whose processor never ended stays busy in the browser, and keeps its context.
  assert.equal(await liveWorkletNodes(page), 0);
  await closePage(page);
});

for (const path of PATHS) {
  void test(`where 8 kHz contexts are refused (${path}), the worklets convert rates and the tone still arrives`, async () => {
    const page = await openPage({ refuseSampleRate: true }, path);
    await page.evaluate(() => window.audioPage.start());
    await sleep(1500);
    const frames = await page.evaluate(() => window.audioPage.takeFrames());
    assert.ok(frames.length >= 55, `${frames.length} frames`);
    const heard = dominant(decodeFrames(frames.slice(15)));
    assert.ok(Math.abs(heard.hz - TONE_HZ) <= 25, `dominant ${heard.hz} Hz`);
    const probe = await readMediaProbe(page);
    assert.ok(
      probe.contexts.every((c) => c.sampleRate !== 8000),
      JSON.stringify(probe),
    );

    const before = await playedSamples(page);
    await page.evaluate((list) => window.audioPage.play(list), callerFrames(440, 0.5));
    await sleep(300);
    assert.ok((await playedSamples(page)) - before >= 3000);
    await page.evaluate(() => window.audioPage.stop());
    await assertAllReleased(page);
    await closePage(page);
  });
}

void test('a refused microphone fails the start with the Turkish message and opens nothing', async () => {
  const page = await openPage();
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'microphone' },
    setting: 'denied',
    origin: new URL(server.url).origin,
    browserContextId: targetInfo.browserContextId,
  });
  assert.equal(await page.evaluate(() => window.audioPage.startError()), 'Mikrofon izni verilmedi.');
  await assertAllReleased(page);
  assert.deepEqual((await readMediaProbe(page)).tracks, []);
  await closePage(page);
});

void test('the ringing alert plays through a context that closes once the ringing stops', async () => {
  const page = await openPage();
  assert.equal(await page.evaluate(() => window.audioPage.ring()), 1);
  assert.equal(await page.evaluate(() => window.audioPage.ring()), 2);
  const ringing = await readMediaProbe(page);
  assert.equal(ringing.contexts.length, 1);
  assert.notEqual(ringing.contexts[0]?.state, 'closed');
  await sleep(500);
  await assertAllReleased(page);
  await closePage(page);
});
