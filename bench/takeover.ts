// What a takeover costs the browser, against what the browser's own call costs: the built app on
// the demo server takes a call over (fake microphone out, the server's caller audio in, the
// takeover screen with its two level meters shown), and the renderer's CPU (every thread, the
// worklets too) and the page's main thread are measured over a window; then, in the same
// browser, an Opus call between two RTCPeerConnections with the same microphone is measured the
// same way. Targets: the takeover at most 1.0x the Opus call's renderer CPU, and its main thread
// under 1 % of a core.
//   npx tsx bench/takeover.ts        (ROUNDS=3 for three rounds, min/median/max; TRACE=1 adds
//   one traced window of the last takeover, split by thread, after the measured ones)
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { squareBurstWav } from '../e2e/audio_page/signals';
import { createCall } from '../e2e/fixtures';
import { signIn, startServer, type TestServer } from '../e2e/harness';
import { formatPhone } from '../src/base/phone_format';
import { movedTapGuardMs } from '../src/controllers/live_order';
import { printSplit, threadShares, threadSplit, threadTimes, type Split } from './thread_split';
import { openReferenceCall } from './webrtc_reference';

const WINDOW_S = 10;
const SETTLE_MS = 2000;
const ROUNDS = Number(process.env.ROUNDS ?? 1);
const TRACE = process.env.TRACE === '1';
const RENDERER_TARGET = 1.0;
const MAIN_TARGET = 0.01;

const root = resolve(import.meta.dirname, '..');

interface Window_ {
  renderer: number;
  main: number;
  /** The browser's GPU process (it composites what the renderers submit), for the record. */
  gpu: number;
  /** Each renderer thread's share of a core, by name (where the system tells). */
  threads: Map<string, number>;
}

async function renderers(cdp: CDPSession): Promise<{ id: number; cpuTime: number }[]> {
  const info = await cdp.send('SystemInfo.getProcessInfo');
  return info.processInfo.filter((p) => p.type === 'renderer');
}

async function rendererCpu(cdp: CDPSession): Promise<number> {
  return (await renderers(cdp)).reduce((sum, p) => sum + p.cpuTime, 0);
}

async function gpuCpu(cdp: CDPSession): Promise<number> {
  const info = await cdp.send('SystemInfo.getProcessInfo');
  return info.processInfo.filter((p) => p.type === 'GPU').reduce((sum, p) => sum + p.cpuTime, 0);
}

async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Shares of a core over one window: every renderer thread, and the page's main thread. */
async function measure(browserCdp: CDPSession, page: Page): Promise<Window_> {
  const pageCdp = await page.context().newCDPSession(page);
  await pageCdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const pids = (await renderers(browserCdp)).map((p) => p.id);
  const cpu0 = await rendererCpu(browserCdp);
  const gpu0 = await gpuCpu(browserCdp);
  const task0 = await taskDuration(pageCdp);
  const threads0 = threadTimes(pids);
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, WINDOW_S * 1000));
  const cpu1 = await rendererCpu(browserCdp);
  const gpu1 = await gpuCpu(browserCdp);
  const task1 = await taskDuration(pageCdp);
  const threads1 = threadTimes(pids);
  const seconds = (performance.now() - t0) / 1000;
  await pageCdp.detach();
  // Threads by name, summed over the renderers (the page's own is the one that counts).
  const threads = new Map<string, number>();
  for (const [key, share] of threadShares(threads0, threads1, seconds)) {
    const name = key.slice(key.indexOf(' ') + 1);
    threads.set(name, (threads.get(name) ?? 0) + share);
  }
  return {
    renderer: (cpu1 - cpu0) / seconds,
    main: (task1 - task0) / seconds,
    gpu: (gpu1 - gpu0) / seconds,
    threads,
  };
}

