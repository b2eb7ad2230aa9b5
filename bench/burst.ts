// The demo server under bursts of broadcasts: 300 bridge clients are connected (in a worker
// thread of their own), 1,000 live calls are updated at once through the control API, and a few
// further clients ping the server all the while. Prints the round trip of those pings, at rest and
// during the bursts (p50, p99, max), and how long a burst takes to reach every client. The server
// runs in a process of its own, as in use. Target: ping p99 under bursts below 100 ms.
//   npx tsx bench/burst.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

const CLIENTS = 300;
const CALLS = 1_000;
const BURSTS = 5;
const PINGERS = 4;
const PING_EVERY_MS = 5;
const TARGET_P99_MS = 100;

const root = resolve(import.meta.dirname, '..');
const token = randomBytes(24).toString('base64url');
type Json = Record<string, unknown>;

function startServer(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--control', '--no-simulation'],
    { cwd: root, env: { ...process.env, CONTROL_TOKEN: token }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((done, fail) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const url = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      if (url) done({ url, child });
    });
    child.on('exit', (code) => fail(new Error(`the server exited (${code ?? 'signal'})`)));
  });
}

async function control(base: string, path: string, body: Json): Promise<Json> {
  const response = await fetch(`${base}/_control${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
  return (await response.json()) as Json;
}

async function bridgeAddresses(base: string, count: number): Promise<string[]> {
  const api = `${base}/api/mobile/softphone`;
  const login = await fetch(`${api}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'demo@zarnel.local', password: 'demo1234' }),
  });
  const { token: bearer } = (await login.json()) as { token: string };
  const addresses: string[] = [];
  // One sign-in, a bootstrap (and so a ticket) per connection.
  for (let i = 0; i < count; i++) {
    const reply = await fetch(`${api}/bootstrap`, { headers: { Authorization: `Bearer ${bearer}` } });
    addresses.push(`${String(((await reply.json()) as Json).control_ws_url)}&client=mobile`);
  }
  return addresses;
}

/**
 * The listening clients: they count frames and read none, so they cost the server, not us. They
 * are ready once each has its "ready" (a thousand calls each, so writing them all takes the
 * server a while): the pings at rest must not be timed while those are still going out.
 */
const listenerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('ws');
let frames = 0, ready = 0;
for (const address of workerData.addresses) {
  const ws = new WebSocket(address);
  let first = true;
  ws.on('message', () => {
    frames++;
    if (!first) return;
    first = false;
    if (++ready === workerData.addresses.length) parentPort.postMessage({ ready });
  });
}
parentPort.on('message', () => parentPort.postMessage({ frames }));
`;

function startListeners(
  addresses: string[],
): Promise<{ frames: () => Promise<number>; stop: () => Promise<number> }> {
  const worker = new Worker(listenerCode, { eval: true, workerData: { addresses } });
  return new Promise((done) => {
    worker.once('message', () =>
      done({
        frames: () =>
          new Promise((reply) => {
            worker.once('message', (m: { frames: number }) => reply(m.frames));
            worker.postMessage('count');
          }),
        stop: () => worker.terminate(),
      }),
    );
  });
}

/**
 * The pinging clients, in a thread of their own: the 1,000 control requests of a burst keep this
 * thread busy with their answers, and a ping timed here would measure that rather than the server.
 * Times are on the wall clock (time origin plus the thread's clock), comparable across threads.
 */
const pingerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('ws');
const clock = () => performance.timeOrigin + performance.now();
const rtts = [];
let ready = 0;
const sockets = workerData.addresses.map((address, n) => {
  const ws = new WebSocket(address);
  const sent = new Map();
  let next = 0;
  let timer;
  let got = false;
  ws.on('message', (data) => {
    // Pings start once every pinger has its "ready": a pong cannot overtake what is already on
    // the wire, and this thread is busy taking a "ready" in.
    if (!got) {
      got = true;
      if (++ready === workerData.addresses.length) {
        for (const s of sockets) s.start();
        parentPort.postMessage({ ready });
      }
    }
    // Only pongs matter; the broadcasts are seen by their first bytes and skipped unread.
    if (!data.subarray(0, 16).toString('latin1').includes('"pong"')) return;
    const id = String(JSON.parse(data.toString('utf8')).request_id);
    const at = sent.get(id);
    if (at === undefined) return;
    sent.delete(id);
    rtts.push({ at, ms: clock() - at });
  });
  const start = () => {
    timer = setInterval(() => {
      const id = 'p' + n + '-' + next++;
      sent.set(id, clock());
      ws.send(JSON.stringify({ type: 'ping', request_id: id }));
    }, workerData.every);
  };
  return { ws, start, stop: () => { clearInterval(timer); ws.terminate(); } };
});
parentPort.on('message', () => {
  for (const s of sockets) s.stop();
  parentPort.postMessage({ rtts });
});
`;

