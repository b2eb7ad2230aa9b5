// The takeover screen in Chromium with a fake microphone on the demo server: the server decodes
// the frames it receives and finds the microphone's test tone, mute stops them, caller audio
// reaches the player, "Bitir" gives the call back and hangs up, "Yapay zekâya devret" only gives it
// back, the call's end closes the screen with a notice on the calls tab, and after every way off
// the screen the microphone and the screen wake lock are released. The console: the live
// transcript and the two level meters. A notice still up covers none of the screen's controls.
import { beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { squareBurstWav } from './audio_page/signals';
import {
  browserSuite,
  createCall,
  dialerOf,
  overlap,
  PHONE,
  pollFor,
  received,
  settledBox,
  sleep,
  waitUntil,
} from './fixtures';
import { signIn } from './harness';
import type { DemoServer } from '../server/app';
import { BridgeClient } from '../server/test_support';
import { formatPhone } from '../src/base/phone_format';
import {
  installMediaProbe,
  playedSamples,
  readMediaProbe,
  wakeLockHeld,
  waitForMicrophoneReleased,
  waitForWakeLockReleased,
} from './media_probe';

const TONE_HZ = 1000;

// Tone bursts: noise suppression takes a steady tone for noise and fades it out, bursts come through.
const suite = browserSuite({ microphone: squareBurstWav(TONE_HZ, 4), resetEachTest: true });
let page: Page;

beforeEach(async () => {
  page = await suite.newPage({ viewport: PHONE });
  // Keeps every microphone track the page opens, so that the test can see it ended; and turns
  // on the player's count of played samples.
  await installMediaProbe(page);
  await signIn(page, suite.server);
});

async function audioOf(channelId: string): Promise<{ frames: number; level: number; toneHz?: number }> {
  return (await received(suite.server)).audio[channelId] ?? { frames: 0, level: 0 };
}

async function requestTypes(channelId: string): Promise<string[]> {
  return (await received(suite.server)).requests.filter((r) => r.channel_id === channelId).map((r) => r.type);
}

/** Creates an AI-handled call and takes it over from the live calls tab. */
async function takeOver(
  number: string,
  fields: Record<string, unknown> = {},
): Promise<{ id: string; heading: Locator }> {
  const id = await createCall(suite.server, { caller_number: number, ...fields });
  // The app shows the number grouped for reading.
  const shown = formatPhone(number);
  const row = page.getByRole('list', { name: 'Canlı' }).getByRole('listitem').filter({ hasText: shown });
  await row.getByRole('button', { name: 'Devral' }).click();
  const heading = page.getByRole('heading', { name: shown });
  await heading.waitFor();
  await waitUntil(() => wakeLockHeld(page), 'the screen held awake');
  return { id, heading };
}

/** Everything the screen held is given back: the microphone and the wake lock. */
async function waitForReleased(): Promise<void> {
  await waitForMicrophoneReleased(page);
  await waitForWakeLockReleased(page);
}

void test('two-way audio: the tone reaches the server, mute stops it, caller audio plays; "Bitir" ends it', async () => {
  const { id, heading } = await takeOver('+905551230001');
  await page
    .getByRole('timer')
    .getByText(/^\d\d:\d\d$/)
    .waitFor();

  await waitUntil(async () => {
    const seen = await audioOf(id);
    return seen.frames > 60 && seen.toneHz !== undefined && Math.abs(seen.toneHz - TONE_HZ) < 60;
  }, `the ${TONE_HZ} Hz tone at the server`);
  assert.ok((await audioOf(id)).level > 100, 'the tone has a level');

  // The talk time ticks inside no live region: a screen reader does not read it every second.
  assert.equal(
    await page
      .getByRole('timer')
      .evaluate((element) =>
        element.closest('[role="status"], [role="alert"], [aria-live]:not([aria-live="off"])'),
      ),
    null,
  );
  const microphone = page.getByRole('button', { name: 'Mikrofon' });
  assert.equal(await microphone.getAttribute('aria-pressed'), 'false');
  const fill = (button: Locator): Promise<string> =>
    button.evaluate((element) => getComputedStyle(element).backgroundColor);
  const liveFill = await fill(microphone);
  await microphone.click();
  const muted = page.getByRole('button', { name: 'Sessiz' });
  await muted.waitFor();
  assert.equal(await muted.getAttribute('aria-pressed'), 'true');
  assert.notEqual(await fill(muted), liveFill, 'muted, the button looks it');
  // Frames captured before the switch may still be on their way: the count has to come to rest,
  // and then stay there.
  let mutedAt = (await audioOf(id)).frames;
  await pollFor(
    async () => {
      await sleep(300);
      const before = mutedAt;
      mutedAt = (await audioOf(id)).frames;
      return mutedAt === before;
    },
    (still) => still,
    'frames to stop after muting',
  );
  await sleep(1200);
  assert.equal((await audioOf(id)).frames, mutedAt, 'no frames while muted');
  await page.getByRole('button', { name: 'Sessiz' }).click();
  await waitUntil(async () => (await audioOf(id)).frames > mutedAt + 10, 'frames after unmuting');

  const playedBefore = await playedSamples(page);
  await suite.server.control(`/calls/${id}/audio`, { frames: 50, tone: 440 });
  await waitUntil(
    async () => (await playedSamples(page)) >= playedBefore + 4000,
    'caller audio at the speaker',
  );

  await page.getByRole('button', { name: 'Bitir' }).click();
  await heading.waitFor({ state: 'detached' });
  await page.getByRole('list', { name: 'Canlı' }).or(page.getByText('Aktif çağrı yok.')).waitFor();
  assert.deepEqual(await requestTypes(id), ['takeover.start', 'takeover.stop', 'hangup']);
  await waitForReleased();
});

void test('the call audio goes between the socket worker and the worklets, past the page, also after the bridge comes back', async () => {
  const { id } = await takeOver('+905551230007');
  await page.getByRole('timer').waitFor();
  const flowing = async (what: string): Promise<void> => {
    const [frames, played] = [(await audioOf(id)).frames, await playedSamples(page)];
    await suite.server.control(`/calls/${id}/audio`, { frames: 25, tone: 440 });
    await waitUntil(
      async () => (await audioOf(id)).frames > frames + 25 && (await playedSamples(page)) >= played + 2000,
      `audio both ways ${what}`,
    );
  };
  await flowing('at first');
  await suite.server.control('/bridge/drop', {});
  await flowing('after the bridge came back');
  assert.equal((await readMediaProbe(page)).audioFromWorkers, 0, 'no call audio handed to the page');
  await page.getByRole('button', { name: 'Bitir' }).click();
  await waitForReleased();
});

void test("the call's end closes the screen without hanging up and says why; back is refused", async () => {
  const { id, heading } = await takeOver('+905551230002');
  await waitUntil(async () => (await audioOf(id)).frames > 10, 'frames at the server');
  await page.goBack();
  await sleep(300);
  assert.equal(await heading.isVisible(), true, 'the back action leaves the screen open');

  await suite.server.control(`/calls/${id}/end`, {});
  await heading.waitFor({ state: 'detached' });
  // The calls tab the user returns to tells why the screen closed.
  await page.getByRole('tabpanel', { name: 'Çağrılar' }).waitFor();
  await page.getByText('Arayan çağrıyı sonlandırdı.').waitFor();
  assert.deepEqual(await requestTypes(id), ['takeover.start', 'takeover.stop']);
  await waitForReleased();
});

void test('signing out from under the screen releases the microphone too', async () => {
  const { id, heading } = await takeOver('+905551230003');
  await waitUntil(async () => (await audioOf(id)).frames > 10, 'frames at the server');
  // A revoked sign-in ends the session: the whole stack goes, the takeover screen with it.
  await suite.server.control('/tokens/revoke', { email: 'demo@zarnel.local' });
  await suite.server.control('/bridge/drop', {});
  await heading.waitFor({ state: 'detached', timeout: 15_000 });
  await waitForReleased();
});

void test('"Yapay zekâya devret" only gives the call back and closes with its notice', async () => {
  const { id, heading } = await takeOver('+905551230004');
  await page
    .getByRole('timer')
    .getByText(/^\d\d:\d\d$/)
    .waitFor();
  await page.getByRole('button', { name: 'Yapay zekâya devret' }).click();
  await heading.waitFor({ state: 'detached' });
  await page.getByText('Çağrı yapay zekâya devredildi.').waitFor();
  assert.deepEqual(await requestTypes(id), ['takeover.start', 'takeover.stop']);
  const { calls } = (await suite.server.control('/calls', undefined, 'GET')) as {
    calls: { channel_id: string; status: string }[];
  };
  assert.equal(calls.find((c) => c.channel_id === id)?.status, 'active', 'the call runs on');
  await waitForReleased();
});

/** The server's view of the call: still running, and whether a user holds it. */
async function serverCall(id: string): Promise<{ status?: string; takeover_active?: boolean }> {
  const { calls } = (await suite.server.control('/calls', undefined, 'GET')) as {
    calls: { channel_id: string; status: string; takeover_active: boolean }[];
  };
  return calls.find((c) => c.channel_id === id) ?? {};
}

/** Whether the browser would ask before the page goes now: a leaving that some handler holds. */
function leavingAsks(): Promise<boolean> {
  return page.evaluate(() => {
    const event = new Event('beforeunload', { cancelable: true });
    dispatchEvent(event);
    return event.defaultPrevented;
  });
}

void test('while a takeover is live the page asks before it goes; closed by "Bitir", nothing asks', async () => {
  assert.equal(await leavingAsks(), false);
  const { heading } = await takeOver('+905551230022');
  // From the moment the call is asked for.
  await waitUntil(leavingAsks, 'the page asking before it goes');
  await page.getByRole('button', { name: 'Bitir' }).click();
  await heading.waitFor({ state: 'detached' });
  assert.equal(await leavingAsks(), false);
});

void test("a reload during a takeover gives this page's call alone back to the AI, without a hang-up", async (t) => {
  // The same user on another device, in a takeover of their own that this page has no part in.
  const other = await BridgeClient.signIn({ url: suite.server.url } as DemoServer);
  t.after(() => other.close());
  const elsewhere = await createCall(suite.server, { caller_number: '+905551230021' });
  assert.equal((await other.request({ type: 'takeover.start', channel_id: elsewhere })).type, 'ok');

  const { id } = await takeOver('+905551230020');
  await waitUntil(async () => (await serverCall(id)).takeover_active === true, 'the takeover granted');
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.type());
    void dialog.accept();
  });
  await page.reload();
  assert.deepEqual(dialogs, ['beforeunload']);
  // Back under the AI, the call is offered for a takeover again on the reloaded page.
  await page
    .getByRole('list', { name: 'Canlı' })
    .getByRole('listitem')
    .filter({ hasText: formatPhone('+905551230020') })
    .getByRole('button', { name: 'Devral' })
    .waitFor();
  assert.deepEqual(await requestTypes(id), ['takeover.start', 'takeover.stop']);
  const given = await serverCall(id);
  assert.deepEqual([given.status, given.takeover_active], ['active', false]);
  assert.deepEqual(await requestTypes(elsewhere), ['takeover.start']);
  assert.equal((await serverCall(elsewhere)).takeover_active, true);
});

