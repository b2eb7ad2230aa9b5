// Two tabs of the app in one browser, in Chromium on the demo server: one of them at a time is
// live (it alone holds the bridge), the other says so and can take the role over, and a sign-out
// in one tab signs the other out too. A tab that steps back in a takeover gives the call back to
// the AI first.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSuite, createCall, received, requestsOf, waitUntil } from './fixtures';
import { formatPhone } from '../src/base/phone_format';
import { waitForHome } from './harness';

const suite = browserSuite({ microphone: 'fake', resetEachTest: true });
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

void test('a tab that steps back in a takeover gives the call back to the AI before it lets the bridge go', async () => {
  const first = await suite.signedInPage(VIEW);
  const number = '+905551230009';
  const id = await createCall(suite.server, { caller_number: number });
  const row = first
    .getByRole('list', { name: 'Canlı' })
    .getByRole('listitem')
    .filter({ hasText: formatPhone(number) });
  await row.getByRole('button', { name: 'Devral' }).click();
  await first.getByRole('heading', { name: formatPhone(number) }).waitFor();
  const onCall = async (type: string): Promise<number> =>
    (await requestsOf(suite.server, type)).filter((r) => r.channel_id === id).length;
  await waitUntil(async () => (await onCall('takeover.start')) === 1, 'the takeover granted');

  const second = await secondTab(first);
  await second.getByRole('button', { name: 'Burada kullan' }).click();
  await waitForHome(second);
  await first.getByText(NOTE).waitFor();
  // The new live tab's connection would keep the call the user's, with nobody on it.
  await waitUntil(async () => (await onCall('takeover.stop')) === 1, 'the call given back to the AI');
  assert.equal(await onCall('hangup'), 0);
});
