// Soak of the app in Chromium: 500 live calls on the demo server churning for half an hour (calls
// ending and arriving, transcripts and AI states changing) while the live calls tab is shown, and
// a takeover with a fake microphone every minute. Every minute, after a forced garbage
// collection, prints the JS heap in use, the DOM nodes the renderer holds and the page's event
// listeners, with the machine's load beside them. Target: the heap under 2 % above minute 3's
// at every tenth minute and at the end (for a run of under 9 minutes, above the end of its first
// third), DOM nodes and listeners flat (the last five samples no higher than the first five
// after warm-up, within 2 %: both swing with the rows on screen).
// Before the clock starts, a warm-up under five times the churn (printed as such): 60 short
// takeovers back to back, then two minutes with the list in view (a covered list draws nothing).
// The engine compiles a function to machine code, and later to faster machine code, only once it
// has run enough; a function that runs once a takeover, a call or a request gets there only
// after dozens of takeovers or thousands of calls. Without the warm-up the first half hour
// measures that compiling (between minutes 3 and 10 of a cold run, baseline code for ~350 more
// functions and optimized code for ~65, with no new scripts or functions), not what the app
// keeps. What is left after it is still code: the JS objects and compiled code rows of the
// snapshots tell them apart.
//   SOAK_MINUTES=30 npx tsx bench/soak.ts     (30 by default; builds dist/ first when it is missing)
//   SOAK_WARMUP=0 SOAK_WARMUP_LIST=0 starts the clock cold (the warm-up's takeovers, 60 by default,
//   and its seconds with the list in view, 120); SOAK_WARMUP_TALK sets its talk time (2 s).
//   SOAK_SNAPSHOTS=3,10 also writes heap snapshots after those minutes' samples (soak-N.heapsnapshot
//   in the system's temporary folder) and splits each into compiled code, JS objects and the
//   renderer's native objects, each against the first snapshot. bench/heap_diff.ts compares two
//   of them by object; bench/heap_code.ts splits their code by script and tier.
import { execFileSync } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { signIn, startServer, type TestServer } from '../e2e/harness';
import { formatPhone } from '../src/base/phone_format';
import { breakdown, readHeapSnapshot, type HeapBreakdown } from './heap_snapshot';

const MINUTES = Number(process.env.SOAK_MINUTES ?? '30');
const CALLS = 500;
/** Calls that end (and as many that arrive) a second, and calls updated a second. */
const ENDS_PER_SECOND = 2;
const UPDATES_PER_SECOND = 20;
const TAKEOVER_SECONDS = 15;
/** Takeovers run back to back before the clock starts, and how long each talks. */
const WARMUP_TAKEOVERS = Number(process.env.SOAK_WARMUP ?? '60');
const WARMUP_TALK_SECONDS = Number(process.env.SOAK_WARMUP_TALK ?? '2');
/** Seconds of the warm-up with the live calls list in view, after its takeovers. */
const WARMUP_LIST_SECONDS = Number(process.env.SOAK_WARMUP_LIST ?? '120');
/** How many times faster the calls change during the warm-up. */
const WARMUP_CHURN_SPEED = 5;
const GROWTH_TARGET = 1.02;
/** Samples whose medians stand for the start and the end of the run, for DOM nodes and listeners. */
const FLAT_SAMPLES = 5;

const root = resolve(import.meta.dirname, '..');

type Json = Record<string, unknown>;

const states = ['listening', 'thinking', 'speaking'];
const lines = [
  'Merhaba, nasıl yardımcı olabilirim?',
  'Adresinizi alabilir miyim?',
  'Ekip yola çıktı, hatta kalın lütfen.',
  'Anlıyorum, hemen kontrol ediyorum.',
];