void test('the console: the transcript so far under the summary, both meters moving with the audio, drawn by a worker that ends with the screen', async () => {
  const { id } = await takeOver('+905551230005', {
    transcript: [
      { speaker: 'customer', text: 'Evde yangın var.' },
      { speaker: 'agent', text: 'Adresinizi alabilir miyim?' },
    ],
  });
  const transcript = page.getByRole('list', { name: 'Konuşma dökümü' });
  await transcript.getByText('Evde yangın var.').waitFor();
  await transcript.getByText('Adresinizi alabilir miyim?').waitFor();
  const level = async (name: string): Promise<number> =>
    Number(await page.getByRole('meter', { name }).getAttribute('aria-valuenow'));
  // The bars are drawn by the meters' worker on one canvas over both tracks: what it shows
  // along the middle of a meter's track, in percent of the track.
  const drawn = (name: string): Promise<number> =>
    page.getByRole('meter', { name }).evaluate((meter) => {
      const boards = document.querySelectorAll('canvas.zn-level__board');
      if (boards.length !== 1) return -1;
      const board = boards[0] as HTMLCanvasElement;
      const area = board.getBoundingClientRect();
      const track = meter.getBoundingClientRect();
      const scale = board.width / area.width;
      const copy = document.createElement('canvas');
      copy.width = 100;
      copy.height = 1;
      const context = copy.getContext('2d')!;
      context.imageSmoothingEnabled = false;
      const y = (track.top + track.height / 2 - area.top) * (board.height / area.height);
      context.drawImage(board, (track.left - area.left) * scale, y, track.width * scale, 1, 0, 0, 100, 1);
      const pixels = context.getImageData(0, 0, 100, 1).data;
      let filled = 0;
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) filled++;
      return filled;
    });
  const meters = await pollFor(
    () => Promise.resolve(page.workers().find((worker) => worker.url().includes('meter_worker'))),
    (worker) => worker !== undefined,
    "the meters' worker",
  );
  assert.ok(meters);
  const metersClosed = meters.waitForEvent('close');
  await waitUntil(async () => (await level('Mikrofon seviyesi')) > 20, 'the microphone meter');
  await waitUntil(async () => (await drawn('Mikrofon seviyesi')) > 20, 'the microphone bar drawn');
  await suite.server.control(`/calls/${id}/audio`, { frames: 100, tone: 440 });
  await waitUntil(async () => (await level('Arayan seviyesi')) > 20, "the caller's meter");
  await waitUntil(async () => (await drawn('Arayan seviyesi')) > 20, "the caller's bar drawn");
  await page.getByRole('button', { name: 'Mikrofon' }).click();
  await waitUntil(
    async () => (await level('Mikrofon seviyesi')) === 0 && (await drawn('Mikrofon seviyesi')) === 0,
    'the microphone meter at rest while muted',
  );
  await page.getByRole('button', { name: 'Bitir' }).click();
  await waitForReleased();
  // The meters' worker ends with the screen.
  await metersClosed;
});

