// A server that announces no bridge features: the calls tab shows none of their controls.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSuite, createCall, PHONE } from './fixtures';
import { formatPhone } from '../src/base/phone_format';

const suite = browserSuite({ server: { bridgeFeatures: false } });

void test('no "Dinle" on rows or in details, and no guidance field', async () => {
  const page = await suite.signedInPage({ viewport: PHONE });
  const number = '+905551250001';
  await createCall(suite.server, { caller_number: number });
  const row = page
    .getByRole('list', { name: 'Canlı' })
    .getByRole('listitem')
    .filter({ hasText: formatPhone(number) });
  // `count()` reads the page at once without retrying, so a row not yet drawn would also give 0;
  // waiting for "Devral" first proves the row's buttons are there.
  await row.getByRole('button', { name: 'Devral' }).waitFor();
  // The name matches as a substring, so a button with a longer label containing "Dinle" would fail
  // this too.
  assert.equal(await row.getByRole('button', { name: 'Dinle' }).count(), 0);
  await row.getByText(formatPhone(number)).click();
  const sheet = page.getByRole('dialog', { name: formatPhone(number) });
  // The same wait for the dialog, before the two zero counts on it.
  await sheet.getByRole('button', { name: 'Devral' }).waitFor();
  assert.equal(await sheet.getByRole('button', { name: 'Dinle' }).count(), 0);
  assert.equal(await sheet.getByLabel('Yapay zekâya yönerge').count(), 0);
});