function newCall(n: number): Json {
  return {
    status: n % 7 === 0 ? 'ringing' : 'active',
    direction: n % 3 === 0 ? 'outbound' : 'inbound',
    caller_number: `+90555${String(1_000_000 + (n % 1_000_000)).slice(1)}`,
    organization_id: 1 + (n % 2),
    ai_state: states[n % states.length],
    transcript: n % 3 === 0 ? [] : [{ speaker: n % 2 ? 'customer' : 'agent', text: lines[n % lines.length] }],
  };
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Keeps `CALLS` live calls changing until stopped; `pause` holds it for a moment. */
class Churn {
  private readonly _ids: string[] = [];
  private _n = 0;
  private _running = true;
  private _paused = false;
  private _loop: Promise<void> | undefined;
  /** Ticks' worth of churn done at each tick of the clock: more than one only in the warm-up. */
  speed = 1;
  ended = 0;
  arrived = 0;
  updated = 0;

  constructor(private readonly _server: TestServer) {}

  async seed(): Promise<void> {
    for (let i = 0; i < CALLS; i++) await this._arrive();
  }

  start(): void {
    this._loop = this._run();
  }

  set paused(value: boolean) {
    this._paused = value;
  }

  async stop(): Promise<void> {
    this._running = false;
    await this._loop;
  }

  private async _arrive(): Promise<void> {
    const reply = (await this._server.control('/calls', newCall(this._n++))) as { call: Json };
    this._ids.push(String(reply.call.channel_id));
    this.arrived++;
  }

  // Ten ticks a second against the clock, so a slow tick does not slow the churn down.
  private async _run(): Promise<void> {
    const began = performance.now();
    let tick = 0;
    for (let clock = 0; this._running; clock++) {
      const work: Promise<unknown>[] = [];
      for (let step = 0; step < this.speed && !this._paused; step++, tick++) {
        if (tick % (10 / ENDS_PER_SECOND) === 0) {
          const [id] = this._ids.splice(Math.floor((tick * 7919) % this._ids.length), 1);
          if (id !== undefined) work.push(this._server.control(`/calls/${id}/end`, { status: 'completed' }));
          this.ended++;
          work.push(this._arrive());
        }
        for (let k = 0; k < UPDATES_PER_SECOND / 10; k++) {
          const n = this._n + tick * 13 + k;
          const id = this._ids[(n * 37) % this._ids.length];
          if (id === undefined) continue;
          work.push(
            this._server
              .control(`/calls/${id}`, {
                ai_state: states[n % states.length],
                last_log: `Güncelleme ${n}`,
                transcript: [
                  { speaker: n % 2 ? 'customer' : 'agent', text: `${lines[n % lines.length]} (${n})` },
                ],
              })
              // A call that ended a moment ago is no longer there to update.
              .catch(() => undefined),
          );
          this.updated++;
        }
      }
      await Promise.all(work);
      const wait = began + (clock + 1) * 100 - performance.now();
      if (wait > 0) await sleep(wait);
    }
  }
}

interface Sample {
  minute: number;
  heapMb: number;
  nodes: number;
  elements: number;
  /** Of `elements`, those inside the live calls list (they follow the calls on screen). */
  listElements: number;
  listeners: number;
  rows: number;
  /** The machine's load average over the last minute (other work on it slows the page). */
  load: number;
}

const SNAPSHOT_MINUTES = new Set(
  (process.env.SOAK_SNAPSHOTS ?? '')
    .split(',')
    .filter((m) => m.trim() !== '')
    .map(Number),
);

/** Writes a heap snapshot of the page; gives its path. */
async function snapshot(cdp: CDPSession, minute: number): Promise<string> {
  const path = resolve(tmpdir(), `soak-${minute}.heapsnapshot`);
  const out = createWriteStream(path);
  const write = ({ chunk }: { chunk: string }): void => void out.write(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', write);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', write);
    await new Promise<void>((done) => out.end(done));
  }
  return path;
}

/** The page's elements and the live rows drawn, as source text run in the page. */
const countSource = `({
  elements: document.getElementsByTagName('*').length,
  listElements: document.querySelector('[role="list"][aria-label="Canlı"]')?.getElementsByTagName('*').length ?? 0,
  rows: document.querySelectorAll('[role="list"][aria-label="Canlı"] > [role="listitem"]').length,
})`;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/**
 * Heap and DOM after a forced collection, the median of three readings a second apart: what is
 * live at one instant depends on the updates in flight, a few percent either way.
 */
