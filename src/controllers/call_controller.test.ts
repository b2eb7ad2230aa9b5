/*
 * Drives a CallController through a session joined to a loopback peer, which plays the server, and
 * a memory platform, which plays the microphone, player, tabs and page exit. A test pushes calls
 * into the session's table, opens a controller, then reads the outcome from the frames the peer
 * received, the device's state, and the closes and notices the host recorded. Pushes and replies
 * arrive asynchronously, so tests wait for a visible effect before checking that something else
 * did not happen. Teardown disposes the controller before closing the session and peer it works
 * with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../core/session';
import type { MemoryPlatform } from '../platform/memory';
import { callJson } from '../testing/fixtures';
import { errorReply, okReply, startPeerSession, type LoopbackPeer } from '../testing/loopback_peer';
import { until } from '../testing/wait';
import { CallController, formatTalkTime } from './call_controller';
import { SessionReplaced } from './screen_host';
import { controllerTexts } from './texts';
import { RecordingHost as Host } from '../testing/recording_host';

let peer: LoopbackPeer;
let device: MemoryPlatform;
let session: Session;
let controller: CallController | undefined;

beforeEach(async () => {
  // The parentheses make this an assignment to the shared variables; a statement that opens with a
  // brace would be read as a block.
  ({ platform: device, peer, session } = await startPeerSession());
});

afterEach(async () => {
  controller?.dispose();
  // Cleared so that a following test that opens no controller, such as the talk time rows, does
  // not dispose this one again.
  controller = undefined;
  await session.close();
  await peer.close();
  // Last, and after every test: some fake the interval functions, and a failed check would skip a
  // reset written in the test itself.
  vi.useRealTimers();
});

async function pushCall(channelId: string, fields: Record<string, unknown> = {}): Promise<void> {
  peer.push({ type: 'call.updated', call: callJson(channelId, fields) });
  // The wait looks at the status alone, so it is met at once for a call that already has it. A
  // test that needs another field to have arrived waits for that field itself.
  await vi.waitFor(() => expect(session.socket.call(channelId)?.status).toBe(fields.status ?? 'active'));
}

/** A controller as its route makes it: started at once. */
function opened(made: CallController): CallController {
  // Not awaited, so a test can look at the screen while the microphone or the takeover is still
  // pending.
  made.start();
  return made;
}

async function started(c: CallController): Promise<void> {
  await vi.waitFor(() => expect(c.started).toBe(true));
}

/** A controller that has taken over the active call "c1" for `host`. */
async function takenOver(host = new Host()): Promise<CallController> {
  await pushCall('c1');
  // Stored before the wait below, so teardown disposes the controller even when the start never
  // completes.
  controller = opened(new CallController(session, 'c1', host));
  await started(controller);
  return controller;
}

/**
 * A new array for each frame, so no two frames share memory. The value 7 is arbitrary: the tests
 * look at the number and size of the frames sent, not at their content.
 */
const frameOfPcm = (): Uint8Array => new Uint8Array(320).fill(7);

describe('talk time', () => {
  // Minutes are not carried into hours: 6000 s is 100 full minutes and shows three digits, while
  // 75 s is one minute and 15 seconds.
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('%i s shows as %s', (seconds, text) => {
    expect(formatTalkTime(seconds)).toBe(text);
  });
});

