// Broken links over time, in Chromium against the demo server behind a loopback proxy: a
// black-holed bridge (nothing forwarded, nothing closed) until the silence limit drops it, a
// bridge handshake that is never answered, REST replies later than their limit. After each the
// app must recover by itself: the live list comes back, exactly one bridge socket is left.
import { beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import assert from 'node:assert/strict';
import { createCall, dialerOf, dials, waitUntil } from './fixtures';
import { faultSuite, UNREACHABLE } from './fault_suite';
import { liveSockets, readSocketProbe } from './socket_probe';

/** The client's limits: bridge silence, bridge handshake, one REST exchange. */
const SILENCE_LIMIT_MS = 45_000;
const HANDSHAKE_LIMIT_MS = 15_000;
const REST_LIMIT_MS = 15_000;

const faults = await faultSuite();
const { suite, proxy, openApp, liveRow, oneBridgeSocket } = faults;
let page: Page;

beforeEach(() => {
  page = faults.page;
});

void test('a black-holed bridge is dropped at the silence limit and the app reconnects by itself', async () => {
  await openApp();
  await page.getByText('Aktif çağrı yok.').waitFor();
  const made = (await readSocketProbe(page)).made;
  const began = Date.now();
  proxy.blackHole();
  // Nothing reaches the page now: a new call shows only after the reconnection. The server's
  // frame of it goes into the black hole (had it gone through, that would never come true).
  const swallowed = proxy.swallowedBytes;
  await createCall(suite.server, { caller_number: '+905551250001' });
  await waitUntil(
    () => Promise.resolve(proxy.swallowedBytes > swallowed),
    'the new call going into the black hole',
  );
  assert.equal(await liveRow('0555 125 00 01').count(), 0, 'the black hole holds');

  await liveRow('0555 125 00 01').waitFor({ timeout: SILENCE_LIMIT_MS + 15_000 });
  const tookMs = Date.now() - began;
  // The last frame before the black hole came at most one keep-alive (15 s) earlier.
  assert.ok(tookMs > SILENCE_LIMIT_MS - 16_000, `dropped after ${tookMs} ms, before the silence limit`);
  const sockets = await readSocketProbe(page);
  assert.equal(sockets.made, made + 1, 'one new socket');
  // The old socket waits for a closing handshake that never comes (the browser gives up after a
  // minute and only then lets go of the connection); the app uses only the new one.
  assert.deepEqual(
    sockets.states.slice(-2).map((state) => (state >= 2 ? 'closing' : state)),
    ['closing', 1],
  );
  assert.equal(liveSockets(sockets), 1);
  // The bridge's sockets live in a worker: the page itself is not woken for every frame.
  assert.deepEqual(new Set(sockets.kinds), new Set(['worker']));
});

void test('a bridge handshake that is never answered is given up after its limit and tried again', async () => {
  await openApp();
  const made = (await readSocketProbe(page)).made;
  proxy.holdHandshakes = true;
  await suite.server.control('/bridge/drop', {});
  await waitUntil(async () => (await readSocketProbe(page)).made === made + 1, 'a new attempt');
  const began = Date.now();
  await createCall(suite.server, { caller_number: '+905551270001' });
  // The stuck attempt is given up (its socket closes), and the peer answers again.
  await waitUntil(
    async () => ((await readSocketProbe(page)).states[made] ?? 0) >= 2,
    'the stuck attempt to be given up',
    HANDSHAKE_LIMIT_MS + 10_000,
  );
  proxy.holdHandshakes = false;
  const tookMs = Date.now() - began;
  assert.ok(tookMs > HANDSHAKE_LIMIT_MS - 2000, `given up after ${tookMs} ms`);
  await liveRow('0555 127 00 01').waitFor({ timeout: HANDSHAKE_LIMIT_MS + 15_000 });
  const sockets = await readSocketProbe(page);
  assert.equal(liveSockets(sockets), 1);
});

void test('REST replies later than their limit: the failure is shown, and the app recovers when they are on time again', async () => {
  await openApp();
  await page.getByRole('tab', { name: 'Ara', exact: true }).click();
  const dialer = dialerOf(page);
  await dialer.panel.getByText('İlker Işık', { exact: true }).waitFor();
  await dialer.panel.getByRole('button', { name: 'Yapay zeka', exact: true }).click();

  proxy.delayHttpReplies(REST_LIMIT_MS + 10_000);
  // A bridge that drops now cannot get its address either; it keeps trying.
  await suite.server.control('/bridge/drop', {});
  await dialer.number.fill('0216 321 09 88');
  const sent = Date.now();
  await dialer.call.click();
  await page
    .getByRole('alert')
    .filter({ hasText: UNREACHABLE })
    .waitFor({ timeout: REST_LIMIT_MS + 5000 });
  assert.ok(Date.now() - sent >= REST_LIMIT_MS - 500, `not before the limit: ${Date.now() - sent} ms`);
  assert.equal(await dialer.number.inputValue(), '0216 321 09 88');

  proxy.delayHttpReplies(0);
  // The slow server did place the call; the live list shows it once the bridge is back.
  await page.getByRole('tab', { name: 'Çağrılar', exact: true }).click();
  await liveRow('0216 321 09 88').waitFor({ timeout: 20_000 });
  await oneBridgeSocket();
  assert.equal((await dials(suite.server)).length, 1);
});
