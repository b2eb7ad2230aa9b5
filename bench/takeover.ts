// What a takeover costs the browser, against what the browser's own call costs: the built app on
// the demo server takes a call over (fake microphone out, the server's caller audio in, the
// takeover screen with its two level meters shown), and the renderer's CPU (every thread, the
// worklets too) and the page's main thread are measured over a window; then, in the same
// browser, an Opus call between two RTCPeerConnections with the same microphone is measured the
// same way. Targets: the takeover at most 1.0x the Opus call's renderer CPU, and its main thread
// under 1 % of a core.
// Each window is measured with the automation detached (detached_browser.ts): attached, it copies
// every frame of the takeover's socket to itself, a cost no user's browser bears and the Opus
// call is never charged. The two windows of a round take turns at going first, so that a drift
// of the machine's load over a round weighs on both alike. The renderers' CPU time is the
// system's (/proc); the main thread's is the page's task time, read by a session of the bench's
// own that inspects nothing else.
//   npx tsx bench/takeover.ts        (ROUNDS=3 for three rounds, min/median/max; TRACE=1 adds
//   one traced window of the last takeover, split by thread, after the measured ones, with the
//   automation attached; ATTACHED=1 measures attached, as before, for comparison)
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { squareBurstWav } from '../e2e/audio_page/signals';
import { createCall } from '../e2e/fixtures';
import { signIn, startServer, type TestServer } from '../e2e/harness';
import { formatPhone } from '../src/base/phone_format';
import { movedTapGuardMs } from '../src/controllers/live_order';
import { launchDetachable, type DetachableBrowser, type TaskTimer } from './detached_browser';
import { printSplit, threadShares, threadSplit, threadTimes, type Split } from './thread_split';
import { openReferenceCall } from './webrtc_reference';

const WINDOW_S = 10;
const SETTLE_MS = 2000;
const ROUNDS = Number(process.env.ROUNDS ?? 1);
const TRACE = process.env.TRACE === '1';
const ATTACHED = process.env.ATTACHED === '1';
const VIEWPORT = { width: 412, height: 860 };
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

/** The browser's processes a window measures. */
interface Processes {
  renderers: number[];
  gpu: number[];
}

async function processes(browser: Browser): Promise<Processes> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    const of = (type: string): number[] => processInfo.filter((p) => p.type === type).map((p) => p.id);
    return { renderers: of('renderer'), gpu: of('GPU') };
  } finally {
    await cdp.detach();
  }
}

const TICKS_PER_SECOND = 100; // USER_HZ on Linux

/** CPU seconds of these processes so far (the system's count; threads gone included). */
function processCpu(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // A process gone meanwhile.
    }
  }
  return ticks / TICKS_PER_SECOND;
}

/** Shares of a core over one window: every renderer thread, and the page's main thread. */
async function measure({ renderers, gpu }: Processes, timer: TaskTimer): Promise<Window_> {
  const cpu0 = processCpu(renderers);
  const main0 = await timer.taskDuration();
  const gpu0 = processCpu(gpu);
  const threads0 = threadTimes(renderers);
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, WINDOW_S * 1000));
  const cpu1 = processCpu(renderers);
  const main1 = await timer.taskDuration();
  const gpu1 = processCpu(gpu);
  const threads1 = threadTimes(renderers);
  const seconds = (performance.now() - t0) / 1000;
  // Threads by name, summed over the renderers (the page's own is the one that counts).
  const threads = new Map<string, number>();
  for (const [key, share] of threadShares(threads0, threads1, seconds)) {
    const name = key.slice(key.indexOf(' ') + 1);
    threads.set(name, (threads.get(name) ?? 0) + share);
  }
  return {
    renderer: (cpu1 - cpu0) / seconds,
    main: (main1 - main0) / seconds,
    gpu: (gpu1 - gpu0) / seconds,
    threads,
  };
}

/**
 * Measures a page set up attached: lets the automation go (unless ATTACHED=1), lets the page
 * settle, measures, and attaches again; returns the figures and the automation, attached.
 */