describe('opening', () => {
  it('starts the microphone before asking for the call, then counts talk time while active', async () => {
    // Only the interval functions are faked. The ticks move by hand, while setTimeout and the
    // exchange with the peer go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await pushCall('c1', { status: 'ringing' });
    let recorderStartedAtRequest: boolean | undefined;
    // Notes the recorder's state at the moment the request arrives; checked after the start, it
    // would be true in either order. The reply must still carry the request's id, or the
    // controller would not get its answer.
    peer.replier = (m) => {
      if (m.type === 'takeover.start') recorderStartedAtRequest = device.recorder.last?.started;
      return { type: 'ok', request_id: m.request_id };
    };
    controller = opened(new CallController(session, 'c1', new Host()));
    // Read with no await since the opening, so this is the text shown before any reply can have
    // come.
    expect(controller.status).toEqual({ text: 'Bağlanıyor…', error: false });
    await started(controller);
    expect(recorderStartedAtRequest).toBe(true);
    expect(peer.sent('takeover.start')).toEqual([expect.objectContaining({ channel_id: 'c1' })]);
    expect(controller.status.text).toBe('Çalıyor…');

    // Three seconds of ringing must leave the count at 0; otherwise the answered call would open
    // at "00:03" instead of "00:00".
    vi.advanceTimersByTime(3000);
    expect(controller.elapsed).toBe(0);
    await pushCall('c1', { status: 'active' });
    expect(controller.status.text).toBe('00:00');
    vi.advanceTimersByTime(2000);
    expect(controller.status).toEqual({ text: '00:02', error: false, ticking: true });
    // Only the talk time is told of its second; the rest of the screen stays as it is.
    const told = { screen: 0, clock: 0 };
    controller.addListener(() => told.screen++);
    controller.clock.addListener(() => told.clock++);
    vi.advanceTimersByTime(1000);
    expect(told).toEqual({ screen: 0, clock: 1 });
    expect(controller.status.text).toBe('00:03');
  });

  it('tells a change of the cushion to its readers alone, and one of choppiness to the whole screen', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await pushCall('c1', { status: 'ringing' });
    controller = opened(new CallController(session, 'c1', new Host()));
    await started(controller);
    const told = { screen: 0, cushion: 0, clock: 0 };
    controller.addListener(() => told.screen++);
    controller.cushion.addListener(() => told.cushion++);
    controller.clock.addListener(() => told.clock++);
    // One tick of the controller under a given player quality. The counters are reset in place
    // because the listeners hold the same object, and a copy is returned so a later reset cannot
    // alter it.
    const after = (quality: { underruns: number; cushionMs: number }): typeof told => {
      device.player.quality = quality;
      Object.assign(told, { screen: 0, cushion: 0, clock: 0 });
      vi.advanceTimersByTime(1000);
      return { ...told };
    };
    // The first reading changes the cushion, and the same reading again tells nobody. In the
    // third, underruns go from 0 to 1: the whole screen is told, and the cushion's own readers are
    // not told as well, though it moved from 60 to 80. The call is ringing throughout, so the
    // clock stays silent.
    expect(after({ underruns: 0, cushionMs: 60 })).toEqual({ screen: 0, cushion: 1, clock: 0 });
    expect(after({ underruns: 0, cushionMs: 60 })).toEqual({ screen: 0, cushion: 0, clock: 0 });
    expect(after({ underruns: 1, cushionMs: 80 })).toEqual({ screen: 1, cushion: 0, clock: 0 });
    expect(controller.quality).toEqual({ choppy: true, cushionMs: 80 });
  });

  it.each([
    ['microphone refused', 'Mikrofon izni verilmedi.', false],
    ['takeover refused', 'Çağrı devralınamadı.', true],
  ])('shows the failure in red when the %s', async (_case, message, micAllowed) => {
    await pushCall('c1');
    device.recorder.prepare = (r) => (r.permitted = micAllowed);
    // Matters only in the second row. With the microphone refused no "takeover.start" is sent, as
    // checked below, so that message comes from this side and not from the peer.
    peer.replier = errorReply(message);
    controller = opened(new CallController(session, 'c1', new Host()));
    await vi.waitFor(() => expect(controller!.status).toEqual({ text: message, error: true }));
    expect(controller.started).toBe(false);
    // Muting has no effect before the takeover has succeeded, so a failed screen cannot end up
    // muted.
    controller.toggleMute();
    expect(controller.muted).toBe(false);
    if (!micAllowed) expect(peer.sent('takeover.start')).toEqual([]);
    // Refused, the microphone is released and nothing more is sent, while the screen says why.
    await vi.waitFor(() => expect(device.recorder.last?.listening ?? false).toBe(false));
    device.recorder.last?.emit(frameOfPcm());
    // A frame that is not sent gives nothing to wait for, so a fixed pause lets a stray one reach
    // the peer before the check.
    await new Promise((r) => setTimeout(r, 30));
    expect(peer.sent('takeover.audio')).toEqual([]);
    expect(controller.status).toEqual({ text: message, error: true });
  });
});

