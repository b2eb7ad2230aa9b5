// Live calls list under load, in Chromium: 500 live calls on the demo server and 100
// "call.updated" a second while the list is shown. Prints the main thread's busy share over 20 s
// with nothing recording (target 12 %), then over 10 s more with a timeline trace and a frame
// probe recording, the longest task and the 95th percentile of frame time (50 ms, 16.7 ms); a
// tap on a row until its details show (100 ms); the busy share with the list scrolled away (on
// to a screenful of history, no live row in view) and with the calls tab behind the dialer
// (under 3 % each, nothing recording), and beside them the share scrolled down to the list's
// last rows, which stay in view and take their updates.
// Then the search: 1,000 live calls, still 100 updates a second, while a user types three
// searches into "Çağrılarda ara" key by key; prints the longest task of that stretch against
// one frame (each keystroke filters every call and redraws the list).
// Last, "Pano" beside the list on a 1366 px desk, 500 live calls at 100 updates a second: the main
// thread's busy share with Pano shown against the same list beside a call's details that do not
// change, in turns in the same run; Pano may add at most one point.
//   npx tsx bench/calls-list.ts            (builds dist/ first when it is missing)
//   npx tsx bench/calls-list.ts pano       (Pano's row alone)
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { signIn, startServer, type TestServer } from '../e2e/harness';
import { filterCalls, noFilter, prepareSearch } from '../src/controllers/call_filter';
import { BridgeCall } from '../src/core/models';

const CALLS = 500;
const SEARCH_CALLS = 1000;
const SEARCHES = ['555 0001', 'asistan el', 'ekip yola'];
const KEY_DELAY_MS = 120;
const UPDATES_PER_SECOND = 100;
const SECONDS = 20;
const TRACED_SECONDS = 10;
const TASK_TARGET_MS = 50;
const BUSY_TARGET = 12;
const QUIET_TARGET = 3;
const TAP_TARGET_MS = 100;
const QUIET_SECONDS = 10;
/** Calls ended before the scrolled-away stretch, so that the history fills the screen. */
const HISTORY_CALLS = 15;
const FRAME_TARGET_MS = 16.7;
const PANO_SECONDS = 8;
/** In turns that start and end alike, so that a drift of the machine's load weighs on both. */
const PANO_TURNS = ['pano', 'beside', 'beside', 'pano', 'pano', 'beside'] as const;
const PANO_WARM_UP_SECONDS = 3;
const PANO_TARGET_POINTS = 1;
// The page's clock is coarsened to 0.1 ms, so a frame of exactly one 60 Hz vsync (16.67 ms)
// reads as 16.6 to 16.8 ms; a p95 within that reading is one vsync, i.e. no frame was late.
const CLOCK_STEP_MS = 0.1;
const VSYNC_MS = 1000 / 60;

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, 'dist');

type Json = Record<string, unknown>;

const states = ['listening', 'thinking', 'speaking'];
const agents = [
  { id: 1, name: 'Asistan Elif' },
  { id: 2, name: 'Asistan Kaan' },
  { id: 3, name: 'Asistan Deniz' },
];
const lines = [
  'Merhaba, nasıl yardımcı olabilirim?',
  'Adresinizi alabilir miyim?',
  'Ekip yola çıktı, hatta kalın lütfen.',
  'Anlıyorum, hemen kontrol ediyorum.',
];

function seedCall(i: number): Json {
  return {
    status: i % 7 === 0 ? 'ringing' : 'active',
    direction: i % 3 === 0 ? 'outbound' : 'inbound',
    caller_number: `+90555${String(1_000_000 + i).slice(1)}`,
    organization_id: 1 + (i % 2),
    agent: agents[i % agents.length],
    ai_state: states[i % states.length],
    // A third of the rows have no second line, so both row heights are in the list.
    transcript: i % 3 === 0 ? [] : [{ speaker: i % 2 ? 'customer' : 'agent', text: lines[i % lines.length] }],
  };
}

