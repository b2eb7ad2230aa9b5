// Listening in on a call and guiding its AI, the bridge features the demo server announces.
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { AudioPump } from './caller_audio';
import { GUIDE_ACKNOWLEDGEMENT } from './interjections';
import {
  API,
  auth,
  BridgeClient,
  call,
  ClientPool,
  control,
  login,
  SECOND,
  startTestServer,
} from './test_support';

let server: DemoServer;
const clients = new ClientPool();
/**
 * Reads `server` when called, so a test must have started its server before signing anyone in.
 */
const signIn = (email?: string): Promise<BridgeClient> => clients.signIn(server, email);
// Clients are closed first, so the server shuts down without their connections open.
afterEach(async () => {
  await clients.closeAll();
  await server.close();
});

/**
 * Waits in real time, because the running server paces its audio by real timers. That is why frame
 * counts below are given as ranges.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
type Json = Record<string, unknown>;
const isAudio = (m: Json) => m.type === 'call.audio';
/**
 * Builds a test for an update whose transcript holds a line with exactly this text; a call without
 * a transcript counts as having no lines.
 */
const lineOf = (text: string) => (m: Json) =>
  m.type === 'call.updated' &&
  ((m.call as { transcript?: { text: string }[] }).transcript ?? []).some((line) => line.text === text);

describe('bridge features', () => {
  it.each([
    [{}, ['listen', 'guide']],
    [{ bridgeFeatures: false }, undefined],
  ])(
    'a server started with %j announces %j and serves nothing it does not announce',
    async (options, announced) => {
      server = await startTestServer(options);
      const { json } = await call(server, 'GET', `${API}/bootstrap`, undefined, auth(await login(server)));
      // For the second row this means that the field is missing altogether, not that it is an
      // empty list.
      expect(json.bridge_features).toEqual(announced);
      if (announced) return;
      await control(server, '/calls', { channel_id: 'c1', organization_id: 1 });
      const demo = await signIn();
      // A text is sent with each type so that the refusal cannot be put down to a missing one. The
      // reply must be the one for an unknown type, as if the feature did not exist.
      for (const type of ['listen.start', 'ai.guide', 'ai.say'])
        expect(await demo.request({ type, channel_id: 'c1', text: 'Merhaba' })).toMatchObject({
          type: 'error',
          message: `Bilinmeyen mesaj türü: ${type}`,
        });
    },
  );
});