describe('audio', () => {
  it("tells where the levels lie in shared memory while they show, the microphone's not while muted", async () => {
    const mic = { buffer: new SharedArrayBuffer(16), index: 3 };
    const caller = { buffer: new SharedArrayBuffer(16), index: 2 };
    device.recorder.prepare = (r) => (r.sharedLevel = mic);
    device.player.sharedLevel = caller;
    await pushCall('c1');
    controller = opened(new CallController(session, 'c1', new Host()));
    // Neither place is told before the start completes, although the fakes were given both
    // beforehand.
    expect([controller.microphoneSharedLevel, controller.callerSharedLevel]).toEqual([undefined, undefined]);
    await started(controller);
    // Compared by identity: the bar's reader needs the very memory the level is written to, and a
    // copy would never change.
    expect(controller.microphoneSharedLevel).toBe(mic);
    expect(controller.callerSharedLevel).toBe(caller);
    controller.toggleMute();
    expect(controller.microphoneSharedLevel).toBeUndefined();
    expect(controller.callerSharedLevel).toBe(caller);
  });

  it('sends microphone frames, none while muted, and plays only this channel', async () => {
    controller = await takenOver();
    const recorder = device.recorder.last!;
    recorder.emit(frameOfPcm());
    await until(() => peer.sent('takeover.audio').length === 1, 'one frame');
    expect(peer.sent('takeover.audio')[0]).toMatchObject({ channel_id: 'c1' });
    // The frame is not sent as raw PCM. 216 base64 characters are 54 groups of four and hold at
    // most 162 bytes, about half of the 320 that went in.
    expect(String(peer.sent('takeover.audio')[0]!.data)).toHaveLength(216);

    controller.toggleMute();
    expect(controller.muted).toBe(true);
    // Two frames while muted and one after: the total must become 2, not 4, so muted frames are
    // dropped and not kept for later.
    recorder.emit(frameOfPcm());
    recorder.emit(frameOfPcm());
    controller.toggleMute();
    recorder.emit(frameOfPcm());
    await until(() => peer.sent('takeover.audio').length === 2, 'frame after unmute');
    // A round trip behind the frames gives a late one time to arrive, so the count of 2 is final.
    await peer.roundTrip(session);
    expect(peer.sent('takeover.audio')).toHaveLength(2);

    // The other channel's audio goes first. Once the frame for "c1" has been fed, the earlier one
    // has had its turn, and a count of 1 shows it was passed over.
    peer.push({ type: 'call.audio', channel_id: 'other', data: '/////w==' });
    peer.push({ type: 'call.audio', channel_id: 'c1', data: '/////w==' });
    await vi.waitFor(() => expect(device.player.fed).toHaveLength(1));
    expect(device.player.fed[0]).toHaveLength(4);
  });
});

