/*
 * Runs a demo server and drives it from both sides: the control API creates calls and reads their
 * state, while signed-in bridge clients send commands and collect the frames that come back. The
 * tests follow a call through a takeover: who hears the caller, whose commands count, how the call
 * ends, and when it returns to the AI. The current server is shared through one variable that
 * setup fills before each test and that a test may replace to get other delays. Several checks
 * measure real time, so their sleeps are tied to the 20 ms frame period or to the server's delays.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeUlawFrame } from '../src/core/ulaw_codec';
import type { DemoServer } from './app';
import { dominantFrequency } from './audio_meter';
import { encodeFrame, ToneSynth } from './caller_audio';
import {
  API,
  auth,
  BridgeClient,
  call,
  ClientPool,
  SECOND,
  control,
  login,
  startTestServer,
} from './test_support';

let server: DemoServer;
const clients = new ClientPool();
/**
 * Reads the server variable at call time, so a test that has swapped in another server signs in to
 * the new one.
 */
const signIn = (email?: string): Promise<BridgeClient> => clients.signIn(server, email);
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await clients.closeAll();
  await server.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function samplesOf(frames: Record<string, unknown>[]): Int16Array {
  // The frames are joined in arrival order before decoding, so the result is one continuous
  // signal. µ-law holds one sample per byte: ten frames of 160 bytes give 1600 samples.
  const bytes = Buffer.concat(frames.map((f) => Buffer.from(String(f.data), 'base64')));
  return decodeUlawFrame(bytes);
}

