// `npm run dev` as a developer uses it: the page Vite serves signs in at the address it offers,
// and an edit of a screen's module refreshes that screen in place, keeping what was typed.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFile, stat, truncate } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser';
import { waitUntil } from './fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD, waitForHome } from './harness';

const root = fileURLToPath(new URL('..', import.meta.url));
let dev: ChildProcess | undefined;
let output = '';
let url = '';
let browser: Browser | undefined;

before(async () => {
  dev = spawn(process.execPath, ['scripts/dev.mjs', '--no-simulation'], {
    cwd: root,
    env: { ...process.env, DEV_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  dev.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  dev.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitUntil(() => Promise.resolve(/çalışıyor: http/.test(output)), 'npm run dev', 30_000);
  url = /çalışıyor: (\S+)/.exec(output)?.[1] ?? '';
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  if (dev && dev.exitCode === null) {
    const exited = new Promise((resolve) => dev?.once('exit', resolve));
    dev.kill('SIGTERM');
    await exited;
  }
});

void test('an edit of the login screen refreshes it in place and keeps what was typed; the offered address signs in', async () => {
  const page = await browser!.newPage();
  await page.goto(url);
  const email = page.getByLabel('E-posta', { exact: true });
  // The first visit has Vite prepare the dependencies; it may take a while.
  await email.waitFor({ timeout: 60_000 });
  assert.equal(await page.getByLabel('Sunucu', { exact: true }).inputValue(), url);
  await email.fill(DEMO_EMAIL);
  // The password is the screen component's own state, the e-mail its controller's.
  const password = page.getByLabel('Şifre', { exact: true });
  await password.fill(DEMO_PASSWORD);
  let navigations = 0;
  page.on('framenavigated', () => navigations++);
  // Vite's client says in the page what it did with each change.
  const said: string[] = [];
  page.on('console', (message) => said.push(message.text()));
  const applied = () =>
    said.filter((text) => text === '[vite] hot updated: /src/screens/login_screen.tsx').length;

  const file = `${root}src/screens/login_screen.tsx`;
  const { size } = await stat(file);
  // Each change is a single write: a line appended, then the file cut back to its length. A file
  // rewritten whole is empty for a moment between its truncation and its write; Vite's watcher,
  // firing then on a loaded machine, served that empty module, and the write's own event fell
  // within the watcher's throttle.
  try {
    await appendFile(file, '\n// touched by e2e/dev_loop.test.ts\n');
    await waitUntil(() => Promise.resolve(applied() >= 1), 'the edit applied in the page', 15_000);
  } finally {
    await truncate(file, size);
  }
  // The second change (the file put back) is applied only once the page is done with the first.
  await waitUntil(() => Promise.resolve(applied() >= 2), 'the restored file applied', 15_000);
  assert.equal(navigations, 0, 'no reload');
  assert.deepEqual(
    said.filter((text) => /invalidate|page reload/.test(text)),
    [],
  );
  assert.equal(await email.inputValue(), DEMO_EMAIL);
  assert.equal(await password.inputValue(), DEMO_PASSWORD);

  await page.getByRole('button', { name: 'Giriş yap', exact: true }).click();
  await waitForHome(page, 30_000);
});
