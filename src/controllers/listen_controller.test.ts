/*
 * Checks listening in on a call and sending guidance to the AI, with a real session talking to a
 * loopback peer. Each test starts from a connected session that knows calls 'a' and 'b' and a
 * server announcing both features. Actions go out as frames that the peer records, while audio,
 * the wake lock and notices are read from the memory platform and the host. `roundTrip` comes
 * before assertions that count frames, above all those expecting none, since an early look would
 * pass for the wrong reason. Controllers register in `owned` and are disposed before the session
 * they use is closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { BridgeCall } from '../core/models';
import type { Session } from '../core/session';
import { callJson } from '../testing/fixtures';
import { errorReply, LoopbackPeer, okReply } from '../testing/loopback_peer';
import { RecordingHost } from '../testing/recording_host';
import { until } from '../testing/wait';
import { AiGuidance } from './ai_guidance';
import { CallsController } from './calls_controller';
import { ListenController } from './listen_controller';

/** A host whose takeover screens stay open until the test closes them. */
class HeldHost extends RecordingHost {
  private _leave: (() => void)[] = [];
  /**
   * Records the call as the parent does but drops the parent's promise, returning one that stays
   * pending until `leave()`. The controller under test therefore sees a takeover screen that is
   * still open.
   */
  override openCall(channelId: string, title: string): Promise<void> {
    void super.openCall(channelId, title);
    return new Promise((resolve) => this._leave.push(resolve));
  }
  leave(): void {
    // `splice(0)` empties the list before the first resolve, so a screen opened as a result waits
    // for the next `leave()`.
    for (const leave of this._leave.splice(0)) leave();
  }
}

let memory: MemoryPlatform;
let peer: LoopbackPeer;
let session: Session;
let host: HeldHost;
const owned: { dispose(): void }[] = [];

beforeEach(async () => {
  memory = LoopbackPeer.installPlatform();
  peer = await LoopbackPeer.start();
  // Set before the session connects, so its first bootstrap already carries the features and no
  // refresh is needed.
  peer.bootstrap = { bridge_features: ['listen', 'guide'] };
  session = await peer.connectedSession();
  await until(() => session.bootstrap.value !== undefined, 'the bootstrap');
  host = new HeldHost();
  peer.push({ type: 'ready', calls: [callJson('a'), callJson('b', { caller_number: '05321112233' })] });
  await until(() => session.socket.calls.value.length === 2, 'the calls');
});

afterEach(async () => {
  // `splice` also clears the shared list, so the next test does not dispose these again.
  for (const item of owned.splice(0)) item.dispose();
  await session.close();
  await peer.close();
});

function listener(): ListenController {
  const made = new ListenController(session, host);
  owned.push(made);
  return made;
}
/**
 * Holds only for calls the session knows; 'a' and 'b' come with the `ready` message in the set-up.
 */
const record = (id: string): BridgeCall => session.socket.call(id)!;
/**
 * The data is the same for every call, so only `channel_id` can decide whether a frame is played.
 */
const frame = (channelId: string) => ({ type: 'call.audio', channel_id: channelId, data: 'f39/fw==' });