describe('listening in', () => {
  it("streams the call's audio to the listener alone until it stops, taking nothing from the AI", async () => {
    server = await startTestServer();
    await control(server, '/calls', { channel_id: 'c1', organization_id: 1, ai_state: 'speaking' });
    const demo = await signIn();
    const second = await signIn(SECOND);
    expect(await second.request({ type: 'listen.start', channel_id: 'c1' })).toMatchObject({ type: 'ok' });
    // Frames that came in before this point are thrown away, so the count covers just the second
    // that follows.
    second.take('call.audio');
    await sleep(1000);
    const frames = second.take('call.audio');
    // The range leaves room for timers running late. A stream sent twice over would bring about
    // double the frames and break the upper bound.
    expect(frames.length).toBeGreaterThanOrEqual(44);
    expect(frames.length).toBeLessThanOrEqual(53);
    expect(
      frames.every((f) => f.channel_id === 'c1' && Buffer.from(String(f.data), 'base64').length === 160),
    ).toBe(true);
    // This client was signed in the whole time without asking to listen, so its record shows
    // whether audio leaked to others.
    expect(demo.frames.some(isAudio)).toBe(false);
    // The call stays the AI's: no update was sent for the listener.
    expect(demo.frames.some((m) => m.type === 'call.updated')).toBe(false);

    expect(await second.request({ type: 'listen.stop', channel_id: 'c1' })).toMatchObject({ type: 'ok' });
    // Frames already on their way may still arrive after the reply, so they get a moment to land
    // and are dropped before silence is expected.
    await sleep(60);
    second.take('call.audio');
    expect(await second.silentFor(200, isAudio)).toBe(true);
    // Stopping what is not listened to is granted too.
    expect(await second.request({ type: 'listen.stop', channel_id: 'gone' })).toMatchObject({ type: 'ok' });
  });

  it("is refused for another organisation's call and for a missing one", async () => {
    server = await startTestServer();
    await control(server, '/calls', { channel_id: 'o2', organization_id: 2 });
    const second = await signIn(SECOND);
    // A call of another organisation and one that does not exist get the same answer, so the reply
    // does not tell that the first exists.
    for (const channel_id of ['o2', 'none'])
      expect(await second.request({ type: 'listen.start', channel_id })).toMatchObject({
        type: 'error',
        message: 'Çağrı bulunamadı.',
      });
    expect(await second.request({ type: 'listen.start' })).toMatchObject({
      message: '"channel_id" alanı eksik.',
    });
    // A refusal must not leave a stream running either.
    expect(await second.silentFor(100, isAudio)).toBe(true);
  });

  it('goes on through a takeover and its hand-back, one frame each time to a listener who takes over', async () => {
    server = await startTestServer();
    await control(server, '/calls', { channel_id: 'c1', organization_id: 1 });
    const demo = await signIn();
    const second = await signIn(SECOND);
    expect(await second.request({ type: 'listen.start', channel_id: 'c1' })).toMatchObject({ type: 'ok' });
    expect(await demo.request({ type: 'takeover.start', channel_id: 'c1' })).toMatchObject({ type: 'ok' });
    expect(await demo.request({ type: 'takeover.stop', channel_id: 'c1' })).toMatchObject({ type: 'ok' });
    second.take('call.audio');
    await sleep(300);
    // Only a lower bound: the point is that the takeover and its hand-back by another user did not
    // end the listening.
    expect(second.take('call.audio').length).toBeGreaterThanOrEqual(10);

    // The listener takes over before it stops listening: frames come on without a gap, not twice.
    expect(await second.request({ type: 'takeover.start', channel_id: 'c1' })).toMatchObject({ type: 'ok' });
    second.take('call.audio');
    await sleep(1000);
    const both = second.take('call.audio');
    expect(both.length).toBeGreaterThanOrEqual(44);
    // The second user now has two claims on this audio, as listener and as holder. Were each
    // served on its own, the count would be about twice this bound.
    expect(both.length).toBeLessThanOrEqual(53);
    expect(await second.request({ type: 'listen.stop', channel_id: 'c1' })).toMatchObject({ type: 'ok' });
    second.take('call.audio');
    await sleep(200);
    // Giving up the listening must leave the holder's own audio running.
    expect(second.take('call.audio').length).toBeGreaterThanOrEqual(7);
  });

  it("ends with the call and with the listener's connection", async () => {
    server = await startTestServer();
    await control(server, '/calls', { channel_id: 'c1', organization_id: 1 });
    await control(server, '/calls', { channel_id: 'c2', organization_id: 1 });
    // Two connections of the same user, each listening to a call of its own: one loses its stream
    // because the call ends, the other because the connection does.
    const second = await signIn(SECOND);
    const dropped = await signIn(SECOND);
    expect(await second.request({ type: 'listen.start', channel_id: 'c1' })).toMatchObject({ type: 'ok' });
    expect(await dropped.request({ type: 'listen.start', channel_id: 'c2' })).toMatchObject({ type: 'ok' });
    // Waiting for a frame proves that the stream was running, without which the later silence
    // would mean nothing.
    await second.next('call.audio');
    await control(server, '/calls/c1/end', {});
    await second.next('call.ended');
    second.take('call.audio');
    expect(await second.silentFor(200, isAudio)).toBe(true);
    await dropped.close();
    await sleep(100);
    // No `listen.stop` was sent and the call c2 was never ended, so the count can reach 0 only if
    // closing the connection released the stream.
    expect(await control(server, '/stats', undefined, 'GET')).toMatchObject({ audio_streams: 0 });
  });
});

