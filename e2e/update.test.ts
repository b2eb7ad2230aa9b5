// Updates in Chromium on the demo server: a newer build offers "Güncelle"; "Vazgeç" changes
// nothing; "Güncelle" fetches the release the server now serves into the app's worker and reloads
// into it; when the server still serves the running app, the update fails and says so.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { browserSuite, pollFor } from './fixtures';
import { signIn, startServer } from './harness';

const suite = browserSuite();
const root = resolve(import.meta.dirname, '..');

async function openUpdate(page: Page, version: string): Promise<void> {
  await page.getByRole('button', { name: 'Güncelle', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: `ZarNel ${version}` });
  await confirm.getByText('Yeni sürüm indirilip kurulsun mu?', { exact: true }).waitFor();
  await confirm.getByRole('button', { name: 'Güncelle', exact: true }).click();
}

/** The app's script the page runs, by its hashed name; undefined while the page is navigating. */
function appScript(page: Page): Promise<string | undefined> {
  return page
    .evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src)
    .then((src) => (src ? new URL(src).pathname : undefined))
    .catch(() => undefined);
}

/** Waits until the app's worker is active and serves the page. */
async function workerServes(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}

void test('no button without a newer build; "Vazgeç" starts nothing; the same app served fails the update', async () => {
  await suite.server.control('/release', undefined, 'DELETE');
  const page = await suite.signedInPage();
  await page.getByRole('img', { name: 'Bağlı', exact: true }).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByRole('button', { name: 'Güncelle', exact: true }).count(), 0);
  await workerServes(page);

  await suite.server.control('/release', { version: '2.0.0', build: 42 }, 'PUT');
  // Coming back to the app runs the device check again.
  await page.evaluate("document.dispatchEvent(new Event('visibilitychange'))");
  await page.getByRole('button', { name: 'Güncelle', exact: true }).waitFor();
  const running = await appScript(page);

  await page.getByRole('button', { name: 'Güncelle', exact: true }).click();
  await page.getByRole('dialog', { name: 'ZarNel 2.0.0' }).getByRole('button', { name: 'Vazgeç' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // The server still serves the app that runs: there is nothing to switch to.
  await openUpdate(page, '2.0.0');
  const dialog = page.getByRole('dialog', { name: 'Güncelleniyor' });
  await dialog.getByText('Güncelleme tamamlanamadı.', { exact: true }).waitFor({ timeout: 30_000 });
  await dialog.getByRole('button', { name: 'Kapat', exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  assert.equal(await appScript(page), running);
  // The button stays until a check finds no newer build.
  assert.equal(await page.getByRole('button', { name: 'Güncelle', exact: true }).isVisible(), true);
  await suite.server.control('/release', undefined, 'DELETE');
});

void test('"Güncelle" fetches the build the server now serves and reloads into it', async () => {
  // Build A is dist/ (build number 1); build B is the same app built as build 2.
  const work = await mkdtemp(join(tmpdir(), 'zarnel-update-'));
  const served = join(work, 'served');
  const buildB = join(work, 'b');
  const server = await startServer({ staticDir: served });
  const context = await suite.browser.newContext();
  try {
    await cp(join(root, 'dist'), served, { recursive: true });
    await promisify(execFile)(
      'npx',
      ['vite', 'build', '--outDir', buildB, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: root,
        env: { ...process.env, VITE_BUILD_NUMBER: '2' },
      },
    );
    const scriptOf = async (dir: string): Promise<string> =>
      /<script type="module"[^>]* src="([^"]+)"/.exec(await readFile(join(dir, 'index.html'), 'utf8'))?.[1] ??
      '';
    const [scriptA, scriptB] = [await scriptOf(served), await scriptOf(buildB)];
    assert.notEqual(scriptA, scriptB);

    await server.control('/release', { version: '2.0.0', build: 2 }, 'PUT');
    const page = await context.newPage();
    await signIn(page, server);
    await workerServes(page);
    assert.equal(await appScript(page), scriptA);

    // Build B replaces A on the server; the open app keeps running A.
    for (const name of await readdir(served)) await rm(join(served, name), { recursive: true, force: true });
    await cp(buildB, served, { recursive: true });
    await page.getByRole('button', { name: 'Güncelle', exact: true }).waitFor();
    await openUpdate(page, '2.0.0');

    await pollFor(
      () => appScript(page),
      (script) => script === scriptB,
      'the page running build B',
      30_000,
    );
    await page.getByRole('button', { name: 'Çıkış', exact: true }).waitFor({ timeout: 15_000 });
    await page.getByRole('img', { name: 'Bağlı', exact: true }).waitFor({ timeout: 15_000 });
    // Build B is build 2: nothing newer is offered any more.
    assert.equal(await page.getByRole('button', { name: 'Güncelle', exact: true }).count(), 0);
    assert.equal(await page.evaluate(() => crossOriginIsolated), true);
  } finally {
    await context.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
});