// Page scripts are passed as text: the TypeScript runner would wrap named functions in helpers
// that do not exist in the page.
const PROBE_START = `(() => {
  const probe = { tasks: [], frames: [], running: true };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (probe.running) probe.tasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  let last = performance.now();
  const frame = (now) => {
    if (!probe.running) return;
    probe.frames.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

// The first delta spans the set-up, not a frame.
const PROBE_STOP = `(() => {
  const probe = window.__probe;
  probe.running = false;
  return { tasks: probe.tasks, frames: probe.frames.slice(1) };
})()`;

/** Starts collecting long tasks and frame times in the page. */
async function startProbe(page: Page): Promise<void> {
  await page.evaluate(PROBE_START);
}

async function stopProbe(page: Page): Promise<{ tasks: number[]; frames: number[] }> {
  return page.evaluate<{ tasks: number[]; frames: number[] }>(PROBE_STOP);
}

/** The tasks of the page's main thread in a timeline trace, their lengths in ms. */
function mainTasks(trace: Buffer): number[] {
  interface TraceEvent {
    name: string;
    ph: string;
    pid: number;
    tid: number;
    dur?: number;
    args?: { name?: string };
  }
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tasks: number[] = [];
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'RunTask' && e.pid === main?.pid && e.tid === main.tid) {
      tasks.push((e.dur ?? 0) / 1000);
    }
  }
  return tasks;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function drive(
  server: TestServer,
  ids: string[],
  seconds = SECONDS,
  until?: () => boolean,
): Promise<{ sent: number; lateMs: number }> {
  // Ten updates every 100 ms; each bumps the call to the top of the list with new content.
  const perTick = UPDATES_PER_SECOND / 10;
  const ticks = seconds * 10;
  const started = performance.now();
  let sent = 0;
  for (let tick = 0; tick < ticks && !(until?.() ?? false); tick++) {
    const batch: Promise<unknown>[] = [];
    for (let k = 0; k < perTick; k++) {
      const n = tick * perTick + k;
      const id = ids[(n * 37) % ids.length]!;
      batch.push(
        server.control(`/calls/${id}`, {
          ai_state: states[n % states.length],
          last_log: `Güncelleme ${n}`,
          transcript: [{ speaker: n % 2 ? 'customer' : 'agent', text: `${lines[n % lines.length]} (${n})` }],
        }),
      );
    }
    await Promise.all(batch);
    sent += perTick;
    const wait = started + (tick + 1) * 100 - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  return { sent, lateMs: performance.now() - started - (sent / UPDATES_PER_SECOND) * 1000 };
}

interface Busy {
  task: number;
  script: number;
  /** CPU seconds of the page's renderer processes, every thread (workers too). */
  cpu: number;
}

/** CPU seconds the renderer processes have used so far, read from the browser. */
async function rendererCpu(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; cpuTime: number }[];
    };
    return processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + p.cpuTime, 0);
  } finally {
    await cdp.detach();
  }
}

/** The main thread's busy share (and its script share) in % while `load` runs. */
async function busyWhile(
  busy: () => Promise<Busy>,
  load: () => Promise<{ sent: number; lateMs: number }>,
): Promise<{ share: number; script: number; cpu: number; sent: number; lateMs: number }> {
  const before = await busy();
  const wall = performance.now();
  const { sent, lateMs } = await load();
  await new Promise((r) => setTimeout(r, 300));
  const after = await busy();
  const seconds = (performance.now() - wall) / 1000;
  return {
    share: ((after.task - before.task) / seconds) * 100,
    script: ((after.script - before.script) / seconds) * 100,
    cpu: ((after.cpu - before.cpu) / seconds) * 100,
    sent,
    lateMs,
  };
}

/** Typing searches over 1,000 live calls while the updates go on; true when within one frame. */
async function searchPhase(
  server: TestServer,
  page: Page,
  browser: Browser,
  ids: string[],
): Promise<boolean> {
  const all = [...ids];
  for (let i = ids.length; i < SEARCH_CALLS; i++) {
    const reply = (await server.control('/calls', seedCall(i))) as { call: Json };
    all.push(String(reply.call.channel_id));
  }
  const search = page.getByRole('searchbox', { name: 'Çağrılarda ara' });
  await search.click();
  await startProbe(page);
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  let typing = true;
  const driving = drive(server, all, 60, () => !typing);
  const started = performance.now();
  let keys = 0;
  for (const query of SEARCHES) {
    await page.keyboard.type(query, { delay: KEY_DELAY_MS });
    keys += query.length;
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    keys += 1;
  }
  const typedS = (performance.now() - started) / 1000;
  typing = false;
  const { sent } = await driving;
  const { tasks, frames } = await stopProbe(page);
  const traced = mainTasks(await browser.stopTracing());
  const longest = Math.max(...traced, ...tasks);
  const overFrame = traced.filter((t) => t > FRAME_TARGET_MS).length;
  const ok = longest <= FRAME_TARGET_MS;
  console.log(
    `calls-list search: ${SEARCH_CALLS} live calls, ${keys} keystrokes in ${typedS.toFixed(1)} s, ${sent} updates meanwhile`,
  );
  console.log(
    `  longest task while typing: ${longest.toFixed(1)} ms (target ≤ one frame, ${FRAME_TARGET_MS} ms; ratio ${(longest / FRAME_TARGET_MS).toFixed(2)}); tasks over one frame: ${overFrame} of ${traced.length}, task p99 ${percentile(traced, 99).toFixed(1)} ms; frame time p95 ${percentile(frames, 95).toFixed(2)} ms`,
  );
  const alone = filterAlone();
  console.log(
    `  the filter alone (same code in Node, a tenth of the calls updated between keystrokes): longest ${alone.filterMs.toFixed(2)} ms a keystroke (ratio ${(alone.filterMs / FRAME_TARGET_MS).toFixed(2)} of a frame); making the search texts of the updated calls as they come in: longest ${alone.prepareMs.toFixed(2)} ms, of all ${SEARCH_CALLS} at once ${alone.firstMs.toFixed(2)} ms`,
  );
  console.log(`  ${ok ? 'within' : 'OUTSIDE'} target (the rest of a keystroke's task is redrawing the rows)`);
  return ok;
}

