// Two tabs of the app in one browser, in Chromium on the demo server: one of them at a time is
// live (it alone holds the bridge), the other says so and can take the role over, and a sign-out
// in one tab signs the other out too.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, received, waitUntil } from './fixtures';
import { waitForHome } from './harness';

const suite = browserSuite({ resetEachTest: true });
const VIEW = { viewport: { width: 800, height: 700 } } as const;
const NOTE = 'ZarNel başka bir sekmede açık.';

const bridges = async (): Promise<number> => (await received(suite.server)).connections;

async function secondTab(first: Page): Promise<Page> {
  const page = await first.context().newPage();
  await page.goto(suite.server.url);
  return page;
}

void test('one tab is live: the other holds no bridge and says so; "Burada kullan" moves the role there and back', async () => {
  const first = await suite.signedInPage(VIEW);
  await waitUntil(async () => (await bridges()) === 1, 'the first tab on the bridge');

  const second = await secondTab(first);
  await second.getByText(NOTE).waitFor();
  assert.equal(await second.getByRole('button', { name: 'Çıkış' }).count(), 0);
  assert.equal(await bridges(), 1);

  await second.getByRole('button', { name: 'Burada kullan' }).click();
  await waitForHome(second);
  await first.getByText(NOTE).waitFor();
  assert.equal(await first.getByRole('button', { name: 'Çıkış' }).count(), 0);
  await waitUntil(async () => (await bridges()) === 1, 'one bridge, the second tab’s');

  await first.getByRole('button', { name: 'Burada kullan' }).click();
  await waitForHome(first);
  await second.getByText(NOTE).waitFor();
  await waitUntil(async () => (await bridges()) === 1, 'one bridge, the first tab’s');
});

void test('the live tab closing makes the other one live; a sign-out in one tab signs every tab out', async () => {
  const first = await suite.signedInPage(VIEW);
  const second = await secondTab(first);
  await second.getByText(NOTE).waitFor();
  await first.close();
  await waitForHome(second);
  await waitUntil(async () => (await bridges()) === 1, 'the second tab on the bridge');

  const third = await secondTab(second);
  await third.getByText(NOTE).waitFor();
  await second.getByRole('button', { name: 'Çıkış' }).click();
  await second.getByRole('button', { name: 'Giriş yap' }).waitFor();
  await third.getByText('Oturum kapatıldı.').waitFor();
  await third.getByRole('button', { name: 'Giriş yap' }).waitFor();
  await waitUntil(async () => (await bridges()) === 0, 'no bridge left');
});