async function sample(cdp: CDPSession, minute: number): Promise<Sample> {
  const readings: Omit<Sample, 'minute' | 'load'>[] = [];
  for (let i = 0; i < 3; i++) {
    if (i > 0) await sleep(1000);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string): number => metrics.find((m) => m.name === name)?.value ?? 0;
    // Counted in the page with plain DOM calls: see `probeSource`.
    const counted = await cdp.send('Runtime.evaluate', { expression: countSource, returnByValue: true });
    const { elements, listElements, rows } = counted.result.value as Pick<
      Sample,
      'elements' | 'listElements' | 'rows'
    >;
    readings.push({
      heapMb: heap.usedSize / 2 ** 20,
      nodes: metric('Nodes'),
      elements,
      listElements,
      listeners: metric('JSEventListeners'),
      rows,
    });
  }
  const of = (read: (r: Omit<Sample, 'minute' | 'load'>) => number): number => median(readings.map(read));
  return {
    minute,
    heapMb: of((r) => r.heapMb),
    nodes: of((r) => r.nodes),
    elements: of((r) => r.elements),
    listElements: of((r) => r.listElements),
    listeners: of((r) => r.listeners),
    rows: of((r) => r.rows),
    load: loadavg()[0]!,
  };
}

/**
 * What the takeover looks for, found in the page by plain DOM calls run through the DevTools
 * protocol: the test driver's locators would run its own script in the page's heap, and the
 * engine compiles that script more and more as the minutes go, which would be measured as the
 * app's. Given a button's name (its aria-label, else the text it is labelled by, else its own),
 * and a text its list row shows, gives the button's centre once it is on screen and enabled;
 * given a heading's text, whether one reads so. Kept as source text: it runs in the page.
 */
const probeSource = `(query) => {
  if (query.heading !== undefined) {
    return [...document.querySelectorAll('h1,h2,h3,h4,h5,h6,[role="heading"]')].some(
      (h) => (h.textContent || '').trim() === query.heading,
    );
  }
  let scope = document;
  if (query.row !== undefined) {
    scope = [...document.querySelectorAll('[role="list"][aria-label="Canlı"] > [role="listitem"]')].find(
      (li) => (li.textContent || '').includes(query.row),
    );
    if (!scope) return null;
  }
  const text = (element) => (element ? (element.textContent || '').trim() : '');
  const nameOf = (b) =>
    b.getAttribute('aria-label') ||
    (b.getAttribute('aria-labelledby') || '')
      .split(' ')
      .filter(Boolean)
      .map((id) => text(document.getElementById(id)))
      .join(' ') ||
    text(b);
  const button = [...scope.querySelectorAll('button')].find((b) => nameOf(b) === query.button);
  if (!button || button.disabled) return null;
  const box = button.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  if (box.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
    button.scrollIntoView({ block: 'center' });
    return null;
  }
  return { x, y };
}`;

type Probe = { heading: string } | { button: string; row?: string };

async function probe<T>(cdp: CDPSession, query: Probe): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `(${probeSource})(${JSON.stringify(query)})`,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`probe failed: ${exceptionDetails.text}`);
  return result.value as T;
}

/** Asks `query` every 100 ms until `done` holds for its answer; gives that answer. */
async function until<T>(
  cdp: CDPSession,
  query: Probe,
  done: (answer: T) => boolean,
  what: string,
  timeoutMs = 15_000,
): Promise<T> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    const answer = await probe<T>(cdp, query);
    if (done(answer)) return answer;
    if (performance.now() > end) throw new Error(`${what}: not seen in ${timeoutMs} ms`);
    await sleep(100);
  }
}

type Point = { x: number; y: number } | null;
const found = (point: Point): boolean => point !== null;

