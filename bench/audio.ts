// Two-way takeover audio in Chromium: the page captures a fake microphone through the web
// recorder, frames, codes and Base64-encodes it and sends each frame over a loopback WebSocket,
// while the server sends it 50 Base64 frames a second that the page decodes and plays. Prints
// the page's CPU cost of one second of that as a share of one core (target under 1 %) and the
// capture-to-send delay of a frame (target p95 at most 25 ms; 20 ms is the frame itself). Runs
// on a page without cross-origin isolation (frames posted to and from the worklets) and on an
// isolated one (frames through shared memory); and on each, the app's own road: the socket in
// its worker, the audio between the worker and the worklets, past the page.
//   npx tsx bench/audio.ts [--posted-only | --isolated-only]
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { WebSocket } from 'ws';
import { launchChromium } from '../e2e/browser';
import type { Meter } from '../e2e/audio_page/page';
import { serveAudioPage, type AudioPageServer } from '../e2e/audio_page/serve';
import { burstWav } from '../e2e/audio_page/signals';
import { encodeBase64 } from '../src/core/base64';
import { encodeUlawFrame } from '../src/core/ulaw_codec';

/**
 * Each page is measured over three such windows: idle, with the in-page sink, and over the
 * WebSocket.
 */
const WINDOW_S = 10;
const WARM_UP_MS = 2000;
/**
 * Shares are fractions of one core, so 0.01 is 1 %. The targets only scale the printed ratios;
 * missing one does not fail the run.
 */
const CPU_TARGET = 0.01;
const DELAY_TARGET_MS = 25;

/** One second of a caller's voice-like tone as bridge messages, sent in a loop. */
function callerMessages(): string[] {
  // 50 frames of 160 samples at 8,000 a second make exactly one second. Both tones complete whole
  // cycles in it (330 and 1250), so the loop restarts without a jump in the wave.
  const out: string[] = [];
  for (let f = 0; f < 50; f++) {
    const pcm = new Int16Array(160);
    for (let i = 0; i < 160; i++) {
      const t = (f * 160 + i) / 8000;
      // The two amplitudes add up to at most 8000, well inside the 16-bit range, so no sample
      // wraps.
      pcm[i] = Math.round(6000 * Math.sin(2 * Math.PI * 330 * t) + 2000 * Math.sin(2 * Math.PI * 1250 * t));
    }
    const data = encodeBase64(encodeUlawFrame(new Uint8Array(pcm.buffer)));
    out.push(JSON.stringify({ type: 'call.audio', channel_id: 'bench', data }));
  }
  return out;
}

/** Sends a frame every 20 ms against the clock, so timer lateness does not add up. */
function streamTo(socket: WebSocket, messages: string[]): () => void {
  const began = performance.now();
  let sent = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = (): void => {
    // Sends every frame that is already due. If the timer wakes 45 ms after the start with one
    // frame sent, frames 1 and 2 (due at 20 and 40 ms) go out together and the next wait aims at
    // 60 ms.
    while (began + sent * 20 <= performance.now()) {
      // The count moves on even while the socket is not open, so frames due then are dropped and
      // do not pile up into a later burst.
      if (socket.readyState === socket.OPEN) socket.send(messages[sent % messages.length]!);
      sent++;
    }
    timer = setTimeout(tick, Math.max(0, began + sent * 20 - performance.now()));
  };
  tick();
  // Each tick stores its new timer in the same variable, so this cancels whichever one is pending.
  // Calling it twice does no harm, which main relies on.
  return () => clearTimeout(timer);
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  // The durations in this list are running totals in seconds, so one reading means little: measure
  // takes the difference of two.
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * Adds up the CPU seconds of all renderer processes in the browser, again a running total.
 * SystemInfo answers on a browser-level session, not a page's; on failure the result is undefined
 * and report leaves its renderer line out.
 */
async function rendererCpu(cdp: CDPSession): Promise<number | undefined> {
  try {
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; cpuTime: number }[];
    };
    return info.processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + p.cpuTime, 0);
  } catch {
    return undefined;
  }
}