describe('guiding the AI', () => {
  it('"ai.say" makes the text the AI\'s next line; "ai.guide" adds a supervisor line the AI acknowledges', async () => {
    server = await startTestServer();
    await control(server, '/calls', { channel_id: 'c1', organization_id: 1 });
    const demo = await signIn();
    expect(
      await demo.request({ type: 'ai.say', channel_id: 'c1', text: '  Bir dakika lütfen.  ' }),
    ).toMatchObject({
      type: 'ok',
    });
    // `lineOf` compares the text exactly, so this finds the line only if the blanks around it were
    // trimmed.
    const said = await demo.wait(lineOf('Bir dakika lütfen.'));
    expect((said.call as { transcript: Json[] }).transcript.at(-1)).toMatchObject({ speaker: 'agent' });
    expect(await demo.request({ type: 'ai.guide', channel_id: 'c1', text: 'Randevu öner.' })).toMatchObject({
      type: 'ok',
    });
    // The supervisor's line is still the last one in this update, so the AI's acknowledgement has
    // to come in a later one.
    const guided = await demo.wait(lineOf('Randevu öner.'));
    expect((guided.call as { transcript: Json[] }).transcript.at(-1)).toMatchObject({
      speaker: 'supervisor',
      text: 'Randevu öner.',
    });
    const answered = await demo.wait(lineOf(GUIDE_ACKNOWLEDGEMENT));
    expect((answered.call as { transcript: Json[] }).transcript.at(-1)).toMatchObject({ speaker: 'agent' });
  });

  // The long text is one character over the limit of 500. `held` is an instruction to the test,
  // taken out of the row before the rest is sent as the message.
  it.each<[string, Json, string]>([
    ['empty', { text: ' \n ' }, 'Yönerge boş olamaz.'],
    ['missing', {}, 'Yönerge boş olamaz.'],
    ['too long', { text: 'a'.repeat(501) }, 'Yönerge en fazla 500 karakter olabilir.'],
    [
      'on a call under human control',
      { text: 'Merhaba', held: true },
      'Çağrı başka bir kullanıcının kontrolünde.',
    ],
  ])('is refused %s, and nothing is said', async (_case, { held, ...body }, message) => {
    server = await startTestServer();
    await control(server, '/calls', { channel_id: 'c1', organization_id: 1 });
    const demo = await signIn();
    const second = await signIn(SECOND);
    // The other user takes the call, so that the one who sends the guidance is not its holder.
    if (held)
      expect(await second.request({ type: 'takeover.start', channel_id: 'c1' })).toMatchObject({
        type: 'ok',
      });
    for (const type of ['ai.guide', 'ai.say'])
      expect(await demo.request({ type, channel_id: 'c1', ...body })).toMatchObject({
        type: 'error',
        message,
      });
    // The transcript is read from the server's control interface rather than from a client's
    // updates, so a line added without an update would show as well.
    const { calls } = (await control(server, '/calls', undefined, 'GET')) as {
      calls: { transcript: Json[] }[];
    };
    expect(calls[0]?.transcript).toEqual([]);
  });
});

describe('who holds a call', () => {
  it('a taken-over call names its holder to everyone until it is handed back', async () => {
    server = await startTestServer();
    await control(server, '/calls', { channel_id: 'c1', organization_id: 1 });
    const demo = await signIn();
    const second = await signIn(SECOND);
    await second.request({ type: 'takeover.start', channel_id: 'c1' });
    // The takeover's reply is not checked, but a refused one would bring no update with this mode
    // and the wait would fail.
    const held = await demo.wait(
      (m) => m.type === 'call.updated' && (m.call as Json).control_mode === 'human',
    );
    expect((held.call as Json).human_agent).toEqual({ name: 'İkinci Kullanıcı' });
    await second.request({ type: 'takeover.stop', channel_id: 'c1' });
    const back = await demo.wait((m) => m.type === 'call.updated' && (m.call as Json).control_mode === 'ai');
    // The holder's name must go with the hand-back, or clients would go on showing someone who no
    // longer has the call.
    expect((back.call as Json).human_agent).toBeUndefined();
  });
});

describe("the listener's audio", () => {
  it("mixes the AI's voice over the caller's while the AI speaks, and only then", async () => {
    // Runs a pump of its own with one receiver, a clock the test moves and a fixed answer to
    // whether the AI speaks, and returns the first 25 frames.
    const framesOf = async (aiSpeaks: boolean): Promise<string[]> => {
      const frames: string[] = [];
      let now = 0;
      const pump = new AudioPump(
        () => [(data: string) => frames.push(data)],
        () => now,
        () => aiSpeaks,
      );
      pump.ensure('c1');
      // The pump's own timer paces it; a clock moved ahead makes each tick send what is due.
      while (frames.length < 25) {
        // The clock gains 20 ms for about 12 ms of real waiting, so the frames come sooner than at
        // their normal pace.
        now += 20;
        await sleep(12);
      }
      // Without this the pump's timer would go on after the frames have been collected.
      pump.stopAll();
      // One tick can send several frames and overshoot 25; cutting all runs to the same length
      // makes them comparable.
      return frames.slice(0, 25);
    };
    // The caller's audio is made twice to show that equal conditions give equal frames. Only then
    // does a difference in the third run prove that the AI's voice was mixed in.
    const [caller, callerAgain, mixed] = [await framesOf(false), await framesOf(false), await framesOf(true)];
    expect(callerAgain).toEqual(caller);
    expect(mixed).not.toEqual(caller);
  });
});