/**
 * The longest time `filterCalls` takes for one keystroke of the searches over 1,000 calls, and
 * the longest time making the search texts of the calls updated between two keystrokes takes
 * (the list does that as the updates come in, not on a keystroke).
 */
function filterAlone(): { filterMs: number; prepareMs: number; firstMs: number } {
  const json = (i: number, n: number): Json => ({
    ...seedCall(i),
    channel_id: `c${i}`,
    updated_at: new Date(1_700_000_000_000 + n * 1000 + i).toISOString(),
  });
  let calls = Array.from({ length: SEARCH_CALLS }, (_, i) => new BridgeCall(json(i, 0)));
  const time = (work: () => void): number => {
    const started = performance.now();
    work();
    return performance.now() - started;
  };
  const firstMs = time(() => prepareSearch(calls));
  let filterMs = 0;
  let prepareMs = 0;
  let n = 0;
  for (const query of SEARCHES) {
    for (let length = 1; length <= query.length; length++) {
      // Updated calls are new records, whose search text is made afresh.
      n++;
      calls = calls.map((call, i) => ((i + n) % 10 === 0 ? new BridgeCall(json(i, n)) : call));
      prepareMs = Math.max(
        prepareMs,
        time(() => prepareSearch(calls)),
      );
      filterMs = Math.max(
        filterMs,
        time(() => filterCalls(calls, { ...noFilter, query: query.slice(0, length) })),
      );
    }
  }
  return { filterMs, prepareMs, firstMs };
}

// A tap on a row's text, timed in the page from the click to the first frame that shows the
// details sheet.
const TAP_ROW = `(async () => {
  const rows = document.querySelectorAll('ul[aria-label="Canlı"] li .zn-live-row__main');
  const row = rows[Math.min(3, rows.length - 1)];
  const started = performance.now();
  row.click();
  await new Promise((done) => {
    const look = () => (document.querySelector('[role="dialog"]') ? done() : requestAnimationFrame(look));
    look();
  });
  await new Promise((done) => requestAnimationFrame(() => done()));
  return performance.now() - started;
})()`;