describe('takeover', () => {
  it('hands the call to the user and streams the caller in real-time 20 ms frames', async () => {
    await control(server, '/calls', { channel_id: 'c1', organization_id: 1 });
    const demo = await signIn();
    const second = await signIn(SECOND);
    expect(await demo.request({ type: 'takeover.start', channel_id: 'c1' })).toMatchObject({ type: 'ok' });
    // The update may arrive before or after this line runs. Both work, because wait searches the
    // frames already received first.
    const update = await second.wait(
      (m) => m.type === 'call.updated' && (m.call as { takeover_active?: boolean }).takeover_active === true,
    );
    expect(update.call).toMatchObject({ control_mode: 'human', takeover_active: true });

    // Throws away the audio queued since the takeover began, so the next take counts just the
    // second that follows.
    demo.take('call.audio');
    await sleep(1000);
    const frames = demo.take('call.audio');
    // 50 frames a second, give or take the timer's jitter at the edges.
    expect(frames.length).toBeGreaterThanOrEqual(44);
    expect(frames.length).toBeLessThanOrEqual(53);
    // 160 bytes of one sample each in 20 ms is 8000 samples a second.
    expect(
      frames.every((f) => f.channel_id === 'c1' && Buffer.from(String(f.data), 'base64').length === 160),
    ).toBe(true);
    const samples = samplesOf(frames);
    // A mean absolute sample value above 100 shows that the frames carry sound and are not merely
    // silence of the right length.
    expect(samples.reduce((n, s) => n + Math.abs(s), 0) / samples.length).toBeGreaterThan(100);
    // Nobody else hears the caller.
    expect(second.frames.some((m) => m.type === 'call.audio')).toBe(false);

    expect(await second.request({ type: 'takeover.start', channel_id: 'c1' })).toMatchObject({
      type: 'error',
      message: 'Çağrı başka bir kullanıcının kontrolünde.',
    });
    expect(await demo.request({ type: 'takeover.stop', channel_id: 'c1' })).toMatchObject({ type: 'ok' });
    const back = await second.wait(
      (m) => m.type === 'call.updated' && (m.call as { control_mode?: string }).control_mode === 'ai',
    );
    expect(back.call).toMatchObject({ takeover_active: false });
    // Three frame periods for audio already on its way to arrive. The take below then clears it,
    // and at 20 ms a frame a stream still running would put about ten frames into the 200 ms
    // checked.
    await sleep(60);
    demo.take('call.audio');
    expect(await demo.silentFor(200, (m) => m.type === 'call.audio')).toBe(true);
  });

  it('refuses every command of another user on a call held in a takeover, and changes nothing', async () => {
    await control(server, '/calls', { channel_id: 'h1', organization_id: 1 });
    const demo = await signIn();
    const second = await signIn(SECOND);
    expect(await demo.request({ type: 'takeover.start', channel_id: 'h1' })).toMatchObject({ type: 'ok' });
    const commands = [
      { type: 'hangup' },
      { type: 'transfer', to_phone_number: '2001', dest: 'internal' },
      { type: 'takeover.start' },
      { type: 'takeover.stop' },
    ];
    for (const command of commands) {
      // The command type is compared along with its answer so that a failure names the command
      // that was let through.
      expect([command.type, await second.request({ ...command, channel_id: 'h1' })]).toEqual([
        command.type,
        expect.objectContaining({ type: 'error', message: 'Çağrı başka bir kullanıcının kontrolünde.' }),
      ]);
    }
    // Asks the control API for the state instead of trusting the error replies. The list must
    // match exactly, so a hangup or transfer that took effect despite its error would show here.
    const { calls } = await control(server, '/calls', undefined, 'GET');
    expect(calls).toEqual([expect.objectContaining({ channel_id: 'h1', takeover_active: true })]);
    // The holder's own commands still go through.
    expect(await demo.request({ type: 'hangup', channel_id: 'h1' })).toMatchObject({ type: 'ok' });
  });

  it('waits with the caller’s audio until a dialled call is answered', async () => {
    const demo = await signIn();
    // Dialling goes over HTTP with its own sign-in, by default the same user as the demo bridge
    // client.
    const token = await login(server);
    const dialled = await fetch(`${server.url}/api/mobile/softphone/calls/dial`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        phone_number: '100',
        control_mode: 'human',
        line_id: 'line-1',
        login_token_used: false,
      }),
    });
    const channelId = ((await dialled.json()) as { call: { channel_id: string } }).call.channel_id;
    expect(await demo.request({ type: 'takeover.start', channel_id: channelId })).toMatchObject({
      type: 'ok',
    });
    // startTestServer sets dialAnswerMs to 200, so these 120 ms must end before the answer. Until
    // the status is active, audioListeners returns an empty list and no frame is sent. Dialling
    // and the takeover request use up part of the 80 ms to spare.
    expect(await demo.silentFor(120, (m) => m.type === 'call.audio')).toBe(true);
    await demo.wait((m) => m.type === 'call.updated' && (m.call as { status: string }).status === 'active');
    expect(await demo.next('call.audio', 500)).toMatchObject({ channel_id: channelId });
  });

  it('decodes the user’s audio and reports its level and tone', async () => {
    await control(server, '/calls', { channel_id: 'c1' });
    const demo = await signIn();
    // Frames before the takeover are not the caller's conversation and are not counted.
    const synth = new ToneSynth(1000, 6000);
    // Sent before the takeover starts, so it must be missing from the meter: 26 frames go out in
    // all and 25 are expected.
    demo.send({ type: 'takeover.audio', channel_id: 'c1', data: encodeFrame(synth.next()) });
    await demo.request({ type: 'takeover.start', channel_id: 'c1' });
    for (let i = 0; i < 25; i++)
      demo.send({ type: 'takeover.audio', channel_id: 'c1', data: encodeFrame(synth.next()) });
    // The audio frames are sent without waiting for answers. Messages on one WebSocket arrive in
    // order, so once the ping is answered the frames before it have reached the server.
    await demo.request({ type: 'ping' });
    const { audio } = await control(server, '/received', undefined, 'GET');
    const meter = (audio as Record<string, { frames: number; bytes: number; level: number; toneHz: number }>)
      .c1;
    expect(meter).toMatchObject({ frames: 25, bytes: 25 * 160 });
    // A sine of amplitude 6000 has a mean absolute value of 6000 * 2 / pi.
    expect(meter?.level).toBeGreaterThan(3500);
    // 6000 * 2 / pi is about 3820, and the bounds leave room on both sides for µ-law rounding.
    expect(meter?.level).toBeLessThan(4200);
    expect(meter?.toneHz).toBe(1000);

    expect(
      await demo.request({ type: 'takeover.audio', channel_id: 'c1', data: 'bu base64 değil' }),
    ).toMatchObject({
      type: 'error',
      message: 'Ses verisi geçersiz.',
    });
    // No call was created under this channel id, so the answer names the missing call.
    expect(await demo.request({ type: 'takeover.audio', channel_id: 'yok', data: '' })).toMatchObject({
      message: 'Çağrı bulunamadı.',
    });
  });

  it('streams a test tone on request to whoever listens to the call', async () => {
    await control(server, '/calls', { channel_id: 'c1', organization_id: 1 });
    const second = await signIn(SECOND);
    // Nobody has taken the call over, so audioListeners sends a burst to the connections of the
    // call's organization. That is how the second user hears it without holding the call.
    expect(await control(server, '/calls/c1/audio', { frames: 10, tone: 700 })).toEqual({
      channel_id: 'c1',
      frames: 10,
    });
    // The predicate ignores its argument and counts the list. This works because BridgeClient adds
    // a frame to the list before it asks the waiters.
    await second.wait(() => second.frames.filter((m) => m.type === 'call.audio').length >= 10, 2000);
    // Shows that no eleventh frame follows. silentFor just counts, so the ten frames are still
    // there for the take below.
    expect(await second.silentFor(150, (m) => m.type === 'call.audio')).toBe(true);
    const frames = second.take('call.audio');
    expect(frames.length).toBe(10);
    // Ten frames are 0.2 seconds of sound, which holds 140 whole cycles of a 700 Hz tone.
    expect(dominantFrequency(samplesOf(frames))).toBe(700);
  });

  it('ends the call on hangup and transfer, recording the transfer target', async () => {
    await control(server, '/calls', { channel_id: 'h1' });
    await control(server, '/calls', { channel_id: 't1' });
    const demo = await signIn();
    await demo.request({ type: 'takeover.start', channel_id: 'h1' });
    expect(await demo.request({ type: 'hangup', channel_id: 'h1' })).toMatchObject({
      type: 'ok',
      channel_id: 'h1',
    });
    expect((await demo.next('call.ended')).call).toMatchObject({
      channel_id: 'h1',
      status: 'completed',
      takeover_active: false,
    });
    // Giving back a call that has already ended is simply done.
    expect(await demo.request({ type: 'takeover.stop', channel_id: 'h1' })).toMatchObject({ type: 'ok' });

    expect(
      await demo.request({ type: 'transfer', channel_id: 't1', to_phone_number: '101', dest: 'internal' }),
    ).toMatchObject({ type: 'ok' });
    // Matches on the channel as well, because the call.ended frame of h1 is still in the list and
    // next would return that one.
    const ended = await demo.wait(
      (m) => m.type === 'call.ended' && (m.call as { channel_id: string }).channel_id === 't1',
    );
    expect(ended.call).toMatchObject({ transfer_to: '101', transfer_dest: 'internal' });
    expect((await control(server, '/calls', undefined, 'GET')).calls).toEqual([]);
    const history = (await call(server, 'GET', `${API}/live-calls`, undefined, auth(await login(server))))
      .json as { recent: { transfer_to?: string }[] };
    // The newest call comes first: t1 with its target, then h1, which was hung up and has none.
    expect(history.recent.slice(0, 2).map((entry) => entry.transfer_to)).toEqual(['101', undefined]);
  });

  it('gives a taken-over call back to the AI when its user stays away, not when they come back', async () => {
    await server.close();
    // Replaces the server from beforeEach to get a short hand-back delay. Assigning the shared
    // variable lets afterEach close this one.
    server = await startTestServer({ handBackMs: 150 });
    await control(server, '/calls', { channel_id: 'k1' });
    await control(server, '/calls', { channel_id: 'k2' });
    // Reads the mode through the control API, so it also works while no bridge client is
    // connected. A call that is gone gives undefined, which fails either expectation.
    const mode = async (id: string) =>
      (
        (await control(server, '/calls', undefined, 'GET')).calls as {
          channel_id: string;
          control_mode: string;
        }[]
      ).find((c) => c.channel_id === id)?.control_mode;

    const leaving = await signIn(SECOND);
    await leaving.request({ type: 'takeover.start', channel_id: 'k1' });
    // This was the user's one connection, so losing it starts the 150 ms wait. The 300 ms sleep is
    // twice that.
    await leaving.close();
    await sleep(300);
    expect(await mode('k1')).toBe('ai');

    const demo = await signIn();
    await demo.request({ type: 'takeover.start', channel_id: 'k2' });
    await control(server, '/bridge/drop');
    // Signing in again as the same user cancels the wait begun by the drop, so k2 is still held
    // after the delay has passed.
    await signIn();
    await sleep(300);
    expect(await mode('k2')).toBe('human');
  });

  it('starts the wait afresh at every drop: one begun by an earlier drop does not run out during a later one', async () => {
    await server.close();
    server = await startTestServer({ handBackMs: 300 });
    await control(server, '/calls', { channel_id: 'k3' });
    const mode = async () =>
      (
        (await control(server, '/calls', undefined, 'GET')).calls as {
          channel_id: string;
          control_mode: string;
        }[]
      ).find((c) => c.channel_id === 'k3')?.control_mode;
    const demo = await signIn();
    await demo.request({ type: 'takeover.start', channel_id: 'k3' });
    // Counting from this drop, its wait would end at 300 ms. The user is back at once, away again
    // at 200 and back at about 400. A first timer left running would fire at 300, find nobody
    // connected and hand the call over.
    await control(server, '/bridge/drop');
    await signIn();
    await sleep(200);
    // Away again across the moment the first wait would have ended, back well within the second.
    await control(server, '/bridge/drop');
    await sleep(200);
    await signIn();
    // The second wait would have ended about 100 ms into this sleep, so the check also covers a
    // timer that the last sign-in failed to cancel.
    await sleep(400);
    expect(await mode()).toBe('human');
  });
});