describe('listening in', () => {
  it('plays only its call, opens no microphone, keeps the screen lit, and gives all back at "Dinlemeyi bitir"', async () => {
    const listen = listener();
    expect(listen.available).toBe(true);
    await listen.listen(record('b'));
    expect(peer.sent('listen.start')).toMatchObject([{ channel_id: 'b' }]);
    expect(listen.title).toBe('Dinleniyor: 0532 111 22 33');
    expect(memory.wakeLock.held).toBe(1);
    peer.push(frame('a'));
    peer.push(frame('b'));
    await peer.roundTrip(session);
    // Two frames were pushed and one was fed: the one for 'a' was dropped, since 'b' is the call
    // listened to.
    expect(memory.player.fed).toHaveLength(1);
    expect(memory.recorder.created).toEqual([]);

    listen.stop();
    await peer.roundTrip(session);
    expect(peer.sent('listen.stop')).toMatchObject([{ channel_id: 'b' }]);
    expect([listen.channelId, memory.wakeLock.held, memory.player.releaseCount]).toEqual([undefined, 0, 1]);
    // A frame still under way when listening ends must not be played; the count stays at 1.
    peer.push(frame('b'));
    await peer.roundTrip(session);
    expect(memory.player.fed).toHaveLength(1);
  });

  it('one call at a time: "Dinle" on another call, or a takeover of another, ends the first', async () => {
    const calls = new CallsController(session, host);
    owned.push(calls);
    await calls.listening.listen(record('a'));
    await calls.listening.listen(record('b'));
    await peer.roundTrip(session);
    // Read from all frames and not by type, because the order across types is the point: 'a' is
    // stopped before 'b' is started, so the two never overlap.
    expect(
      peer.frames.filter((m) => String(m.type).startsWith('listen.')).map((m) => [m.type, m.channel_id]),
    ).toEqual([
      ['listen.start', 'a'],
      ['listen.stop', 'a'],
      ['listen.start', 'b'],
    ]);
    // The takeover is of 'a' while 'b' is being heard, so the second stop names 'b', not the call
    // taken over.
    calls.takeOver(record('a'));
    await peer.roundTrip(session);
    expect(peer.sent('listen.stop').map((m) => m.channel_id)).toEqual(['a', 'b']);
    expect(calls.listening.channelId).toBeUndefined();
    expect(host.calls).toEqual([['a', '+905551112233']]);
  });

  it('a refused "listen.start" shows the server\'s message and closes the bar', async () => {
    // Every request is refused from here on, so the bar and the wake lock must be given back
    // without any `stop()` from the test.
    peer.replier = errorReply('Çağrı bulunamadı.');
    const listen = listener();
    await listen.listen(record('a'));
    expect(host.notices).toEqual(['Çağrı bulunamadı.']);
    expect([listen.channelId, memory.wakeLock.held]).toEqual([undefined, 0]);
  });

  it('closes with "Çağrı sona erdi." when the call ends, and asks again after a reconnection', async () => {
    const listen = listener();
    await listen.listen(record('a'));
    // The listening outlives the connection: the second `listen.start` comes from the controller
    // itself, with no new call to `listen`.
    peer.drop();
    await until(() => peer.sent('listen.start').length === 2, 'listening asked again');
    // Ended by the server, not by the user, so the reason is told in a notice.
    peer.push({ type: 'call.ended', call: callJson('a', { status: 'completed' }) });
    await until(() => listen.channelId === undefined, 'the bar closed');
    expect(host.notices).toEqual(['Çağrı sona erdi.']);
    expect(memory.wakeLock.held).toBe(0);
  });

  it('"Devral" hands over: listening stops once the call is granted, and goes on if it is refused', async () => {
    const listen = listener();
    await listen.listen(record('a'));
    // Opens the takeover screen, which stays open until `host.leave()`; in between the controller
    // is handing over and keeps its channel but plays nothing.
    listen.takeOver();
    expect(host.calls).toEqual([['a', '+905551112233']]);
    // The takeover plays the call now: not twice.
    peer.push(frame('a'));
    await peer.roundTrip(session);
    expect(memory.player.fed).toHaveLength(0);
    // Refused: back to listening, nothing asked of the server.
    host.leave();
    await until(() => !listen.handingOver, 'listening again');
    peer.push(frame('a'));
    await peer.roundTrip(session);
    expect(memory.player.fed).toHaveLength(1);
    // The server was never told to stop during the attempt, which is why audio could go on without
    // a second `listen.start`.
    expect(peer.sent('listen.stop')).toEqual([]);

    // This time the server grants the call while the screen is still open, so the call's update
    // ends the listening, not the screen's closing.
    listen.takeOver();
    peer.push({
      type: 'call.updated',
      call: callJson('a', { control_mode: 'human', takeover_active: true }),
    });
    await until(() => listen.channelId === undefined, 'listening ended');
    await peer.roundTrip(session);
    expect(peer.sent('listen.stop')).toMatchObject([{ channel_id: 'a' }]);
    // A granted takeover is what the user asked for, so unlike an ended call it brings no notice.
    expect(host.notices).toEqual([]);
  });
});

describe('guiding the AI', () => {
  it('refuses empty and too long texts at the field; "ok" empties it with a notice, an error keeps it', async () => {
    const guidance = new AiGuidance(session, host);
    owned.push(guidance);
    expect(guidance.available).toBe(true);
    guidance.showCall('a');
    // Spaces alone count as empty, and 501 characters is one past the limit of 500. Both texts
    // stay in the field as typed, so the user can correct them.
    for (const [text, error] of [
      ['   ', 'Yönerge boş olamaz.'],
      ['x'.repeat(501), 'Yönerge en fazla 500 karakter olabilir.'],
    ]) {
      guidance.setText(text!);
      await guidance.send('guide');
      expect([guidance.error, guidance.text]).toEqual([error, text]);
    }
    // Gives a frame sent by mistake time to arrive; only then does an empty list mean that nothing
    // was sent.
    await peer.roundTrip(session);
    expect([...peer.sent('ai.guide'), ...peer.sent('ai.say')]).toEqual([]);

    peer.replier = okReply;
    // The spaces around the text are cut on sending: the peer receives 'Kibar ol'.
    guidance.setText(' Kibar ol ');
    await guidance.send('guide');
    guidance.setText('Bir dakika.');
    await guidance.send('say');
    expect(peer.sent('ai.guide')).toMatchObject([{ channel_id: 'a', text: 'Kibar ol' }]);
    expect(peer.sent('ai.say')).toMatchObject([{ channel_id: 'a', text: 'Bir dakika.' }]);
    expect(host.notices).toEqual(['Yönerge iletildi.', 'Yapay zekâ söyleyecek.']);
    expect(guidance.text).toBe('');

    // Here the text passes the field's own checks and the server refuses it. The message goes to
    // the field's error, and the text is kept for another try.
    peer.replier = errorReply('Çağrı başka bir kullanıcının kontrolünde.');
    guidance.setText('Özür dile.');
    await guidance.send('say');
    expect([guidance.text, guidance.error]).toEqual([
      'Özür dile.',
      'Çağrı başka bir kullanıcının kontrolünde.',
    ]);
  });

  it('a server that announces nothing offers neither', async () => {
    // Takes back what the set-up announced; the refresh is needed because the session already
    // holds the earlier bootstrap.
    peer.bootstrap = {};
    await session.refresh();
    expect([new AiGuidance(session, host).available, listener().available]).toEqual([false, false]);
  });
});