/** Five taps on live rows while the updates go on; the slowest against its target. */
async function tapPhase(page: Page): Promise<boolean> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    // A person's tap comes with the pointer on the row: the order holds under it and the row's
    // call is the one aimed at, so the tap is not taken for one meant for a row that just moved.
    await page.locator('ul[aria-label="Canlı"] li .zn-live-row__main').nth(3).hover();
    await new Promise((r) => setTimeout(r, 700));
    times.push(await page.evaluate<number>(TAP_ROW));
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await new Promise((r) => setTimeout(r, 200));
  }
  const slowest = Math.max(...times);
  const ok = slowest <= TAP_TARGET_MS;
  console.log(
    `  tap on a row to its details shown: slowest ${slowest.toFixed(0)} ms of ${times.length} (target ≤ ${TAP_TARGET_MS} ms, ratio ${(slowest / TAP_TARGET_MS).toFixed(2)}); ${ok ? 'within' : 'OUTSIDE'} target`,
  );
  return ok;
}

/**
 * The main thread's busy share while nobody sees the rows, still at 100 updates a second: the
 * calls tab scrolled down to the history, then the calls tab behind the dialer.
 */
async function quietPhases(
  server: TestServer,
  page: Page,
  ids: string[],
  busy: () => Promise<Busy>,
): Promise<boolean> {
  const cpu: number[] = [];
  const share = async (): Promise<number> => {
    await new Promise((r) => setTimeout(r, 500));
    const phase = await busyWhile(busy, () => drive(server, ids, QUIET_SECONDS));
    cpu.push(phase.cpu);
    return phase.share;
  };
  const scrollTo = (where: 'end' | 'history') =>
    page.evaluate(`(() => {
      const panel = document.querySelector('[role="tabpanel"][aria-label="Çağrılar"]');
      const list = panel.querySelector('ul[aria-label="Canlı"]');
      panel.scrollTop = ${where === 'end' ? 'list.offsetTop + list.offsetHeight - panel.clientHeight + 40' : 'panel.scrollHeight'};
    })()`);
  // The list scrolled down to its last rows, which stay in view and take their updates.
  await scrollTo('end');
  const atEnd = await share();
  // Scrolled on to the history, a screenful of calls that ended: no live row in view.
  for (const id of ids.splice(0, HISTORY_CALLS)) await server.control(`/calls/${id}/end`, {});
  await page
    .getByRole('list', { name: 'Son çağrılar' })
    .getByRole('listitem')
    .nth(HISTORY_CALLS - 1)
    .waitFor();
  await scrollTo('history');
  const scrolled = await share();
  await page.evaluate(`document.querySelector('[role="tabpanel"][aria-label="Çağrılar"]').scrollTop = 0`);
  await page.getByRole('button', { name: 'Ara', exact: true }).click();
  await page.getByRole('tabpanel', { name: 'Ara', exact: true }).waitFor();
  const hidden = await share();
  await page.getByRole('button', { name: 'Çağrılar', exact: true }).click();
  const ok = scrolled < QUIET_TARGET && hidden < QUIET_TARGET;
  console.log(
    `  main thread busy with the list scrolled away (on to the history, no live row in view): ${scrolled.toFixed(1)} % (target < ${QUIET_TARGET} %, ratio ${(scrolled / QUIET_TARGET).toFixed(2)}); behind the dialer: ${hidden.toFixed(1)} % (ratio ${(hidden / QUIET_TARGET).toFixed(2)}); ${ok ? 'within' : 'OUTSIDE'} targets`,
  );
  console.log(
    `  (scrolled down to the list's last rows, which stay in view and change: ${atEnd.toFixed(1)} %)`,
  );
  const [atEndCpu = 0, scrolledCpu = 0, hiddenCpu = 0] = cpu;
  console.log(
    `  (the renderer's CPU, every thread: ${atEndCpu.toFixed(1)} % last rows in view, ${scrolledCpu.toFixed(1)} % scrolled away, ${hiddenCpu.toFixed(1)} % behind the dialer, of one core)`,
  );
  return ok;
}

/** The page's main-thread and script time so far, and the renderers' CPU. */
async function busyProbe(page: Page, browser: Browser): Promise<() => Promise<Busy>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string): number => metrics.find((m) => m.name === name)?.value ?? 0;
    return {
      task: value('TaskDuration'),
      script: value('ScriptDuration'),
      cpu: await rendererCpu(browser),
    };
  };
}