type Rtt = { at: number; ms: number };

function startPingers(addresses: string[]): Promise<{ stop: () => Promise<Rtt[]> }> {
  const worker = new Worker(pingerCode, { eval: true, workerData: { addresses, every: PING_EVERY_MS } });
  return new Promise((done) => {
    worker.once('message', () =>
      done({
        stop: () =>
          new Promise((reply) => {
            worker.once('message', (m: { rtts: Rtt[] }) => {
              void worker.terminate();
              reply(m.rtts);
            });
            worker.postMessage('stop');
          }),
      }),
    );
  });
}

const clock = () => performance.timeOrigin + performance.now();

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function main(): Promise<void> {
  const { url, child } = await startServer();
  try {
    const ids: string[] = [];
    for (let i = 0; i < CALLS; i++) {
      const reply = await control(url, '/calls', {
        caller_number: `+90555${String(1_000_000 + i)}`,
        organization_id: 1,
        transcript: Array.from({ length: 8 }, (_, n) => ({
          speaker: n % 2 ? 'agent' : 'customer',
          text: `Satır ${n} ${'ş'.repeat(60)}`,
        })),
      });
      ids.push(String((reply.call as Json).channel_id));
    }
    const addresses = await bridgeAddresses(url, CLIENTS + PINGERS);
    const listeners = await startListeners(addresses.slice(0, CLIENTS));
    const pingers = await startPingers(addresses.slice(CLIENTS));
    await sleep(1000);
    const restUntil = clock();

    const windows: [number, number][] = [];
    const deliveries: number[] = [];
    for (let burst = 0; burst < BURSTS; burst++) {
      const before = await listeners.frames();
      const began = clock();
      // 1,000 updates at once: every request is under way before the first answer.
      await Promise.all(
        ids.map((id, i) =>
          control(url, `/calls/${id}`, { ai_state: ['listening', 'thinking', 'speaking'][(i + burst) % 3] }),
        ),
      );
      const goal = before + CALLS * CLIENTS;
      while ((await listeners.frames()) < goal) await sleep(5);
      const ended = clock();
      windows.push([began, ended]);
      deliveries.push(ended - began);
      await sleep(500);
    }
    const all = await pingers.stop();
    await listeners.stop();

    const rest = all.filter((r) => r.at < restUntil).map((r) => r.ms);
    const during = all.filter((r) => windows.some(([a, b]) => r.at >= a && r.at <= b)).map((r) => r.ms);
    const line = (name: string, values: number[]) =>
      `${name.padEnd(14)} ${String(values.length).padStart(5)} pings  p50 ${percentile(values, 0.5).toFixed(1)} ms  p99 ${percentile(values, 0.99).toFixed(1)} ms  max ${Math.max(...values).toFixed(1)} ms`;
    console.log(`${CLIENTS} clients, ${CALLS} calls updated at once, ${BURSTS} bursts`);
    console.log(line('at rest', rest));
    console.log(line('during bursts', during));
    console.log(
      `a burst reaches every client in ${percentile(deliveries, 0.5).toFixed(0)} ms (median; ${(CALLS * CLIENTS).toLocaleString('en')} frames)`,
    );
    const p99 = percentile(during, 0.99);
    console.log(
      `ping p99 under bursts: ${p99.toFixed(1)} ms, ${(p99 / TARGET_P99_MS).toFixed(2)}× the ${TARGET_P99_MS} ms target (${p99 < TARGET_P99_MS ? 'met' : 'NOT met'})`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}

await main();