async function takeoverWindow(
  browser: Browser,
  browserCdp: CDPSession,
  server: TestServer,
  n: number,
  traced?: (split: Split) => void,
): Promise<Window_> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await signIn(page, server);
    const number = `+90532${String(1_000_000 + n).slice(1)}`;
    await createCall(server, { caller_number: number });
    const shown = formatPhone(number);
    const devral = page
      .getByRole('list', { name: 'Canlı' })
      .getByRole('listitem')
      .filter({ hasText: shown })
      .getByRole('button', { name: 'Devral' });
    await devral.waitFor();
    // A row that has just come or moved ignores taps for a moment; a person taps once it is still.
    await new Promise((r) => setTimeout(r, movedTapGuardMs + 100));
    await devral.click();
    await page.getByRole('heading', { name: shown }).waitFor();
    await page
      .getByRole('timer')
      .getByText(/^\d\d:\d\d$/)
      .waitFor();
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const window = await measure(browserCdp, page);
    if (traced) {
      await browser.startTracing(page, {
        categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, WINDOW_S * 1000));
      const trace = await browser.stopTracing();
      if (process.env.TRACE_OUT) await writeFile(process.env.TRACE_OUT, trace);
      traced(threadSplit(trace, (performance.now() - t0) / 1000));
    }
    await page.getByRole('button', { name: 'Bitir' }).click();
    return window;
  } finally {
    await context.close();
  }
}

async function referenceWindow(browser: Browser, browserCdp: CDPSession): Promise<Window_> {
  const call = await openReferenceCall(browser);
  try {
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    return await measure(browserCdp, call.page);
  } finally {
    await call.close();
  }
}

const pct = (share: number): string => `${(share * 100).toFixed(2)} %`;

function spread(values: number[], format: (v: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 1) return format(sorted[0]!);
  return [sorted[0]!, sorted[Math.floor(sorted.length / 2)]!, sorted[sorted.length - 1]!]
    .map(format)
    .join('/');
}

async function main(): Promise<void> {
  if (!existsSync(resolve(root, 'dist', 'index.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  }
  const dir = await mkdtemp(join(tmpdir(), 'takeover-bench-'));
  const wav = join(dir, 'mic.wav');
  await writeFile(wav, squareBurstWav(1000, 6));
  const server = await startServer();
  const browser = await launchChromium({ fakeMicWav: wav });
  try {
    const browserCdp = await browser.newBrowserCDPSession();
    const ours: Window_[] = [];
    const theirs: Window_[] = [];
    let split: Split | undefined;
    for (let round = 0; round < ROUNDS; round++) {
      const last = TRACE && round === ROUNDS - 1;
      ours.push(
        await takeoverWindow(browser, browserCdp, server, round, last ? (s) => (split = s) : undefined),
      );
      theirs.push(await referenceWindow(browser, browserCdp));
    }
    const ratios = ours.map((o, i) => o.renderer / theirs[i]!.renderer);
    console.log(
      `a takeover against an Opus call between two peer connections, ${WINDOW_S} s windows (${ROUNDS} round(s))`,
    );
    console.log(
      `  takeover: renderer ${spread(
        ours.map((o) => o.renderer),
        pct,
      )} of a core, main thread ${spread(
        ours.map((o) => o.main),
        pct,
      )}`,
    );
    console.log(
      `  Opus call: renderer ${spread(
        theirs.map((o) => o.renderer),
        pct,
      )} of a core, main thread ${spread(
        theirs.map((o) => o.main),
        pct,
      )}`,
    );
    console.log(
      `  GPU process (not in the ratio): takeover ${spread(
        ours.map((o) => o.gpu),
        pct,
      )}, Opus call ${spread(
        theirs.map((o) => o.gpu),
        pct,
      )} of a core`,
    );
    const worst = Math.max(...ratios);
    const mainWorst = Math.max(...ours.map((o) => o.main));
    console.log(
      `  renderer ratio ${spread(ratios, (v) => `${v.toFixed(2)}x`)} (target ≤ ${RENDERER_TARGET}x: ${worst <= RENDERER_TARGET ? 'met' : 'NOT met'}); ` +
        `main thread target < ${pct(MAIN_TARGET)}: ${mainWorst < MAIN_TARGET ? 'met' : 'NOT met'}`,
    );
    const names = [...new Set(ours.flatMap((o) => [...o.threads.keys()]))];
    if (names.length > 0) console.log("  takeover per thread (the system's count):");
    for (const name of names.sort(
      (a, b) => (ours[0]!.threads.get(b) ?? 0) - (ours[0]!.threads.get(a) ?? 0),
    )) {
      console.log(
        `    ${name}: ${spread(
          ours.map((o) => o.threads.get(name) ?? 0),
          pct,
        )}`,
      );
    }
    if (split) printSplit(split, WINDOW_S);
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
