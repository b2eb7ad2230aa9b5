// Faults over time, in Chromium against the demo server behind a loopback proxy: the server goes
// away and comes back on the same address during a takeover, an offer and a dial. After each the
// app must recover by itself: the live list comes back from the server, the takeover screen
// ends, no microphone stays open and exactly one bridge socket is left.
//
// The outage is made at the proxy: the demo server keeps its state in memory, so a real restart
// forgets every sign-in and the app rightly signs out (the last test shows that). Seen from the
// browser, a proxy that resets every connection, new ones too, for a while is a restart of a
// server that keeps its sessions; what such a restart loses besides (a call) is taken away
// through the control API while the link is down.
import { beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import assert from 'node:assert/strict';
import {
  createCall,
  dialerOf,
  dials,
  received,
  requestsOf,
  shiftSwitch,
  sleep,
  waitForOnShift,
  waitUntil,
} from './fixtures';
import { faultSuite, UNREACHABLE } from './fault_suite';
import { signIn, startServer, submitLogin, waitForHome } from './harness';
import { waitForMicrophoneReleased } from './media_probe';
import { movedTapGuardMs } from '../src/controllers/live_order';

/** The server gives a taken-over call back to the AI after its user has been away this long. */
const HAND_BACK_MS = 10_000;

const faults = await faultSuite({ handBackMs: HAND_BACK_MS });
const { suite, proxy, openApp, liveRow, outage, oneBridgeSocket, microphoneOpen } = faults;
let page: Page;

beforeEach(() => {
  page = faults.page;
});

async function framesOf(channelId: string): Promise<number> {
  return (await received(suite.server)).audio[channelId]?.frames ?? 0;
}

void test('the server goes away during a takeover: audio resumes when it is back; a call lost with it ends the screen', async () => {
  await openApp();
  const first = await createCall(suite.server, { caller_number: '+905551240001' });
  await liveRow('0555 124 00 01').getByRole('button', { name: 'Devral' }).click();
  const heading = page.getByRole('heading', { name: '0555 124 00 01' });
  await heading.waitFor();
  await waitUntil(async () => (await framesOf(first)) > 10, 'frames at the server');

  // A short outage: the call survives it, the takeover goes on, the audio finds the new socket.
  await outage(2000);
  await oneBridgeSocket();
  const resumedFrom = await framesOf(first);
  await waitUntil(async () => (await framesOf(first)) > resumedFrom + 20, 'frames after the restart');
  assert.equal(await heading.isVisible(), true);

  // The call does not outlive the next one: the restarted server knows another call only.
  let second = '';
  await outage(2000, async () => {
    await suite.server.control(`/calls/${first}/end`, {});
    second = await createCall(suite.server, { caller_number: '+905551240002' });
  });
  await page.getByText('Çağrı sona erdi.').waitFor({ timeout: 15_000 });
  await heading.waitFor({ state: 'detached' });
  await liveRow('0555 124 00 02').waitFor();
  assert.equal(await liveRow('0555 124 00 01').count(), 0);
  await waitForMicrophoneReleased(page);
  await oneBridgeSocket();
  assert.ok(second !== '');
  assert.deepEqual(
    (await requestsOf(suite.server, 'hangup')).map((r) => r.channel_id),
    [],
    'nothing was hung up',
  );
});

void test('ten short drops in a row: the takeover survives each and the audio comes back after each', async () => {
  await openApp();
  const id = await createCall(suite.server, { caller_number: '+905551240004' });
  await liveRow('0555 124 00 04').getByRole('button', { name: 'Devral' }).click();
  const heading = page.getByRole('heading', { name: '0555 124 00 04' });
  await heading.waitFor();
  await waitUntil(async () => (await framesOf(id)) > 10, 'frames at the server');

  // Spread so that the fourth and the eighth drop are under way when a wait the server began at
  // an earlier drop would end: each drop's own wait must be the only one that counts.
  const slot = (HAND_BACK_MS - 500) / 4;
  const firstAt = Date.now();
  for (let drop = 0; drop < 10; drop++) {
    await sleep(Math.max(0, firstAt + drop * slot - Date.now()));
    const before = await framesOf(id);
    const { dropped } = (await suite.server.control('/bridge/drop', {})) as { dropped: number };
    assert.equal(dropped, 1, `drop ${drop + 1}`);
    await waitUntil(async () => (await framesOf(id)) > before + 20, `frames after drop ${drop + 1}`, 15_000);
    assert.equal(await heading.isVisible(), true, `the takeover after drop ${drop + 1}`);
  }
  const { calls } = (await suite.server.control('/calls', undefined, 'GET')) as {
    calls: { channel_id: string; control_mode: string }[];
  };
  const call = calls.find((c) => c.channel_id === id);
  assert.equal(call?.control_mode, 'human');
  assert.equal(await page.getByText('Çağrı yapay zekâya geri döndü.').count(), 0);
  // The server kept the call each time: nothing had to be asked again.
  assert.equal((await requestsOf(suite.server, 'takeover.start')).length, 1);
  assert.deepEqual(await requestsOf(suite.server, 'takeover.stop'), []);
  await oneBridgeSocket();
});

void test('away longer than the server waits: the screen asks for the call once more; refused, it ends with its notice', async () => {
  await openApp();
  // Each call is handed back to the AI once: the AI's closing lines after a hand-back end the call
  // within a dozen seconds of its own time, and two such spells on one call could add up to that.
  const granted = await createCall(suite.server, { caller_number: '+905551240003' });
  const refused = await createCall(suite.server, { caller_number: '+905551240005' });
  await liveRow('0555 124 00 03').getByRole('button', { name: 'Devral' }).click();
  const heading = page.getByRole('heading', { name: '0555 124 00 03' });
  await heading.waitFor();
  await waitUntil(async () => (await framesOf(granted)) > 10, 'frames at the server');

  // The server gave the call to the AI meanwhile; nobody else holds it, so it is the user's again.
  await outage(HAND_BACK_MS + 2000);
  await waitUntil(
    async () => (await requestsOf(suite.server, 'takeover.start')).length === 2,
    'takeover.start asked once more',
  );
  const resumedFrom = await framesOf(granted);
  await waitUntil(async () => (await framesOf(granted)) > resumedFrom + 20, 'frames after the reconnection');
  assert.equal(await heading.isVisible(), true);
  await page.getByRole('button', { name: 'Bitir' }).click();
  await heading.waitFor({ state: 'detached' });
  // "Bitir" hangs the first call up, and the list has moved before the next tap (a tap on a row
  // that has just moved is not taken).
  await liveRow('0555 124 00 03').waitFor({ state: 'detached' });
  const take = liveRow('0555 124 00 05').getByRole('button', { name: 'Devral' });
  await take.hover();
  await sleep(movedTapGuardMs + 200);

  // This time the server refuses it: the call stays the AI's and the screen ends.
  await take.click();
  const second = page.getByRole('heading', { name: '0555 124 00 05' });
  await second.waitFor();
  await waitUntil(async () => (await framesOf(refused)) > 10, 'frames of the second call');
  await outage(HAND_BACK_MS + 2000, async () => {
    await suite.server.control('/bridge/fail', { type: 'takeover.start', message: 'Devralınamadı.' });
  });
  await waitUntil(
    async () =>
      (await requestsOf(suite.server, 'takeover.start')).filter((r) => r.channel_id === refused).length === 2,
    'takeover.start asked once more for the second call',
    20_000,
  );
  await page.getByText('Çağrı yapay zekâya geri döndü.').waitFor({ timeout: 20_000 });
  await second.waitFor({ state: 'detached' });
  await waitForMicrophoneReleased(page);
  // The call is the AI's again, and can be taken over anew.
  await liveRow('0555 124 00 05').getByRole('button', { name: 'Devral' }).waitFor();
  await oneBridgeSocket();
  const hangups = await requestsOf(suite.server, 'hangup');
  assert.deepEqual(
    hangups.map((r) => r.channel_id),
    [granted],
  );
});

void test('the server goes away while an offer rings: "Yanıtla" pressed meanwhile goes through once it is back', async () => {
  await openApp();
  await shiftSwitch(page).click();
  await waitForOnShift(suite.server);
  const made = (await suite.server.control('/offers', {
    caller_number: '+905559990011',
    summary: 'Nefes darlığı',
  })) as { offer_id: string; channel_id: string };
  const answer = page.getByRole('button', { name: 'Yanıtla' });
  await waitUntil(() => answer.isEnabled(), 'the offer screen to take an answer');

  const presenceBefore = (await received(suite.server)).presence.length;
  await proxy.kill();
  await answer.click();
  await sleep(2500);
  await proxy.restart();

  // The takeover screen in the offer screen's place; "Yanıtla" waited for the bridge meanwhile.
  await page.getByRole('button', { name: 'Bitir' }).waitFor({ timeout: 20_000 });
  await page.getByRole('heading', { name: '0555 999 00 11' }).waitFor();
  const [answered] = await requestsOf(suite.server, 'oncall.answer');
  assert.deepEqual([answered?.offer_id, answered?.accept], [made.offer_id, true]);
  await waitUntil(
    async () =>
      (await requestsOf(suite.server, 'takeover.start')).some((r) => r.channel_id === made.channel_id),
    'takeover.start for the offered call',
  );
  // The restarted server hears again that the user is on shift.
  const presence = (await received(suite.server)).presence.slice(presenceBefore);
  assert.ok(
    presence.some((p) => p.on_shift),
    `presence after the restart: ${JSON.stringify(presence)}`,
  );
  await page.getByRole('button', { name: 'Bitir' }).click();
  await page.getByRole('button', { name: 'Çıkış' }).waitFor();
  await waitForMicrophoneReleased(page);
  await oneBridgeSocket();
});

void test('an offer that lapses while the server is away closes with the missed-call notice', async () => {
  await openApp();
  await shiftSwitch(page).click();
  await waitForOnShift(suite.server);
  await suite.server.control('/offers', { caller_number: '+905559990012', expires_in_sec: 3 });
  await page.getByRole('button', { name: 'Yanıtla' }).waitFor();
  await proxy.kill();
  await page.getByText('Cevapsız acil durum çağrısı: 0555 999 00 12').waitFor({ timeout: 10_000 });
  assert.equal(await page.getByRole('button', { name: 'Yanıtla' }).count(), 0);
  await proxy.restart();
  await oneBridgeSocket();
  assert.equal(await microphoneOpen(), false);
});

void test('the server goes away as a dial is sent: the failure is shown, the number kept, and the next dial works', async () => {
  await openApp();
  await page.getByRole('tab', { name: 'Ara', exact: true }).click();
  const dialer = dialerOf(page);
  await dialer.panel.getByText('İlker Işık', { exact: true }).waitFor();
  await dialer.number.fill('0532 111 22 44');

  // The request is lost on its way: the server dies as it arrives.
  proxy.onRequest = (request) => {
    if (!request.path.endsWith('/calls/dial')) return;
    proxy.onRequest = undefined;
    void proxy.kill();
    return { forward: false };
  };
  await dialer.call.click();
  await page.getByRole('alert').filter({ hasText: UNREACHABLE }).waitFor();
  assert.equal(await dialer.number.inputValue(), '0532 111 22 44');
  assert.equal(await page.getByRole('button', { name: 'Bitir' }).count(), 0);
  assert.equal((await dials(suite.server)).length, 0);
  assert.equal(await microphoneOpen(), false);

  await sleep(1500);
  await proxy.restart();
  await oneBridgeSocket();
  await dialer.call.click();
  await page.getByRole('heading', { name: '0532 111 22 44', level: 1 }).waitFor();
  assert.equal((await dials(suite.server)).length, 1);
  await page.getByRole('button', { name: 'Bitir' }).click();
  await dialer.panel.waitFor();
  await waitForMicrophoneReleased(page);
  await oneBridgeSocket();
});

void test('a real restart of the demo server forgets the sign-in: the app signs out with its notice, the takeover goes with it', async () => {
  let server = await startServer();
  const port = Number(new URL(server.url).port);
  try {
    await signIn(page, server);
    await oneBridgeSocket(server, false);
    const id = await createCall(server, { caller_number: '+905551260001' });
    await liveRow('0555 126 00 01').getByRole('button', { name: 'Devral' }).click();
    const heading = page.getByRole('heading', { name: '0555 126 00 01' });
    await heading.waitFor();
    await waitUntil(
      async () => ((await received(server)).audio[id]?.frames ?? 0) > 10,
      'frames at the server',
    );

    await server.close();
    server = await startServer({ port });
    // The next connection attempt's bootstrap is refused: the session has expired.
    await page.getByText('Oturum süresi doldu, tekrar giriş yapın.').waitFor({ timeout: 20_000 });
    assert.equal(await heading.count(), 0);
    await waitForMicrophoneReleased(page);

    await submitLogin(page, server.url);
    await waitForHome(page);
    await createCall(server, { caller_number: '+905551260002' });
    await liveRow('0555 126 00 02').waitFor();
    await oneBridgeSocket(server, false);
  } finally {
    await server.close();
  }
});

void test('a big centre: a "ready" of 5,000 calls is drawn; a call of 2 MB is updated and ended', async () => {
  const lines = Array.from({ length: 8 }, (_, i) => ({
    speaker: i % 2 ? 'agent' : 'customer',
    text: `Satır ${i}: kargom hâlâ gelmedi, ne zaman gelir?`,
  }));
  for (let first = 0; first < 5000; first += 100) {
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        createCall(suite.server, {
          caller_number: `+90555${String(3_000_000 + first + i)}`,
          transcript: lines,
        }),
      ),
    );
  }
  await openApp();
  // The newest first; the list holds every one of them.
  await liveRow('0555 300 49 99').waitFor();
  const rows = await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[aria-label="Canlı"]');
    return list
      ? Math.round(
          parseFloat(list.style.height) / (list.firstElementChild?.getBoundingClientRect().height ?? 1),
        )
      : 0;
  });
  assert.ok(rows >= 4900, `the list is ${rows} rows high`);

  // 50 lines of 40 KB: every frame of this call is about 2 MB.
  const long = Array.from({ length: 50 }, (_, i) => ({
    speaker: 'customer',
    text: `${i} ${'ş'.repeat(20_000)}`,
  }));
  const id = await createCall(suite.server, {
    caller_number: '+905551270001',
    status: 'ringing',
    transcript: long,
  });
  const row = liveRow('0555 127 00 01');
  await row.getByText('Çalıyor').waitFor();
  await suite.server.control(`/calls/${id}`, { status: 'active' });
  await row.getByText('Aktif').first().waitFor();
  await suite.server.control(`/calls/${id}/end`, {});
  await row.waitFor({ state: 'detached' });
});