/** Takes over a fresh call from the top of the list, talks for a while and ends it with "Bitir". */
async function takeover(
  page: Page,
  cdp: CDPSession,
  server: TestServer,
  churn: Churn,
  n: number,
  talkSeconds = TAKEOVER_SECONDS,
): Promise<number> {
  const number = `+90533${String(100_000 + n).padStart(7, '0')}`;
  // The list and the takeover screen show the number grouped for reading.
  const shown = formatPhone(number);
  churn.paused = true;
  let channelId: string;
  try {
    const reply = (await server.control('/calls', {
      ...newCall(n),
      status: 'active',
      caller_number: number,
    })) as {
      call: Json;
    };
    channelId = String(reply.call.channel_id);
    const devral = { button: 'Devral', row: shown };
    await until<Point>(cdp, devral, found, `the row of ${shown}`);
    // A row that has just moved ignores taps for half a second; a person taps once it is still.
    await sleep(600);
    const at = await until<Point>(cdp, devral, found, `"Devral" of ${shown}`);
    await page.mouse.click(at!.x, at!.y);
  } finally {
    churn.paused = false;
  }
  await until<boolean>(cdp, { heading: shown }, Boolean, `the takeover screen of ${shown}`);
  await sleep(talkSeconds * 1000);
  const bitir = await until<Point>(cdp, { button: 'Bitir' }, found, '"Bitir"');
  await page.mouse.click(bitir!.x, bitir!.y);
  await until<boolean>(cdp, { heading: shown }, (shownStill) => !shownStill, 'the end of the takeover');
  const audio = ((await server.received()) as { audio: Record<string, { frames: number } | undefined> })
    .audio;
  return audio[channelId]?.frames ?? 0;
}

function growth(samples: readonly Sample[], from: number, to: number, read: (s: Sample) => number): number {
  const base = samples.find((s) => s.minute === from);
  const last = samples.find((s) => s.minute === to);
  if (base === undefined || last === undefined) return NaN;
  return read(last) / read(base);
}

/** The median of the last few samples against that of the first few from `from` on. */
function trend(samples: readonly Sample[], from: number, read: (s: Sample) => number): number {
  const after = samples.filter((s) => s.minute >= from).map(read);
  const n = Math.min(FLAT_SAMPLES, Math.floor(after.length / 2));
  if (n === 0) return NaN;
  return median(after.slice(-n)) / median(after.slice(0, n));
}

const mb = (bytes: number): string => (bytes / 2 ** 20).toFixed(2);

/** Splits the snapshot at `path` into code, JS objects and native objects, and prints it. */
function printBreakdown(path: string): HeapBreakdown {
  const parts = breakdown(readHeapSnapshot(path));
  console.log(
    `  heap snapshot ${path}: JS objects ${mb(parts.objects)} MB, compiled code ${mb(parts.code)} MB, native ${mb(parts.native)} MB`,
  );
  return parts;
}

