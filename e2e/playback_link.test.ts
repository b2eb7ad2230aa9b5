// The caller's audio over a link that stalls: the real player in Chromium plays frames that come
// over a WebSocket through a proxy holding everything back for 300 ms every 5 s. After the first
// stall the cushion holds the next ones (no underrun, nothing thrown away), and once the link is
// clean again it shrinks back so that the delay is low again, still losing nothing.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import type { WebSocket } from 'ws';
import { launchChromium } from './browser';
import { serveAudioPage, type AudioPageServer } from './audio_page/serve';
import { callerMessages, streamTo } from './audio_page/caller';
import type { PlaybackSample } from './audio_page/page';
import { burstWav } from './audio_page/signals';
import { fakeMicrophoneFile, sleep } from './fixtures';
import { stalls } from './link_shapes';
import { installMediaProbe } from './media_probe';
import { startTcpProxy, type TcpProxy } from './tcp_proxy';

let microphone: { path: string; remove(): Promise<void> };
let browser: Browser;
let server: AudioPageServer;
let proxy: TcpProxy;
const stops = new Set<() => void>();

before(async () => {
  microphone = await fakeMicrophoneFile(burstWav(700));
  [server, browser] = await Promise.all([serveAudioPage(), launchChromium({ fakeMicWav: microphone.path })]);
  proxy = await startTcpProxy(Number(new URL(server.url).port));
  const messages = callerMessages();
  server.onSocket((socket: WebSocket) => {
    const stop = streamTo(socket, messages);
    stops.add(stop);
    socket.on('close', () => {
      stop();
      stops.delete(stop);
    });
  });
});

after(async () => {
  for (const stop of stops) stop();
  await browser?.close();
  await proxy?.close();
  await server?.close();
  await microphone?.remove();
});

const last = (samples: PlaybackSample[]): PlaybackSample => samples[samples.length - 1]!;

void test('300 ms stalls every 5 s: after the first, no underrun and nothing dropped; a clean link shrinks the cushion back', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await installMediaProbe(page);
  await page.goto(server.url);
  await page.waitForFunction(() => 'audioPage' in window);
  await page.evaluate((url) => window.audioPage.start({ socketUrl: url }), `ws://127.0.0.1:${proxy.port}/ws`);
  await page.evaluate(() => window.audioPage.watchPlayback());
  // Stalls at 2, 7 and 12 s from here; then the link is clean.
  proxy.shapeWebSockets = stalls(5000, 300, 2000);
  await sleep(4500);
  const afterFirst = last(await page.evaluate(() => window.audioPage.playback()));
  assert.ok(afterFirst.underruns >= 1, 'the first stall is one the cushion had not learnt yet');
  await sleep(10_000);
  proxy.shapeWebSockets = undefined;
  const stalled = await page.evaluate(() => window.audioPage.playback());
  assert.equal(last(stalled).underruns, afterFirst.underruns, 'no underrun after the first stall');
  assert.equal(last(stalled).dropped, 0, 'no audio thrown away');
  assert.ok(last(stalled).played - afterFirst.played >= 8000 * 9, 'the audio went on playing');
  const widest = Math.max(...stalled.map((s) => s.targetMs));
  assert.ok(widest >= 280, `the cushion widened to hold a stall (target ${widest} ms)`);

  // A calm spell gives the unused cushion back.
  await sleep(14_000);
  const clean = await page.evaluate(() => window.audioPage.playback());
  const settled = clean.filter((s) => s.at >= last(clean).at - 2000);
  const cushion = Math.max(...settled.map((s) => s.cushionMs));
  assert.ok(last(clean).targetMs <= 80, `the target narrowed again (${last(clean).targetMs} ms)`);
  assert.ok(cushion <= 120, `the cushion shrank back (at most ${cushion} ms over the last 2 s)`);
  assert.equal(last(clean).underruns, afterFirst.underruns);
  assert.equal(last(clean).dropped, 0, 'given back by playing faster, not by throwing audio away');

  await page.evaluate(() => window.audioPage.stop());
  await context.close();
  assert.deepEqual(errors, []);
});
