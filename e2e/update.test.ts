// Updates in Chromium on the demo server: a newer build offers "Güncelle"; the confirmation, the
// progress bar, the verified package handed over as a download, and the checksum error of a
// tampered package.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page, Route } from 'playwright-core';
import { browserSuite } from './fixtures';
import { signIn } from './harness';

const suite = browserSuite();

/** Holds the package download until `release` is called, so the dialog can be seen before it. */
async function holdDownload(page: Page): Promise<{ release: () => void; requested: Promise<void> }> {
  let release!: () => void;
  let requested!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const seen = new Promise<void>((resolve) => (requested = resolve));
  await page.route('**/downloads/**', async (route: Route) => {
    requested();
    await gate;
    await route.continue();
  });
  return { release, requested: seen };
}

async function openUpdate(page: Page, version: string): Promise<void> {
  await page.getByRole('button', { name: 'Güncelle', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: `ZarNel ${version}` });
  await confirm.getByText('Yeni sürüm indirilip kurulsun mu?', { exact: true }).waitFor();
  await confirm.getByRole('button', { name: 'Güncelle', exact: true }).click();
}

void test('no button without a newer build; "Vazgeç" starts nothing; a verified package is handed over', async () => {
  await suite.server.control('/release', undefined, 'DELETE');
  const page = await suite.signedInPage({ acceptDownloads: true });
  await page.getByRole('img', { name: 'Bağlı', exact: true }).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByRole('button', { name: 'Güncelle', exact: true }).count(), 0);

  await suite.server.control('/release', { version: '2.0.0', build: 42 }, 'PUT');
  // Coming back to the app runs the device check again.
  await page.evaluate("document.dispatchEvent(new Event('visibilitychange'))");
  await page.getByRole('button', { name: 'Güncelle', exact: true }).waitFor();

  const held = await holdDownload(page);
  await page.getByRole('button', { name: 'Güncelle', exact: true }).click();
  await page.getByRole('dialog', { name: 'ZarNel 2.0.0' }).getByRole('button', { name: 'Vazgeç' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await openUpdate(page, '2.0.0');
  const progress = page.getByRole('dialog', { name: 'Güncelleniyor' }).getByRole('progressbar');
  await progress.waitFor();
  await held.requested;
  assert.equal(await progress.getAttribute('aria-valuenow'), '0');
  const download = page.waitForEvent('download');
  held.release();
  const file = await download;
  assert.equal(file.suggestedFilename(), 'zarnel-42.apk');
  const path = await file.path();
  const expected = (await suite.server.control('/release')) as {
    sha256?: string;
    release?: { sha256?: string };
  };
  const digest = createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
  const advertised = expected.sha256 ?? expected.release?.sha256;
  if (advertised) assert.equal(digest, advertised);
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // The button stays until a check finds no newer build.
  assert.equal(await page.getByRole('button', { name: 'Güncelle', exact: true }).isVisible(), true);
});

void test('a tampered package fails the checksum and is never handed over', async () => {
  await suite.server.control('/release', { version: '2.0.1', build: 43, tamper: true }, 'PUT');
  const page = await suite.newPage({ acceptDownloads: true });
  let downloads = 0;
  page.on('download', () => downloads++);
  await signIn(page, suite.server);
  await openUpdate(page, '2.0.1');
  const dialog = page.getByRole('dialog', { name: 'Güncelleniyor' });
  await dialog.getByText('Güncelleme tamamlanamadı.', { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Kapat', exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  assert.equal(downloads, 0);
  await suite.server.control('/release', undefined, 'DELETE');
});
