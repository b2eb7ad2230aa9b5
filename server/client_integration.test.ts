// The client's core (API client, bridge socket, session) against the demo server over real HTTP
// and WebSocket: the two sides were written apart, so a misreading of the protocol shows here.
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../src/core/api_client';
import { BridgeException } from '../src/core/bridge_socket';
import { DialRequest, type BridgeCall, type OnCallOffer } from '../src/core/models';
import { Session } from '../src/core/session';
import { decodeUlawFrame } from '../src/core/ulaw_codec';
import { installMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import type { WebSocketLike } from '../src/platform/platform';
import { until } from '../src/testing/wait';
import type { DemoServer } from './app';
import { dominantFrequency } from './audio_meter';
import { encodeFrame, ToneSynth } from './caller_audio';
import { DEMO, PASSWORD, SECOND, control, startTestServer } from './test_support';

let server: DemoServer;
let memory: MemoryPlatform;
/**
 * Sessions opened by openSession, kept so that afterEach can close them even when a test fails
 * halfway.
 */
const sessions: Session[] = [];

beforeEach(async () => {
  // Must run before any login, because signing in writes to this platform's preferences and secure
  // store. The factory gives the client real sockets from `ws`; the cast bridges the two type
  // declarations.
  memory = installMemoryPlatform((url) => new WebSocket(url) as unknown as WebSocketLike);
  server = await startTestServer();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Sessions close before the server does; otherwise they would take its shutdown for a dropped
  // connection and try to reconnect.
  await Promise.all(sessions.splice(0).map((session) => session.close()));
  await server.close();
});

/**
 * Waits for the bridge socket to be ready, so tests can send requests or trigger server events
 * right after it returns.
 */
async function openSession(email = DEMO): Promise<Session> {
  const api = await ApiClient.login(server.url, email, PASSWORD);
  const session = new Session(api);
  sessions.push(session);
  await session.socket.ready();
  return session;
}

describe('API client against the server', () => {
  it('signs in, stores the credentials, reads bootstrap and history, dials and signs out', async () => {
    const api = await ApiClient.login(server.url, DEMO, PASSWORD);
    expect(await memory.preferences.getString('server_url')).toBe(server.url);
    expect(await memory.secureStore.read('api_token')).toBe(api.token);

    const bootstrap = await api.bootstrap();
    // The port is matched as any digits, and the ticket's value is left open since the test cannot
    // know it beforehand.
    expect(bootstrap.controlWsUrl).toMatch(
      /^ws:\/\/127\.0\.0\.1:\d+\/api\/mobile\/softphone\/bridge\?ticket=/,
    );
    expect(bootstrap.lines.map((line) => line.label)).toContain('Hat 02125550100 · Merkez');
    expect(bootstrap.lines.find((line) => line.id === 'ext-201')).toMatchObject({
      isExtension: true,
      organizationId: 2,
    });
    expect(bootstrap.agents.map((agent) => agent.label)).toContain('Asistan Elif · Zarnel Sağlık');
    expect(bootstrap.contacts.find((contact) => contact.name === 'İlker Işık')?.organizationId).toBe(1);

    const recent = await api.recentCalls();
    expect(recent.length).toBeGreaterThan(3);
    expect(recent[0]).toMatchObject({
      isInbound: true,
      status: 'completed',
      detail: 'Asistan Elif · Zarnel Sağlık',
    });

    const channelId = await api.dial(
      new DialRequest({
        phoneNumber: '+905321234567',
        human: false,
        lineId: 'line-1',
        agentId: 1,
        reference: 'T-7',
        loginTokenUsed: true,
      }),
    );
    // `ch-` is the prefix CallRegistry.create gives to ids it generates itself.
    expect(channelId).toMatch(/^ch-/);
    // toEqual on the whole list proves that exactly one dial arrived and that its body has no
    // further keys. It also pins the mapping from the client's fields: `human: false` travels as
    // `control_mode: 'ai'`.
    expect((await control(server, '/received', undefined, 'GET')).dials).toEqual([
      {
        phone_number: '+905321234567',
        control_mode: 'ai',
        line_id: 'line-1',
        agent_id: 1,
        reference: 'T-7',
        login_token_used: true,
      },
    ]);

    await api.logout();
    expect(await memory.secureStore.read('api_token')).toBeUndefined();
    // The same client object is used again on purpose: signing out must end its access on the
    // server, not just clear the local store.
    await expect(api.bootstrap()).rejects.toMatchObject({ statusCode: 401 });
  });

  it('tells the user to wait after five wrong passwords for one e-mail', async () => {
    for (let i = 0; i < 5; i++) await ApiClient.login(server.url, SECOND, 'yanlış').catch(() => undefined);
    await expect(ApiClient.login(server.url, SECOND, PASSWORD)).rejects.toEqual(
      new ApiException('Çok fazla deneme. Bir dakika sonra tekrar deneyin.', 429),
    );
  });

  it('reports the server’s Turkish refusals as ApiException messages', async () => {
    await expect(ApiClient.login(server.url, DEMO, 'yanlış')).rejects.toEqual(
      new ApiException('E-posta veya şifre hatalı.', 401),
    );
    await expect(ApiClient.loginWithToken(server.url, 'uydurma')).rejects.toMatchObject({
      message: 'Giriş bağlantısının süresi dolmuş ya da bağlantı daha önce kullanılmış.',
      statusCode: 401,
    });
    const { login_token } = await control(server, '/login-tokens', { email: SECOND });
    const api = await ApiClient.loginWithToken(server.url, String(login_token));
    // DEMO's bootstrap lists `ext-201` as a line of organisation 2; for SECOND the server is
    // expected to answer as if that line did not exist.
    await expect(
      api.dial(new DialRequest({ phoneNumber: '5', human: true, lineId: 'ext-201', loginTokenUsed: false })),
    ).rejects.toMatchObject({ message: 'Arama hattı bulunamadı.', statusCode: 422 });
  });
});

describe('session and bridge socket against the server', () => {
  it('connects, sends presence, follows calls, and takes one over with audio both ways', async () => {
    // Created before the session opens, so the client has to learn of the call on connecting and
    // not from a later change.
    await control(server, '/calls', {
      channel_id: 'c1',
      organization_id: 1,
      ai_state: 'thinking',
      caller_number: '+905551112233',
    });
    const session = await openSession();
    await until(() => session.socket.calls.value.length === 1, 'the live call');
    const calls = session.socket.calls.value;
    expect(calls[0]).toMatchObject({
      channelId: 'c1',
      isInbound: true,
      number: '+905551112233',
      aiState: 'thinking',
    });
    // The summary joins direction, AI state and organisation; after the takeover below, `İnsan`
    // (human) stands where the AI state was.
    expect(calls[0]?.summary).toBe('Gelen · Düşünüyor · Zarnel Sağlık');
    // Nobody has called setShift yet, so this is the presence the client sends by itself on
    // connecting: off shift.
    expect((await control(server, '/received', undefined, 'GET')).presence).toMatchObject([
      { email: DEMO, on_shift: false },
    ]);

    const heard: string[] = [];
    const listening = session.socket.audioFrames.listen((frame) => {
      if (frame.channelId === 'c1') heard.push(frame.data);
    });
    await session.socket.startTakeover('c1');
    // The changed call is waited for separately, so the test does not assume that the call list is
    // already up to date when startTakeover resolves.
    await until(() => session.socket.calls.value[0]?.humanControl === true, 'the takeover');
    expect(session.socket.calls.value[0]?.summary).toBe('Gelen · İnsan · Zarnel Sağlık');
    // Caller audio is paced in real time (50 frames a second); wait for it rather than a fixed time.
    await until(() => heard.length > 8, 'caller audio');
    expect(decodeUlawFrame(Buffer.from(heard[0] ?? '', 'base64'))).toHaveLength(160);
    listening.cancel();

    // Twenty frames of 160 samples are 3200 samples, or 0.4 s at 8000 Hz: 340 full cycles of 850
    // Hz for the server's meter to measure.
    const synth = new ToneSynth(850, 5000);
    for (let i = 0; i < 20; i++)
      expect(session.socket.sendTakeoverAudio('c1', encodeFrame(synth.next()))).toBe(true);
    // Audio frames get no reply, and `/received` is read over a separate HTTP connection. A
    // WebSocket keeps message order, so the answer to this ping shows that the frames sent before
    // it have arrived; without it the count could fall short of 20.
    await session.socket.request({ type: 'ping' });
    const meter = (
      (await control(server, '/received', undefined, 'GET')).audio as Record<
        string,
        { frames: number; toneHz: number }
      >
    ).c1;
    expect(meter).toMatchObject({ frames: 20, toneHz: 850 });

    const ended: BridgeCall[] = [];
    // Subscribed before the hangup, so the ended event cannot slip past.
    const endSub = session.socket.endedCalls.listen((call) => ended.push(call));
    await session.socket.stopTakeover('c1');
    await session.socket.hangup('c1');
    await until(() => session.socket.calls.value.length === 0, 'the call to end');
    expect(ended.map((call) => [call.channelId, call.status])).toEqual([['c1', 'completed']]);
    endSub.cancel();

    // Two different refusals: `c1` is remembered as ended, so the answer is that the call is
    // already over, while `yok` never existed and is reported as not found.
    await expect(session.socket.hangup('c1')).rejects.toEqual(new BridgeException('Çağrı zaten sonlanmış.'));
    await expect(session.socket.transfer('yok', '101')).rejects.toEqual(
      new BridgeException('Çağrı bulunamadı.'),
    );
  });

  it('delivers an offer on shift, and closes it as accepted when another user answers', async () => {
    const demo = await openSession();
    const second = await openSession(SECOND);
    const offers: OnCallOffer[] = [];
    const closed: { offerId: string; outcome: string }[] = [];
    const a = demo.socket.onCallOffers.listen((offer) => offers.push(offer));
    const b = demo.socket.closedOffers.listen((event) => closed.push(event));
    await demo.setShift(true);
    await second.setShift(true);
    // The pings flush both sockets: once they are answered, the shift changes sent earlier have
    // reached the server, and the offer created over HTTP next meets two users on shift.
    await demo.socket.request({ type: 'ping' });
    await second.socket.request({ type: 'ping' });

    const { offer_id, channel_id } = await control(server, '/offers', {
      caller_number: '+905301112299',
      summary: 'Acil',
      expires_in_sec: 40,
    });
    await until(() => offers.length === 1, 'the offer');
    expect(offers[0]).toMatchObject({
      offerId: offer_id,
      channelId: channel_id,
      callerNumber: '+905301112299',
      organizationName: 'Zarnel Sağlık',
      summary: 'Acil',
    });
    // The offer runs for 40 s; asking for more than 35 s leaves 5 s for the time spent getting
    // here. A missing offer counts as 0 and gives a negative difference, which fails.
    expect((offers[0]?.expiresAt.getTime() ?? 0) - Date.now()).toBeGreaterThan(35_000);

    await second.socket.answerOnCall(String(offer_id), true);
    await until(() => closed.length > 0, 'the closed offer');
    expect(closed).toEqual([{ offerId: offer_id, outcome: 'accepted' }]);
    // The offer was taken by the second user, so a late answer from the first must be refused and
    // not join the call.
    await expect(demo.socket.answerOnCall(String(offer_id), true)).rejects.toEqual(
      new BridgeException('Bu acil durum çağrısı artık geçerli değil.'),
    );
    a.cancel();
    b.cancel();
  });

  it('reconnects after a drop and notices a revoked token as an expired session', async () => {
    const session = await openSession();
    await control(server, '/bridge/drop');
    // The drop has to be seen first: the value is still `connected` from before, so waiting for
    // that alone could succeed at once without any reconnection.
    await until(() => session.socket.connection.value === 'reconnecting', 'the drop');
    await until(() => session.socket.connection.value === 'connected', 'the reconnection');
    expect(session.expired.value).toBe(false);

    await control(server, '/tokens/revoke', { email: DEMO });
    await until(() => session.expired.value, 'expiry');
    // Expiry is reported through `session.expired`; the connection value has no state of its own
    // for it here and stays at `reconnecting`.
    expect(session.socket.connection.value).toBe('reconnecting');
  });

  it('plays a test tone the server streams to the call', async () => {
    await control(server, '/calls', { channel_id: 't1' });
    const session = await openSession();
    const frames: string[] = [];
    // Listening starts before the audio is requested, since the exact count of 25 below would not
    // be reached if early frames were missed.
    const sub = session.socket.audioFrames.listen((frame) => frames.push(frame.data));
    await control(server, '/calls/t1/audio', { frames: 25, tone: 600 });
    await until(() => frames.length === 25, 'all frames');
    sub.cancel();
    // The frames are joined before decoding, giving 4000 samples in one run: half a second, or 300
    // cycles of 600 Hz. Lost or reordered frames would break the sine's phase at the joins.
    const samples = decodeUlawFrame(Buffer.concat(frames.map((f) => Buffer.from(f, 'base64'))));
    expect(dominantFrequency(samples)).toBe(600);
  });
});