async function detachedWindow(
  chrome: DetachableBrowser,
  browser: Browser,
  page: Page,
): Promise<{ window: Window_; browser: Browser }> {
  const measured = await processes(browser);
  const timer = await chrome.taskTimer(page);
  try {
    if (!ATTACHED) await browser.close();
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const window = await measure(measured, timer);
    return { window, browser: ATTACHED ? browser : await chrome.attach() };
  } finally {
    await timer.close();
  }
}

/** The page at `url` once the automation has attached again. */
function pageAt(browser: Browser, url: string): Page {
  const page = browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((p) => p.url().startsWith(url));
  if (!page) throw new Error(`no page at ${url} after attaching again`);
  return page;
}

/** Starts recording whether the page is hidden or loses focus (detaching must do neither). */
async function watchShown(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    document.addEventListener('visibilitychange', () => seen.push(document.visibilityState));
    window.addEventListener('blur', () => seen.push('blur'));
    (window as unknown as { benchSeen: string[] }).benchSeen = seen;
  });
}

/** Throws if the page, reached again, was hidden or lost focus while measured. */
async function checkShown(page: Page, what: string): Promise<void> {
  const seen = await page.evaluate(() => (window as unknown as { benchSeen?: string[] }).benchSeen);
  if (seen === undefined || seen.length > 0)
    throw new Error(`${what} changed while measured: ${JSON.stringify(seen ?? 'reloaded')}`);
}

async function takeoverWindow(
  chrome: DetachableBrowser,
  server: TestServer,
  n: number,
  traced?: (split: Split) => void,
): Promise<Window_> {
  let browser = await chrome.attach();
  try {
    const page = await browser.contexts()[0]!.newPage();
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
    await watchShown(page);
    let window: Window_;
    ({ window, browser } = await detachedWindow(chrome, browser, page));
    const again = pageAt(browser, server.url);
    await checkShown(again, "the takeover's page");
    await again.getByRole('heading', { name: shown }).waitFor({ timeout: 1000 });
    if (traced) {
      await browser.startTracing(again, {
        categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, WINDOW_S * 1000));
      const trace = await browser.stopTracing();
      if (process.env.TRACE_OUT) await writeFile(process.env.TRACE_OUT, trace);
      traced(threadSplit(trace, (performance.now() - t0) / 1000));
    }
    await again.getByRole('button', { name: 'Bitir' }).click();
    return window;
  } finally {
    await endPages(browser, server.url);
  }
}

/** Closes the pages of the default context, forgetting what `origin` stored (the sign-in). */
async function endPages(browser: Browser, origin?: string): Promise<void> {
  try {
    for (const page of browser.contexts().flatMap((context) => context.pages())) {
      if (origin && page.url().startsWith(origin)) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
        await cdp.detach();
      }
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

async function referenceWindow(chrome: DetachableBrowser): Promise<Window_> {
  let browser = await chrome.attach();
  try {
    const call = await openReferenceCall(browser.contexts()[0]!);
    await watchShown(call.page);
    let window: Window_;
    try {
      ({ window, browser } = await detachedWindow(chrome, browser, call.page));
    } catch (error) {
      await call.end().catch(() => undefined);
      throw error;
    }
    const again = pageAt(browser, call.url);
    try {
      await checkShown(again, "the Opus call's page");
    } finally {
      await call.end(again);
    }
    return window;
  } finally {
    await endPages(browser);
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
  const chrome = await launchDetachable({ fakeMicWav: wav, ...VIEWPORT });
  try {
    const ours: Window_[] = [];
    const theirs: Window_[] = [];
    let split: Split | undefined;
    for (let round = 0; round < ROUNDS; round++) {
      const last = TRACE && round === ROUNDS - 1;
      const takeover = () => takeoverWindow(chrome, server, round, last ? (s) => (split = s) : undefined);
      // Taking turns at going first: a load that drifts over a round weighs on both windows.
      if (round % 2 === 0) {
        ours.push(await takeover());
        theirs.push(await referenceWindow(chrome));
      } else {
        theirs.push(await referenceWindow(chrome));
        ours.push(await takeover());
      }
    }
    const ratios = ours.map((o, i) => o.renderer / theirs[i]!.renderer);
    console.log(
      `a takeover against an Opus call between two peer connections, ${WINDOW_S} s windows (${ROUNDS} round(s), ` +
        `automation ${ATTACHED ? 'attached' : 'detached'} while measured)`,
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
    await chrome.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