const mean = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0) / values.length;

/**
 * Pano beside 500 live calls on a desk, against the same list beside a call whose details do not
 * change (a call of its own, which the updates leave alone), in turns: what Pano adds to the
 * list's share of the main thread.
 */
async function panoPhase(server: TestServer, browser: Browser): Promise<boolean> {
  await server.control('/reset');
  const ids: string[] = [];
  for (let i = 0; i < CALLS; i++) {
    const reply = (await server.control('/calls', seedCall(i))) as { call: Json };
    ids.push(String(reply.call.channel_id));
  }
  const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  await signIn(page, server);
  const list = page.getByRole('list', { name: 'Canlı' });
  await list.getByRole('listitem').first().waitFor({ timeout: 20_000 });
  const pane = page.getByRole('complementary');
  await pane.getByRole('heading', { name: 'PANO', exact: true }).waitFor();
  await pane.getByRole('img', { name: /^Son / }).first().locator('canvas').waitFor();
  const busy = await busyProbe(page, browser);
  const withPano: number[] = [];
  const beside: number[] = [];
  let still: string | undefined;
  let mode: 'pano' | 'beside' = 'pano';
  // The page's code warmed up on this load before anything is measured.
  await drive(server, ids, PANO_WARM_UP_SECONDS);
  for (const [turn, next] of PANO_TURNS.entries()) {
    if (next !== mode && next === 'pano') {
      await server.control(`/calls/${still}/end`, {});
      await pane.getByRole('button', { name: 'Pano', exact: true }).click();
      await pane.getByRole('heading', { name: 'PANO', exact: true }).waitFor();
    } else if (next !== mode) {
      // A new call comes in at the top of the list; its details stay as they are.
      const digits = String(turn).padStart(2, '0');
      const reply = (await server.control('/calls', {
        ...seedCall(turn),
        caller_number: `+9053299900${digits}`,
      })) as { call: Json };
      still = String(reply.call.channel_id);
      const number = `0532 999 00 ${digits}`;
      const row = list.getByRole('listitem').filter({ hasText: number });
      await row.waitFor();
      // Rows that have just moved ignore taps for a moment.
      await new Promise((r) => setTimeout(r, 600));
      await row.getByText(number).click();
      await pane.getByRole('heading', { name: number }).waitFor();
    }
    // The pointer leaves the list, which holds its order while the pointer rests on it.
    const paneBox = (await pane.boundingBox())!;
    await page.mouse.move(paneBox.x + paneBox.width / 2, paneBox.y + paneBox.height - 20);
    await new Promise((r) => setTimeout(r, 2000));
    mode = next;
    const { share } = await busyWhile(busy, () => drive(server, ids, PANO_SECONDS));
    (mode === 'pano' ? withPano : beside).push(share);
  }
  await page.close();
  const shown = mean(withPano);
  const alone = mean(beside);
  const added = shown - alone;
  const ok = added <= PANO_TARGET_POINTS;
  console.log(
    `calls-list with Pano: ${CALLS} live calls on a 1366 px desk, ${UPDATES_PER_SECOND} updates a second, ${PANO_TURNS.length} turns of ${PANO_SECONDS} s (${PANO_TURNS.join(', ')})`,
  );
  console.log(
    `  main thread busy with Pano beside the list: ${shown.toFixed(1)} % (${withPano.map((v) => v.toFixed(1)).join(', ')}); beside a call's unchanging details instead: ${alone.toFixed(1)} % (${beside.map((v) => v.toFixed(1)).join(', ')})`,
  );
  console.log(
    `  Pano adds ${added.toFixed(2)} points (target ≤ ${PANO_TARGET_POINTS}, ratio ${(added / PANO_TARGET_POINTS).toFixed(2)}); ${ok ? 'within' : 'OUTSIDE'} target`,
  );
  return ok;
}