async function main(): Promise<void> {
  if (!Number.isFinite(MINUTES) || MINUTES < 2) throw new Error('SOAK_MINUTES must be 2 or more');
  if (!existsSync(resolve(root, 'dist', 'index.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  }
  const server = await startServer();
  const browser = await launchChromium({ fakeMicrophone: true });
  const churn = new Churn(server);
  try {
    await churn.seed();
    const page = await browser.newPage({ viewport: { width: 800, height: 900 } });
    await signIn(page, server);
    await page
      .getByRole('list', { name: 'Canlı' })
      .getByRole('listitem')
      .first()
      .waitFor({ timeout: 20_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');

    const from = MINUTES >= 9 ? 3 : Math.max(1, Math.floor(MINUTES / 3));
    console.log(
      `soak: ${MINUTES} min, ${CALLS} live calls, ${ENDS_PER_SECOND} ended and arrived and ${UPDATES_PER_SECOND} updated a second, a ${TAKEOVER_SECONDS} s takeover every minute`,
    );
    const first = await sample(cdp, 0);
    console.log(
      `  start     heap ${first.heapMb.toFixed(2)} MB, DOM nodes ${first.nodes}, elements ${first.elements}, listeners ${first.listeners}; load ${first.load.toFixed(1)}`,
    );
    churn.start();
    if (WARMUP_TAKEOVERS > 0) {
      // See the head of the file: the code a takeover runs is compiled here, not in the soak.
      const warming = performance.now();
      const updatesBefore = churn.updated;
      churn.speed = WARMUP_CHURN_SPEED;
      let warmFailures = 0;
      for (let i = 0; i < WARMUP_TAKEOVERS; i++) {
        try {
          await takeover(page, cdp, server, churn, 1000 + i, WARMUP_TALK_SECONDS);
        } catch {
          warmFailures++;
        }
      }
      // The list is covered while a call is taken over and draws nothing: its own code is warmed
      // with the list in view.
      await sleep(WARMUP_LIST_SECONDS * 1000);
      churn.speed = 1;
      const warmUpdates = churn.updated - updatesBefore;
      const warm = await sample(cdp, 0);
      console.log(
        `  warm-up   ${WARMUP_TAKEOVERS} takeovers of ${WARMUP_TALK_SECONDS} s and ${WARMUP_LIST_SECONDS} s with the list in view, in ${((performance.now() - warming) / 1000).toFixed(0)} s (${warmFailures} failed) under ${WARMUP_CHURN_SPEED}x the churn (${warmUpdates} updates): heap ${warm.heapMb.toFixed(2)} MB, DOM nodes ${warm.nodes}, elements ${warm.elements}, listeners ${warm.listeners}`,
      );
    }
    const began = performance.now();
    const samples: Sample[] = [first];
    const split = new Map<number, HeapBreakdown>();
    let failures = 0;
    for (let minute = 1; minute <= MINUTES; minute++) {
      let frames = 0;
      try {
        frames = await takeover(page, cdp, server, churn, minute);
      } catch (error) {
        failures++;
        console.log(
          `  minute ${minute}: takeover failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      const wait = began + minute * 60_000 - performance.now();
      if (wait > 0) await sleep(wait);
      const s = await sample(cdp, minute);
      samples.push(s);
      console.log(
        `  minute ${String(minute).padStart(2)}  heap ${s.heapMb.toFixed(2)} MB, DOM nodes ${s.nodes}, elements ${s.elements} (${s.listElements} in the list), listeners ${s.listeners}, rows drawn ${s.rows}; takeover frames at the server ${frames}; load ${s.load.toFixed(1)}`,
      );
      // Written after the sample is printed, so that the sample is the same with or without.
      if (SNAPSHOT_MINUTES.has(minute)) split.set(minute, printBreakdown(await snapshot(cdp, minute)));
    }
    await churn.stop();

    console.log(
      `  churn: ${churn.ended} ended, ${churn.arrived - CALLS} arrived, ${churn.updated} updates; takeovers failed: ${failures}`,
    );
    const checkpoints = samples
      .map((s) => s.minute)
      .filter((m) => m > from && (m % 10 === 0 || m === MINUTES));
    const heapRatios = checkpoints.map((m) => growth(samples, from, m, (s) => s.heapMb));
    console.log(
      `  heap growth from minute ${from}: ${checkpoints.map((m, i) => `at ${m} ${heapRatios[i]!.toFixed(3)}`).join(', ')} (target < ${GROWTH_TARGET})`,
    );
    const snapped = [...split.keys()];
    const x = split.get(snapped[0]!);
    for (const m of snapped.slice(1)) {
      const y = split.get(m)!;
      console.log(
        `  snapshots minute ${snapped[0]} → ${m}: JS objects ratio ${(y.objects / x!.objects).toFixed(3)}, compiled code ratio ${(y.code / x!.code).toFixed(3)}, native ratio ${(y.native / x!.native).toFixed(3)}`,
      );
    }
    const nodeTrend = trend(samples, from, (s) => s.nodes);
    const listenerTrend = trend(samples, from, (s) => s.listeners);
    const after = samples.filter((s) => s.minute >= from);
    const range = (read: (s: Sample) => number): string =>
      `${Math.min(...after.map(read))}–${Math.max(...after.map(read))}`;
    console.log(
      `  from minute ${from}: DOM nodes ${range((s) => s.nodes)}, listeners ${range((s) => s.listeners)}; last ${FLAT_SAMPLES} against first ${FLAT_SAMPLES} (medians): DOM nodes ${nodeTrend.toFixed(3)}, listeners ${listenerTrend.toFixed(3)} (target ≤ ${GROWTH_TARGET})`,
    );
    const loads = samples.map((s) => s.load);
    console.log(
      `  machine load (1-minute average) ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`,
    );
    const ok =
      heapRatios.every((r) => r < GROWTH_TARGET) &&
      nodeTrend <= GROWTH_TARGET &&
      listenerTrend <= GROWTH_TARGET &&
      failures === 0;
    console.log(`  ${ok ? 'within' : 'OUTSIDE'} target`);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await churn.stop();
    await browser.close();
    await server.close();
  }
}

await main();
