// The app as an installed one meets it in Chromium: nothing stands in the way of installing it,
// and with the network gone it still opens (the login screen, or the home screen of a stored
// session, not connected), cross-origin isolated as the server serves it; the API and the bridge
// are never answered from the app's caches.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from './browser';
import { browserSuite, pollFor, waitUntil } from './fixtures';
import { startServer, waitForHome } from './harness';

const suite = browserSuite();

/** Waits until the app's worker is active and serves the page. */
async function workerServes(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}

/** Every address the page's origin keeps in Cache Storage. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) all.push(new URL(request.url).pathname);
    }
    return all;
  });
}

void test('Chromium finds nothing that stands in the way of installing the app', async () => {
  // Contexts of their own count as incognito windows, where nothing installs: a profile is needed.
  const profile = await mkdtemp(join(tmpdir(), 'zarnel-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: 'Giriş yap', exact: true }).waitFor();
    await workerServes(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    assert.deepEqual(manifest.errors, []);
    assert.match(manifest.url, /\/manifest\.webmanifest$/);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

void test('without a network the login screen opens, cross-origin isolated, from the kept files', async () => {
  const page = await suite.newPage();
  await page.goto(suite.server.url);
  await page.getByRole('button', { name: 'Giriş yap', exact: true }).waitFor();
  await workerServes(page);

  await page.context().setOffline(true);
  const reply = await page.reload();
  assert.equal(reply?.fromServiceWorker(), true);
  await page.getByRole('button', { name: 'Giriş yap', exact: true }).waitFor();
  assert.equal(await page.evaluate(() => crossOriginIsolated), true);
  // The app opened by a link carries a query; it is the same page.
  await page.goto(`${suite.server.url}/?from=test`);
  await page.getByRole('button', { name: 'Giriş yap', exact: true }).waitFor();

  const kept = await cachedAddresses(page);
  assert.ok(kept.includes('/index.html'), JSON.stringify(kept));
  assert.ok(
    kept.some((path) => /^\/assets\/index-[\w-]+\.js$/.test(path)),
    JSON.stringify(kept),
  );
  assert.deepEqual(
    kept.filter((path) => path.startsWith('/api/') || path.startsWith('/downloads/')),
    [],
  );
});

void test('a stored session opens the home screen offline, not connected, and connects when the network is back', async () => {
  const page = await suite.signedInPage();
  await page.getByRole('img', { name: 'Bağlı', exact: true }).waitFor({ timeout: 15_000 });
  await workerServes(page);

  await page.context().setOffline(true);
  await page.reload();
  await waitForHome(page);
  await page.getByRole('img', { name: 'Bağlanıyor', exact: true }).waitFor();
  assert.equal(await page.getByRole('img', { name: 'Bağlı', exact: true }).count(), 0);

  // Back online, the API is asked again, and the server answers it, not a cache.
  const bootstraps: { status: number; fromWorker: boolean }[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('/bootstrap')) {
      bootstraps.push({ status: response.status(), fromWorker: response.fromServiceWorker() });
    }
  });
  await page.context().setOffline(false);
  await page.getByRole('img', { name: 'Bağlı', exact: true }).waitFor({ timeout: 30_000 });
  const [answered] = await pollFor(
    () => Promise.resolve(bootstraps),
    (list) => list.length > 0,
    'a bootstrap request',
  );
  assert.deepEqual(answered, { status: 200, fromWorker: false });
});

void test("the operator's config.json comes from the host at every start, its last copy kept only for one without a network", async () => {
  // A server that names another address than the page's own, so the file's effect shows.
  const named = 'https://santral.example.org';
  const server = await startServer({ publicUrl: named });
  try {
    const page = await suite.newPage();
    const field = page.getByLabel('Sunucu', { exact: true });
    await page.goto(server.url);
    await waitUntil(async () => (await field.inputValue()) === named, 'the address config.json names');
    await workerServes(page);
    // Served by the worker now: it asks the host and keeps what came.
    await page.reload();
    await waitUntil(async () => (await field.inputValue()) === named, 'the address, through the worker');

    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Giriş yap', exact: true }).waitFor();
    await waitUntil(async () => (await field.inputValue()) === named, 'the kept address, offline');
    // Never among the release's files, which are kept by revision and would go stale.
    const where = await page.evaluate(async () => {
      const found: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          if (new URL(request.url).pathname === '/config.json') found.push(name);
      }
      return found;
    });
    assert.deepEqual(where, ['zarnel-site-config']);
  } finally {
    await server.close();
  }
});