/** Main-thread task and script time, and renderer CPU (all its threads), over one window. */
async function measure(page: Page, browserCdp: CDPSession, pageCdp: CDPSession): Promise<Window_> {
  // Clears what the page counted during warm-up, so that the meter covers this window alone.
  await page.evaluate(() => window.audioPage.resetMeter());
  const m0 = await metrics(pageCdp);
  const cpu0 = await rendererCpu(browserCdp);
  const t0 = performance.now();
  await new Promise((resolve) => setTimeout(resolve, WINDOW_S * 1000));
  const m1 = await metrics(pageCdp);
  const cpu1 = await rendererCpu(browserCdp);
  // Shares are divided by the time that really passed, since the timer may fire late and the CDP
  // calls take time too. The clock is read after the CPU reading at both ends, so those calls
  // shift the window but hardly stretch it.
  const seconds = (performance.now() - t0) / 1000;
  const meter: Meter = await page.evaluate(() => window.audioPage.meter());
  return {
    seconds,
    taskShare: (m1.TaskDuration! - m0.TaskDuration!) / seconds,
    scriptShare: (m1.ScriptDuration! - m0.ScriptDuration!) / seconds,
    rendererShare: cpu0 !== undefined && cpu1 !== undefined ? (cpu1 - cpu0) / seconds : undefined,
    meter,
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: for 20 values and p = 95 the index is ceil(19) - 1 = 18, the 19th smallest. An
  // empty list gives index -1 and so NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const pct = (share: number): string => `${(share * 100).toFixed(3)} %`;

/**
 * The three shares are fractions of one core. rendererShare is undefined when either of its two
 * CPU readings failed.
 */
interface Window_ {
  seconds: number;
  taskShare: number;
  scriptShare: number;
  rendererShare: number | undefined;
  meter: Meter;
}

function report(
  name: string,
  run: Window_,
  idle: Window_,
  played: string,
  floor: { messages: number; messageMs: number },
  sentOut?: number,
): number {
  const { meter } = run;
  const handlerShare = (meter.captureMs + meter.receiveMs) / 1000 / run.seconds;
  const taskNet = run.taskShare - idle.taskShare;
  const delays = meter.delays;
  const p50 = percentile(delays, 50);
  const p95 = percentile(delays, 95);
  console.log(`${name} (${run.seconds.toFixed(1)} s window after ${WARM_UP_MS / 1000} s warm-up)`);
  console.log(
    `  frames: ${meter.chunks} captured and framed, ${delays.length} sent` +
      (sentOut === undefined ? '' : ` (${sentOut} arrived at the server)`) +
      `; ${meter.received} received, ${played}`,
  );
  console.log(
    `  audio handlers, main thread: ${pct(handlerShare)} of a core ` +
      `(capture→send ${(meter.captureMs / Math.max(1, meter.chunks)).toFixed(3)} ms/frame, ` +
      `receive→feed ${(meter.receiveMs / Math.max(1, meter.received)).toFixed(3)} ms/frame)`,
  );
  if (meter.socketSendMs > 0) {
    const sendShare = meter.socketSendMs / 1000 / run.seconds;
    console.log(
      `    of which inside WebSocket.send: ${pct(sendShare)} ` +
        `(${(meter.socketSendMs / Math.max(1, delays.length)).toFixed(3)} ms/frame); ` +
        `the rest: ${pct(handlerShare - sendShare)} (${((handlerShare - sendShare) / CPU_TARGET).toFixed(2)}× target)`,
    );
  }
  console.log(
    `  main thread, every task (CDP TaskDuration): ${pct(run.taskShare)}, net of the idle page ${pct(taskNet)}; ` +
      `scripts alone (ScriptDuration) ${pct(run.scriptShare)}`,
  );
  if (run.rendererShare !== undefined && idle.rendererShare !== undefined) {
    console.log(
      `  renderer process, every thread incl. both worklets: ${pct(run.rendererShare)}, ` +
        `net of the idle page ${pct(run.rendererShare - idle.rendererShare)}`,
    );
  }
  const floorShare = (floor.messages * floor.messageMs) / 1000;
  console.log(
    `  floor of ${floor.messages} thread or socket messages a second at the measured cost of one: ` +
      `${pct(floorShare)} (${(floorShare / CPU_TARGET).toFixed(2)}× target)`,
  );
  console.log(
    `  vs target < ${pct(CPU_TARGET)}: handlers ${(handlerShare / CPU_TARGET).toFixed(2)}×, ` +
      `main thread net ${(taskNet / CPU_TARGET).toFixed(2)}×`,
  );
  if (delays.length > 0) {
    console.log(
      `  capture-to-send: p50 ${p50} ms, p95 ${p95} ms, max ${Math.max(...delays)} ms; ` +
        `vs target p95 ≤ ${DELAY_TARGET_MS} ms: ${(p95 / DELAY_TARGET_MS).toFixed(2)}×`,
    );
  }
  return taskNet;
}

/** Every measurement on one page: the cross-origin isolated one shares memory with the worklets. */
async function measurePath(
  browser: Browser,
  server: AudioPageServer,
  isolated: boolean,
  messages: string[],
  arrivedAtServer: () => number,
): Promise<void> {
  const page = await browser.newPage();
  try {
    const pageCdp = await page.context().newCDPSession(page);
    await pageCdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const browserCdp = await browser.newBrowserCDPSession();
    await page.goto(isolated ? server.isolatedUrl : server.url);
    await page.waitForFunction(() => 'audioPage' in window);
    const shared = await page.evaluate(() => window.audioPage.isolated());
    if (shared !== isolated) throw new Error(`page isolation is ${shared}, expected ${isolated}`);
    console.log(
      isolated
        ? '=== Cross-origin isolated page: frames through shared memory, no message per frame ==='
        : '=== Page without isolation: frames posted to and from the worklets ===',
    );

    const cost = await page.evaluate((list) => window.audioPage.pipelineCost(20_000, list), messages);
    // 50 frames a second each way.
    const pureShare = (((cost.sendMs + cost.receiveMs) / 20_000) * 50) / 1000;
    console.log(
      'Service work alone (framing, mu-law, Base64, JSON; no devices, no messaging), 20000 frames each way:',
    );
    console.log(
      `  send ${((cost.sendMs / 20_000) * 1000).toFixed(2)} µs/frame, receive ${((cost.receiveMs / 20_000) * 1000).toFixed(2)} µs/frame` +
        ` → ${pct(pureShare)} of a core for one second of two-way audio (${(pureShare / CPU_TARGET).toFixed(3)}× target)`,
    );

    const messageMs = await page.evaluate(() => window.audioPage.messageCost());
    console.log(
      `One postMessage to another thread, once per task: ${(messageMs * 1000).toFixed(0)} µs here` +
        (isolated ? '' : ' (timer resolution 100 µs without isolation; a mean of 200)'),
    );
    // Per second, between threads: 50 each way when posted; none when shared (the capture
    // worklet still wakes the page 50 times a second, without a message).
    const threadMessages = isolated ? 0 : 100;

    // The idle page first, so its own background work can be told apart.
    const idle = await measure(page, browserCdp, pageCdp);

    await page.evaluate((list) => window.audioPage.start({ sinkMessages: list }), messages);
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
    const sink = await measure(page, browserCdp, pageCdp);
    const playedSink = await page.evaluate(() => window.audioPage.playedSamples());
    const underrunsSink = await page.evaluate(() => window.audioPage.underruns());
    await page.evaluate(() => window.audioPage.stop());
    report(
      'Live, real worklets and player, frames to a no-op sink, received frames from an in-page 50/s clock',
      sink,
      idle,
      `${playedSink} samples played since the start, ${underrunsSink} underruns`,
      { messages: threadMessages, messageMs },
    );

    await page.evaluate((url) => window.audioPage.start({ socketUrl: url }), server.wsUrl);
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
    const before = arrivedAtServer();
    const wsRun = await measure(page, browserCdp, pageCdp);
    const sentOut = arrivedAtServer() - before;
    const playedWs = (await page.evaluate(() => window.audioPage.playedSamples())) - playedSink;
    const underrunsWs = await page.evaluate(() => window.audioPage.underruns());
    await page.evaluate(() => window.audioPage.stop());
    report(
      'Live, over a loopback WebSocket both ways (bridge-shaped JSON messages)',
      wsRun,
      idle,
      `${playedWs} samples played since the start, ${underrunsWs} underruns`,
      // The same, plus 50 socket messages each way.
      { messages: threadMessages + 100, messageMs },
      sentOut,
    );

    await page.evaluate((url) => window.audioPage.start({ bridgeUrl: url }), server.wsUrl);
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
    const beforeWorker = arrivedAtServer();
    const playedBeforeWorker = await page.evaluate(() => window.audioPage.playedSamples());
    const workerRun = await measure(page, browserCdp, pageCdp);
    const sentByWorker = arrivedAtServer() - beforeWorker;
    const playedWorker = (await page.evaluate(() => window.audioPage.playedSamples())) - playedBeforeWorker;
    const underrunsWorker = await page.evaluate(() => window.audioPage.underruns());
    await page.evaluate(() => window.audioPage.stop());
    report(
      "Live, the app's road: the socket in its worker, audio between the worker and the worklets",
      workerRun,
      idle,
      `${playedWorker} samples played in the window, ${underrunsWorker} underruns`,
      // Only the levels reach the page now, a dozen times a second each way.
      { messages: isolated ? 0 : 25, messageMs },
      sentByWorker,
    );
    console.log(
      `Idle page: main thread ${pct(idle.taskShare)}` +
        (idle.rendererShare === undefined ? '' : `, renderer ${pct(idle.rendererShare)}`),
    );
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'audio-bench-'));
  const wav = join(dir, 'mic.wav');
  // The recording must be on disk before Chromium starts, as the browser is given only its path.
  await writeFile(wav, burstWav(700, 6));
  const [server, browser] = await Promise.all([serveAudioPage(), launchChromium({ fakeMicWav: wav })]);
  try {
    const messages = callerMessages();
    let arrived = 0;
    const stops = new Set<() => void>();
    // Registered before any page connects. Each socket gets its own stream from the first message
    // on, and its close ends that stream's timer.
    server.onSocket((socket) => {
      socket.on('message', () => arrived++);
      const stop = streamTo(socket, messages);
      stops.add(stop);
      socket.on('close', () => {
        stop();
        stops.delete(stop);
      });
    });
    // With both flags given, --isolated-only wins. With neither, the two pages run one after the
    // other, so they do not compete for the CPU.
    const paths = process.argv.includes('--isolated-only')
      ? [true]
      : process.argv.includes('--posted-only')
        ? [false]
        : [false, true];
    for (const isolated of paths) {
      // The count is passed as a function because a plain number would be frozen at its value at
      // the time of the call.
      await measurePath(browser, server, isolated, messages, () => arrived);
      // Ends streams whose close event has not come in yet, so that they do not run on into the
      // next page's measurements.
      for (const stop of stops) stop();
    }
  } finally {
    // The browser goes first: it holds the sockets to the server and uses the recording in the
    // directory removed last.
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