async function main(): Promise<void> {
  if (!existsSync(resolve(dist, 'index.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  }
  const server = await startServer();
  const browser = await launchChromium();
  try {
    if (process.argv[2] === 'pano') {
      process.exitCode = (await panoPhase(server, browser)) ? 0 : 1;
      return;
    }
    await server.control('/reset');
    const ids: string[] = [];
    for (let i = 0; i < CALLS; i++) {
      const reply = (await server.control('/calls', seedCall(i))) as { call: Json };
      ids.push(String(reply.call.channel_id));
    }
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const first = performance.now();
    await signIn(page, server);
    await page
      .getByRole('list', { name: 'Canlı' })
      .getByRole('listitem')
      .first()
      .waitFor({ timeout: 20_000 });
    const shownMs = performance.now() - first;
    const rendered = await page.getByRole('list', { name: 'Canlı' }).getByRole('listitem').count();

    const busy = await busyProbe(page, browser);
    // What a user feels: the busy share with nothing recording, not even a frame callback (a
    // callback every frame makes the page draw frames it would not draw otherwise).
    const quiet = await busyWhile(busy, () => drive(server, ids));
    // Then the same load again, recorded: the longest task from the timeline trace and the frame
    // times from the page. Recording slows the page, so its busy share is printed beside.
    await startProbe(page);
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    const recorded = await busyWhile(busy, () => drive(server, ids, TRACED_SECONDS));
    const { tasks, frames } = await stopProbe(page);
    const traced = Math.max(0, ...mainTasks(await browser.stopTracing()));

    // The page only reports tasks of 50 ms and more; the trace gives the longest of all.
    const longest = Math.max(traced, ...tasks);
    const p95 = percentile(frames, 95);
    const fps = frames.length / TRACED_SECONDS;
    console.log(
      `calls-list: ${CALLS} live calls, ${UPDATES_PER_SECOND} updates a second: ${quiet.sent} in ${SECONDS} s unrecorded (driver ${quiet.lateMs.toFixed(0)} ms late), then ${recorded.sent} in ${TRACED_SECONDS} s recorded`,
    );
    console.log(`  sign-in to first row: ${shownMs.toFixed(0)} ms; rows drawn: ${rendered} of ${CALLS}`);
    console.log(
      `  main thread busy ${quiet.share.toFixed(1)} % (target ≤ ${BUSY_TARGET} %, ratio ${(quiet.share / BUSY_TARGET).toFixed(2)}; script ${quiet.script.toFixed(1)} %) with nothing recording; ${recorded.share.toFixed(1)} % (script ${recorded.script.toFixed(1)} %) while the trace and the frame probe record`,
    );
    console.log(
      `  (the renderer's CPU, every thread of it, the socket's worker and the compositor included: ${quiet.cpu.toFixed(1)} % of one core, unrecorded)`,
    );
    console.log(
      `  longest task (recorded): ${longest.toFixed(1)} ms (target ≤ ${TASK_TARGET_MS} ms, ratio ${(longest / TASK_TARGET_MS).toFixed(2)}); tasks of 50 ms or more: ${tasks.length}`,
    );
    console.log(
      `  frame time p95 (recorded): ${p95.toFixed(2)} ms (target < ${FRAME_TARGET_MS} ms, ratio ${(p95 / FRAME_TARGET_MS).toFixed(2)}); median ${percentile(frames, 50).toFixed(2)} ms, max ${Math.max(...frames).toFixed(1)} ms, ${fps.toFixed(1)} frames/s`,
    );
    const late = frames.filter((f) => f > VSYNC_MS * 1.5).length;
    console.log(`  frames later than one vsync: ${late} of ${frames.length}`);
    const ok =
      longest <= TASK_TARGET_MS &&
      p95 < Math.max(FRAME_TARGET_MS, VSYNC_MS + 2 * CLOCK_STEP_MS) &&
      quiet.share <= BUSY_TARGET;
    console.log(
      `  ${ok ? 'within' : 'OUTSIDE'} targets (busy share judged unrecorded; frame p95 read at the page clock's ${CLOCK_STEP_MS} ms steps)`,
    );
    const tapOk = await tapPhase(page);
    const quietOk = await quietPhases(server, page, ids, busy);
    const searchOk = await searchPhase(server, page, browser, ids);
    // Alone in the browser: another page's list would share the main thread being measured.
    await page.close();
    const panoOk = await panoPhase(server, browser);
    process.exitCode = ok && tapOk && quietOk && searchOk && panoOk ? 0 : 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
