// The caller's audio over a bad link: the real player in Chromium plays "call.audio" frames that
// come over a loopback WebSocket through a proxy that stalls everything for 300 ms every 5 s, or
// holds each chunk 0 to 150 ms (order kept, as TCP keeps it). For each pattern, per 30 s: the
// underruns (and those after the first stall), the silence they made, the audio thrown away,
// and the cushion's median and 95th percentile, sampled every 100 ms. With a peer-connection
// reference (bench/webrtc_reference.ts) the same patterns go through the browser's own jitter
// buffer and each row is printed as a ratio against it.
//   npx tsx bench/playback.ts [stall|jitter]   (ROUNDS=3 for three rounds, min/median/max)
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { WebSocket } from 'ws';
import { launchChromium } from '../e2e/browser';
import { callerMessages, streamTo } from '../e2e/audio_page/caller';
import type { PlaybackSample } from '../e2e/audio_page/page';
import { serveAudioPage, type AudioPageServer } from '../e2e/audio_page/serve';
import { burstWav } from '../e2e/audio_page/signals';
import { jitter, stalls } from '../e2e/link_shapes';
import { installMediaProbe } from '../e2e/media_probe';
import { startTcpProxy, type TcpProxy } from '../e2e/tcp_proxy';
import { referenceRun, type ReferenceFigures } from './webrtc_reference';

const WINDOW_MS = 30_000;
const FIRST_STALL_MS = 2000;
const ROUNDS = Number(process.env.ROUNDS ?? 1);

export interface PatternFigures {
  underruns: number;
  /** Underruns after the first stall (or, for jitter, after the first 5 s). */
  lateUnderruns: number;
  silenceMs: number;
  droppedMs: number;
  cushionP50: number;
  cushionP95: number;
}

export interface Pattern {
  name: string;
  /** Its name on the command line. */
  key: string;
  shape: () => (now: number) => number;
  /** From when an underrun counts as one the cushion should have held. */
  settledMs: number;
}

export const patterns: Pattern[] = [
  {
    name: '300 ms stall every 5 s',
    key: 'stall',
    shape: () => stalls(5000, 300, FIRST_STALL_MS),
    settledMs: FIRST_STALL_MS + 1500,
  },
  { name: '0–150 ms jitter', key: 'jitter', shape: () => jitter(150), settledMs: 5000 },
];

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

async function playerRun(
  browser: Browser,
  server: AudioPageServer,
  proxy: TcpProxy,
  pattern: Pattern,
): Promise<PatternFigures> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await installMediaProbe(page);
    await page.goto(server.url);
    await page.waitForFunction(() => 'audioPage' in window);
    await page.evaluate(
      (url) => window.audioPage.start({ socketUrl: url }),
      `ws://127.0.0.1:${proxy.port}/ws`,
    );
    // The cushion primes on a clean link first, as a takeover's first second does.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await page.evaluate(() => window.audioPage.watchPlayback());
    const began = await page.evaluate(() => performance.now());
    proxy.shapeWebSockets = pattern.shape();
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS + 200));
    proxy.shapeWebSockets = undefined;
    const samples: PlaybackSample[] = (await page.evaluate(() => window.audioPage.playback())).filter(
      (s) => s.at - began <= WINDOW_MS,
    );
    await page.evaluate(() => window.audioPage.stop());
    const first = samples[0]!;
    const last = samples[samples.length - 1]!;
    const settled = samples.find((s) => s.at - began >= pattern.settledMs) ?? last;
    return {
      underruns: last.underruns - first.underruns,
      lateUnderruns: last.underruns - settled.underruns,
      silenceMs: (last.silent - first.silent) / 8,
      droppedMs: (last.dropped - first.dropped) / 8,
      cushionP50: percentile(
        samples.map((s) => s.cushionMs),
        50,
      ),
      cushionP95: percentile(
        samples.map((s) => s.cushionMs),
        95,
      ),
    };
  } finally {
    await context.close();
  }
}

const spread = (values: number[], digits = 0): string => {
  const sorted = [...values].sort((a, b) => a - b);
  const fmt = (v: number): string => v.toFixed(digits);
  return sorted.length === 1
    ? fmt(sorted[0]!)
    : `${fmt(sorted[0]!)}/${fmt(sorted[Math.floor(sorted.length / 2)]!)}/${fmt(sorted[sorted.length - 1]!)}`;
};

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'playback-bench-'));
  const wav = join(dir, 'mic.wav');
  await writeFile(wav, burstWav(700, 6));
  const [server, browser] = await Promise.all([serveAudioPage(), launchChromium({ fakeMicWav: wav })]);
  const proxy = await startTcpProxy(Number(new URL(server.url).port));
  const stops = new Set<() => void>();
  const messages = callerMessages();
  server.onSocket((socket: WebSocket) => {
    const stop = streamTo(socket, messages);
    stops.add(stop);
    socket.on('close', () => {
      stop();
      stops.delete(stop);
    });
  });
  try {
    console.log(`the caller's audio over an impaired link, per ${WINDOW_MS / 1000} s (${ROUNDS} round(s))`);
    const named = process.argv.slice(2);
    for (const pattern of patterns.filter((p) => named.length === 0 || named.includes(p.key))) {
      const ours: PatternFigures[] = [];
      const theirs: ReferenceFigures[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        ours.push(await playerRun(browser, server, proxy, pattern));
        const reference = await referenceRun(browser, pattern, WINDOW_MS);
        if (reference) theirs.push(reference);
      }
      const pick = (key: keyof PatternFigures): number[] => ours.map((f) => f[key]);
      console.log(`${pattern.name}:`);
      console.log(
        `  player: underruns ${spread(pick('underruns'))} (after the first trouble ${spread(pick('lateUnderruns'))}), ` +
          `silence ${spread(pick('silenceMs'))} ms, dropped ${spread(pick('droppedMs'))} ms, ` +
          `cushion p50 ${spread(pick('cushionP50'))} ms, p95 ${spread(pick('cushionP95'))} ms`,
      );
      if (theirs.length === ours.length) {
        const ref = (key: keyof ReferenceFigures): number[] => theirs.map((f) => f[key]);
        console.log(
          `  browser jitter buffer: concealment events ${spread(ref('concealmentEvents'))}, ` +
            `concealed ${spread(ref('concealedMs'))} ms, delay p50 ${spread(ref('delayP50'))} ms, ` +
            `p95 ${spread(ref('delayP95'))} ms`,
        );
        const ratios = ours.map((f, i) => f.cushionP95 / theirs[i]!.delayP95);
        console.log(
          `  cushion p95 against the jitter buffer's delay p95: ${spread(ratios, 2)}x (target ≤ 1.2x)`,
        );
      } else {
        console.log('  browser jitter buffer: not measured (no peer connection over the proxy here)');
      }
    }
  } finally {
    for (const stop of stops) stop();
    await browser.close();
    await proxy.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