describe('closing', () => {
  it('"Bitir" gives the call back, hangs up, waits for both and closes once', async () => {
    const host = new Host();
    controller = await takenOver(host);
    // From here each request waits for its entry in the list to be called, which lets the test
    // stop between the two steps of closing.
    const releases = peer.holdReplies();
    const finishing = controller.finish();
    // A second press while the first is still under way; the single "takeover.stop" and single
    // close below show that it adds nothing.
    void controller.finish();
    await until(() => releases.length === 1, 'takeover.stop');
    // The hang-up waits for the answer to "takeover.stop"; the two are not sent together.
    expect(peer.frames.map((m) => m.type)).not.toContain('hangup');
    releases[0]!();
    await until(() => releases.length === 2, 'hangup');
    expect(host.closes).toBe(0);
    releases[1]!();
    await finishing;
    expect(peer.sent('takeover.stop')).toHaveLength(1);
    expect(peer.sent('hangup')).toEqual([expect.objectContaining({ channel_id: 'c1' })]);
    expect(host.closes).toBe(1);
    expect(host.notices).toEqual(['Görüşme sonlandırıldı.']);
    expect(device.recorder.last!.disposed).toBe(true);
    expect(device.player.releaseCount).toBe(1);
  });

  it('closes when the bridge fails both requests', async () => {
    const host = new Host();
    controller = await takenOver(host);
    // Set after the takeover, which would otherwise be refused too. Failed requests must not keep
    // the user on the screen, but the notice that the call was ended is left out.
    peer.replier = errorReply('hata');
    await controller.finish();
    expect(host.closes).toBe(1);
    expect(host.notices).toEqual([]);
  });

  it('the call ending gives it back without hanging up; other calls ending change nothing', async () => {
    const host = new Host();
    controller = await takenOver(host);
    peer.push({ type: 'call.ended', call: callJson('other') });
    peer.push({ type: 'call.ended', call: callJson('c1') });
    await vi.waitFor(() => expect(host.closes).toBe(1));
    // The call is given back even though it has already ended; only the hang-up is skipped.
    expect(peer.sent('takeover.stop')).toHaveLength(1);
    expect(peer.sent('hangup')).toEqual([]);
    expect(device.recorder.last!.disposed).toBe(true);
    expect(host.notices).toEqual([controllerTexts.callerHungUp]);
  });

  it('the call missing from a new "ready" ends the screen as its end does; other calls leaving change nothing', async () => {
    const host = new Host();
    await pushCall('other');
    controller = await takenOver(host);
    peer.push({ type: 'ready', calls: [callJson('c1')] });
    // The other call leaving the table proves this "ready" was taken in, so the unchanged close
    // count that follows means something.
    await vi.waitFor(() => expect(session.socket.call('other')).toBeUndefined());
    expect(host.closes).toBe(0);
    peer.push({ type: 'ready', calls: [] });
    await vi.waitFor(() => expect(host.closes).toBe(1));
    expect(peer.sent('takeover.stop')).toHaveLength(1);
    expect(peer.sent('hangup')).toEqual([]);
    expect(device.recorder.last!.disposed).toBe(true);
    expect(host.notices).toEqual([controllerTexts.callGone]);
  });

  it('the call back under the AI ends the screen with its notice, without hanging up', async () => {
    const host = new Host();
    controller = await takenOver(host);
    // The controller must first see the call under the user: it is the step from human to AI after
    // that which counts as handing back.
    await pushCall('c1', { control_mode: 'human', takeover_active: true });
    // Updates that keep it under the user change nothing.
    peer.push({
      type: 'call.updated',
      call: callJson('c1', { control_mode: 'human', transcript: [{ speaker: 'customer', text: 'Alo' }] }),
    });
    // The transcript comes with the second update, so by now both have been handled and neither
    // closed the screen.
    await vi.waitFor(() => expect(session.socket.call('c1')?.transcript).toHaveLength(1));
    expect(host.closes).toBe(0);
    peer.push({ type: 'ready', calls: [callJson('c1', { control_mode: 'ai', takeover_active: false })] });
    await vi.waitFor(() => expect(host.closes).toBe(1));
    expect(host.notices).toEqual([controllerTexts.handedBack]);
    expect(peer.sent('takeover.stop')).toHaveLength(1);
    expect(peer.sent('hangup')).toEqual([]);
    expect(device.recorder.last!.disposed).toBe(true);
  });

  describe('after a reconnection', () => {
    const human = { control_mode: 'human', takeover_active: true };
    const ai = { control_mode: 'ai', takeover_active: false };

    // After the name, each row gives the call's state in the "ready" that follows the drop, the
    // refusal if any, the total of "takeover.start" requests including the first one, and the
    // notices expected.
    it.each([
      ["still the user's: nothing is asked again", human, undefined, 1, []],
      ['back under the AI: "takeover.start" is asked once more and the screen stays', ai, undefined, 2, []],
      [
        'back under the AI and refused again: the screen ends with its notice',
        ai,
        'Çağrı başka bir kullanıcının kontrolünde.',
        2,
        [controllerTexts.handedBack],
      ],
    ])('%s', async (_case, afterDrop, refusal, starts, notices) => {
      const host = new Host();
      controller = await takenOver(host);
      await pushCall('c1', human);
      // The first takeover is already granted, so this refusal meets only a request made after the
      // reconnection.
      if (refusal !== undefined) peer.replier = errorReply(refusal);
      peer.readyCalls = [callJson('c1', afterDrop)];
      peer.drop();
      // Waiting for the drop to be noticed comes first: in the row where the call stays human, the
      // next wait could otherwise be met by the table from before the drop.
      await vi.waitFor(() => expect(session.socket.connection.value).toBe('reconnecting'));
      await vi.waitFor(() => expect(session.socket.call('c1')?.humanControl).toBe(afterDrop === human), {
        timeout: 5000,
      });
      await vi.waitFor(() => expect(peer.sent('takeover.start')).toHaveLength(starts));
      if (notices.length > 0) await vi.waitFor(() => expect(host.closes).toBe(1));
      // Granted, the server's next update has the user in control again.
      else if (starts === 2) await pushCall('c1', human);
      expect(host.notices).toEqual(notices);
      // Counted again after the waits above, so a further request made in the meantime would fail
      // the row.
      expect(peer.sent('takeover.start')).toHaveLength(starts);
      if (notices.length === 0) {
        expect(host.closes).toBe(0);
        expect(controller.started).toBe(true);
      }
    });
  });

  it('a call under the AI before the takeover is confirmed does not end the screen', async () => {
    await pushCall('c1', { control_mode: 'human' });
    const host = new Host();
    const confirmations = peer.holdReplies(okReply, (m) => m.type === 'takeover.start');
    controller = opened(new CallController(session, 'c1', host));
    await until(() => peer.sent('takeover.start').length === 1, 'takeover.start');
    // The call goes from human to AI while the request is unanswered. The user does not hold it
    // yet, so this is not a handing back and the screen must stay.
    await pushCall('c1', { control_mode: 'ai' });
    confirmations[0]!();
    await started(controller);
    expect(host.closes).toBe(0);
  });

  it('a dialled call not yet in the table does not end the screen', async () => {
    const host = new Host();
    controller = opened(new CallController(session, 'dialled', host));
    await started(controller);
    // This list lacks the call just as an ended one would, but the table has never held "dialled",
    // so its absence does not mean that it is gone. The push after it shows that the screen also
    // survives the call's first appearance.
    peer.push({ type: 'ready', calls: [] });
    await pushCall('dialled', { status: 'ringing' });
    expect(host.closes).toBe(0);
  });

  it('removal by others only releases: nothing is sent and nothing is played', async () => {
    controller = await takenOver();
    controller.dispose();
    await vi.waitFor(() => expect(device.recorder.last!.disposed).toBe(true));
    peer.push({ type: 'call.audio', channel_id: 'c1', data: '/////w==' });
    peer.push({ type: 'call.ended', call: callJson('c1') });
    // Gives any "takeover.stop" time to reach the peer, and the pushed audio time to reach the
    // player, before both are checked to be absent.
    await peer.roundTrip(session);
    expect(peer.sent('takeover.stop')).toEqual([]);
    expect(device.player.fed).toEqual([]);
    expect(device.player.releaseCount).toBe(1);
  });

  it.each([
    ['another tab took the live role: the call goes back to the AI', 'steppedBack', ['c1']],
    ['a new session took its place in this tab: the call goes back to the AI', 'replaced', ['c1']],
    ['it is still the live tab: nothing is sent', 'other', []],
  ] as const)('removal by others in the live tab, when %s', async (_, how, stopped) => {
    // Makes this tab the live one first. The rows then differ in what happened before the removal:
    // the role was lost, the session was replaced, or neither.
    await device.tabs.tryHold();
    const host = new Host();
    controller = await takenOver(host);
    if (how === 'steppedBack') await device.tabs.group.tab().take();
    // The reason has to be in place before dispose, which is where the controller decides whether
    // to give the call back.
    host.takeAway(how === 'replaced' ? new SessionReplaced() : undefined);
    controller.dispose();
    await peer.roundTrip(session);
    expect(peer.sent('takeover.stop').map((m) => m.channel_id)).toEqual(stopped);
    expect(peer.sent('hangup')).toEqual([]);
    await vi.waitFor(() => expect(device.recorder.last!.disposed).toBe(true));
  });

  describe('the page going (a reload, a closed tab)', () => {
    it('is asked about from the takeover on; going, it gives the call back once, without a hang-up', async () => {
      await pushCall('c1');
      const asks = peer.holdReplies(okReply, (m) => m.type === 'takeover.start');
      controller = opened(new CallController(session, 'c1', new Host()));
      await until(() => asks.length === 1, 'takeover.start');
      // The call may be the user's from the moment it is asked for.
      expect(device.pageExit.held).toBe(1);
      asks[0]!();
      await started(controller);
      // Leaving gives the call back by itself; the dispose after it must not send a second
      // "takeover.stop".
      device.pageExit.leave();
      // The route leaves as the page goes: nothing more is sent.
      controller.dispose();
      await peer.roundTrip(session);
      expect(peer.sent('takeover.stop').map((m) => m.channel_id)).toEqual(['c1']);
      expect(peer.sent('hangup')).toEqual([]);
      await vi.waitFor(() => expect(device.recorder.last!.disposed).toBe(true));
    });

    it.each([
      ['"Bitir"', (c: CallController) => c.finish()],
      ['"Yapay zekâya devret"', (c: CallController) => c.handBack()],
      ['the call ending', () => Promise.resolve(peer.push({ type: 'call.ended', call: callJson('c1') }))],
      ['removal by others (a sign-out)', (c: CallController) => Promise.resolve(c.dispose())],
    ])('is let go unasked again after %s', async (_, close) => {
      controller = await takenOver();
      expect(device.pageExit.held).toBe(1);
      await close(controller);
      // Each way of closing has to drop the hold on the page exit, or the user would still be
      // asked on leaving with no call in hand.
      await vi.waitFor(() => expect(device.pageExit.held).toBe(0));
    });

    it.each([
      ['the microphone refused', false, 'Mikrofon izni verilmedi.'],
      ['the takeover refused', true, 'Çağrı başka bir kullanıcıda.'],
    ])(
      'is not asked about, nor is anything given back as it goes, with %s',
      async (_, micAllowed, message) => {
        await pushCall('c1');
        device.recorder.prepare = (r) => (r.permitted = micAllowed);
        peer.replier = errorReply(message);
        controller = opened(new CallController(session, 'c1', new Host()));
        await vi.waitFor(() => expect(controller!.status).toEqual({ text: message, error: true }));
        // The hold is taken when the takeover is asked for, so a refusal has to drop it again.
        // With the microphone refused the request is never reached.
        expect(device.pageExit.held).toBe(0);
        device.pageExit.leave();
        await peer.roundTrip(session);
        expect(peer.sent('takeover.stop')).toEqual([]);
      },
    );
  });

  it('the call ending while the takeover is being confirmed leaves no ticker and keeps the call given back', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await pushCall('c1');
    const host = new Host();
    const confirmations = peer.holdReplies(okReply, (m) => m.type === 'takeover.start');
    controller = opened(new CallController(session, 'c1', host));
    await until(() => peer.sent('takeover.start').length === 1, 'takeover.start');
    peer.push({ type: 'call.ended', call: callJson('c1') });
    await vi.waitFor(() => expect(host.closes).toBe(1));
    // The approval comes after the screen has closed. It must neither mark the controller as
    // started nor begin the tick.
    confirmations[0]!();
    await peer.roundTrip(session);
    // Only intervals are faked here, so a count of zero means that no ticker is left running.
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.started).toBe(false);
  });

  it('closed while the microphone is starting: no takeover is asked and the microphone is released', async () => {
    await pushCall('c1');
    let permit!: (value: boolean) => void;
    device.recorder.prepare = (r) => {
      // The permission question stays open until the test calls permit, which holds the start at
      // the microphone while the call ends.
      r.hasPermission = () => new Promise((resolve) => (permit = resolve));
    };
    const host = new Host();
    controller = opened(new CallController(session, 'c1', host));
    peer.push({ type: 'call.ended', call: callJson('c1') });
    await vi.waitFor(() => expect(host.closes).toBe(1));
    // Granted too late: the start must notice that the screen has closed and go no further,
    // leaving the microphone off, the player unprepared and the call not asked for.
    permit(true);
    await peer.roundTrip(session);
    expect(peer.sent('takeover.start')).toEqual([]);
    expect(device.recorder.last!.listening).toBe(false);
    expect(device.player.ready).toBe(false);
  });
});