void test('"Hoparlör" shows the loudspeaker in use: the default one before any choice', async () => {
  await takeOver('+905551230009');
  const picker = page.getByRole('combobox', { name: 'Hoparlör' });
  await picker.waitFor();
  assert.equal((await picker.textContent())?.trim(), 'Varsayılan');
});

void test("a notice still up covers none of the screen's controls, taken over or dialled, on a phone, a short landscape one and a desk", async () => {
  const notice = page.getByRole('alert').filter({ hasText: 'Görüşme sonlandırıldı.' });
  const end = async (): Promise<void> => {
    await page.getByRole('button', { name: 'Bitir' }).click();
    await notice.waitFor();
  };
  // A tab of the home screen: in the rail, or in the bar along a phone's foot.
  const tab = (name: string): Locator =>
    page
      .getByRole('tab', { name, exact: true })
      .or(page.getByRole('navigation').getByRole('button', { name, exact: true }));
  let next = 0;
  const openings = {
    takeover: async (): Promise<void> => {
      await tab('Çağrılar').click();
      await takeOver(`+90555123010${next++}`);
    },
    dialled: async (): Promise<void> => {
      await tab('Ara').click();
      const dialer = dialerOf(page);
      const number = `0532 999 88 7${next++}`;
      await dialer.number.fill(number);
      await dialer.call.click();
      await page.getByRole('heading', { name: number, exact: true }).waitFor();
    },
  };
  await openings.takeover();
  await end();
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 915, height: 412 },
    { width: 1280, height: 800 },
  ]) {
    for (const [how, open] of Object.entries(openings)) {
      await page.setViewportSize(viewport);
      await open();
      const where = `${how} at ${viewport.width}x${viewport.height}`;
      const shown = page.locator('[data-shown]');
      const controls = [
        shown.getByRole('combobox', { name: 'Hoparlör' }),
        ...(await shown.getByRole('button').all()),
        ...(await shown.locator('.zn-round-button__caption').all()),
      ];
      const bar = await settledBox(notice);
      for (const control of controls) {
        const box = (await control.boundingBox())!;
        const named = (await control.getAttribute('aria-label')) ?? (await control.textContent());
        assert.ok(!overlap(bar, box), `the notice covers ${named} of the ${where}`);
      }
      assert.equal(await notice.count(), 1, `the notice was still up over the ${where}`);
      await end();
    }
  }
});
