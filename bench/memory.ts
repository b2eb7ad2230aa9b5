// JS heap per live call: the app, signed in on the live calls tab, holds 1,000 live calls and
// then takes 5,000 more that arrive over the bridge; its heap after a forced collection grows by
// this much per call (from the first thousand on, so that code compiled for the work and the
// rows on screen, which do not grow with the calls, are not counted). The reference is a plain
// page that holds the same calls as the server sends them (the bridge's JSON of each, parsed),
// measured the same way in the same browser. Target: at most 0.6 KB a call.
//   npx tsx bench/memory.ts        (ROUNDS=3 for three rounds; builds dist/ first when missing)
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { signIn, startServer, type TestServer } from '../e2e/harness';
import { formatPhone } from '../src/base/phone_format';

const FIRST = 1000;
const CALLS = 5000;
const ROUNDS = Number(process.env.ROUNDS ?? 1);
const TARGET_KB = 0.6;
const root = resolve(import.meta.dirname, '..');

const lines = [
  'Merhaba, nasıl yardımcı olabilirim?',
  'Adresinizi alabilir miyim?',
  'Anlıyorum, kontrol ediyorum.',
];

function newCall(n: number): Record<string, unknown> {
  return {
    status: 'active',
    direction: n % 3 === 0 ? 'outbound' : 'inbound',
    caller_number: `+90555${String(1_000_000 + n)}`,
    organization_id: 1 + (n % 2),
    ai_state: ['listening', 'thinking', 'speaking'][n % 3],
    transcript: [{ speaker: n % 2 ? 'customer' : 'agent', text: lines[n % lines.length] }],
  };
}

async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    let used = Infinity;
    // The least of three: what is live at one moment depends on the work in flight.
    for (let i = 0; i < 3; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      used = Math.min(used, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((r) => setTimeout(r, 300));
    }
    return used;
  } finally {
    await cdp.detach();
  }
}

async function appPerCall(browser: Browser, server: TestServer): Promise<number> {
  await server.control('/reset');
  const context = await browser.newContext({ viewport: { width: 800, height: 900 } });
  try {
    const page = await context.newPage();
    await signIn(page, server);
    const add = async (from: number, to: number): Promise<void> => {
      const made: Promise<unknown>[] = [];
      for (let n = from; n < to - 1; n++) {
        made.push(server.control('/calls', newCall(n)));
        if (made.length >= 50) await Promise.all(made.splice(0));
      }
      await Promise.all(made);
      // The last one alone, a moment later: the newest of all.
      await new Promise((r) => setTimeout(r, 20));
      await server.control('/calls', newCall(to - 1));
      // The bridge keeps the order: once the newest call heads the list, every call is in.
      const newest = formatPhone(String(newCall(to - 1).caller_number));
      await page
        .getByRole('list', { name: 'Canlı' })
        .getByRole('listitem')
        .first()
        .filter({ hasText: newest })
        .waitFor({ timeout: 60_000 });
      // The search texts are made a few at a time after the calls come.
      await new Promise((r) => setTimeout(r, 3000));
    };
    await add(0, FIRST);
    const before = await heapAfterCollection(page);
    await add(FIRST, FIRST + CALLS);
    const after = await heapAfterCollection(page);
    return (after - before) / CALLS;
  } finally {
    await context.close();
  }
}

async function plainPerCall(browser: Browser, server: TestServer): Promise<number> {
  const { calls } = (await server.control('/_control/calls')) as { calls: unknown[] };
  const texts = calls.map((call) => JSON.stringify({ type: 'call.updated', call }));
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/manifest.webmanifest`).catch(() => undefined);
    await page.evaluate(() => ((window as unknown as { held: unknown[] }).held = []));
    const before = await heapAfterCollection(page);
    // Parsed in the page from their text, as a page fed by the socket would hold them.
    for (let i = 0; i < texts.length; i += 500) {
      await page.evaluate(
        (batch) => {
          const held = (window as unknown as { held: unknown[] }).held;
          for (const text of batch) held.push((JSON.parse(text) as { call: unknown }).call);
        },
        texts.slice(i, i + 500),
      );
    }
    const after = await heapAfterCollection(page);
    const held = await page.evaluate(() => (window as unknown as { held: unknown[] }).held.length);
    if (held !== texts.length) throw new Error('the plain page did not hold every call');
    return (after - before) / texts.length;
  } finally {
    await context.close();
  }
}

function spread(values: number[], digits = 3): string {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 1) return sorted[0]!.toFixed(digits);
  return [sorted[0]!, sorted[Math.floor(sorted.length / 2)]!, sorted[sorted.length - 1]!]
    .map((v) => v.toFixed(digits))
    .join('/');
}

async function main(): Promise<void> {
  if (!existsSync(resolve(root, 'dist', 'index.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  }
  const server = await startServer();
  const browser = await launchChromium();
  try {
    const app: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      app.push((await appPerCall(browser, server)) / 1024);
      plain.push((await plainPerCall(browser, server)) / 1024);
    }
    console.log(`JS heap per live call, from ${FIRST} to ${FIRST + CALLS} calls (${ROUNDS} round(s))`);
    console.log(`  app: ${spread(app)} KB; plain page holding the same calls: ${spread(plain)} KB`);
    const ratios = app.map((a, i) => a / plain[i]!);
    const worst = Math.max(...app);
    console.log(
      `  ratio ${spread(ratios, 2)}x; target ≤ ${TARGET_KB} KB a call: ${worst <= TARGET_KB ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
