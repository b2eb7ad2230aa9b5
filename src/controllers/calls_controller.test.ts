/*
 * Runs a CallsController over a session whose other end is a LoopbackPeer, which answers requests,
 * pushes events and can hold replies back. A test arranges the peer, connects, opens a controller,
 * acts, and then reads the controller's getters, the requests received and the notices collected
 * by the host. Answers meant for the first load must be in place before the controller opens,
 * since opening starts that load. The row text tests at the end call the exported functions
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeCall, TranscriptPart } from '../core/models';
import type { Session } from '../core/session';
import { callJson } from '../testing/fixtures';
import { errorReply, LoopbackPeer } from '../testing/loopback_peer';
import { until } from '../testing/wait';
import { RecordingHost as Host } from '../testing/recording_host';
import {
  CallsController,
  canTakeOver,
  endedRefreshGapMs,
  newestLine,
  speakerLabel,
} from './calls_controller';
import { controllerTexts } from './texts';

const {
  recentFailed: recentErrorText,
  hungUp: hungUpText,
  transferredPrefix: transferredText,
} = controllerTexts;

let peer: LoopbackPeer;
let session: Session;
let controller: CallsController | undefined;

beforeEach(async () => {
  LoopbackPeer.installPlatform();
  peer = await LoopbackPeer.start();
});

// The controller is disposed first, while the session is still open and any faked timers are still
// in force: dispose clears its timers, and the clearing functions must be of the same kind as
// those that made them.
afterEach(async () => {
  controller?.dispose();
  controller = undefined;
  await session?.close();
  await peer.close();
  vi.useRealTimers();
});

async function connected(): Promise<void> {
  session = await peer.connectedSession();
}

/** A controller as its route makes it: started at once. */
function opened(made: CallsController): CallsController {
  // start() fires the first load without waiting for it, so the caller gets a controller whose
  // history is still undefined.
  made.start();
  return made;
}

function counting(c: CallsController): { count: number } {
  const seen = { count: 0 };
  c.addListener(() => seen.count++);
  return seen;
}

describe('history', () => {
  it('loads at once; a failed first load shows the error, a later failure keeps the list', async () => {
    peer.answer('live-calls', { status: 500, body: {} });
    await connected();
    controller = opened(new CallsController(session, new Host()));
    expect(controller.recent).toBeUndefined();
    await vi.waitFor(() => expect(controller!.recentError).toBe(recentErrorText));
    expect(controller.recent).toBeUndefined();

    peer.answer('live-calls', {
      status: 200,
      body: { recent: [{ phone_number: '5551', status: 'completed' }] },
    });
    await controller.refresh();
    expect(controller.recentError).toBeUndefined();
    expect(controller.recent?.map((c) => c.phoneNumber)).toEqual(['5551']);

    // refresh() catches the failure, so awaiting it does not throw; the error field changes and
    // the list with 5551 stays.
    peer.answer('live-calls', { status: 500, body: {} });
    await controller.refresh();
    expect(controller.recent?.map((c) => c.phoneNumber)).toEqual(['5551']);
  });

  it('tells a failed reload the user asked for as a notice, and nothing for one that worked', async () => {
    await connected();
    const host = new Host();
    controller = opened(new CallsController(session, host));
    await controller.reload();
    expect(host.notices).toEqual([]);
    peer.answer('live-calls', { status: 500, body: {} });
    await controller.reload();
    await controller.refresh();
    expect(host.notices).toEqual([recentErrorText]);
  });

  it('reloads every 30 s, and after ended calls at most once in 5 s', async () => {
    await connected();
    // The timer functions must be faked before start() uses them. Date is in the list because the
    // wait after an ended call is worked out from Date.now() and has to agree with the timeouts.
    // vi.waitFor steps a faked clock on at each check, so somewhat more time passes than the
    // explicit advances add up to.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    controller = opened(new CallsController(session, new Host()));
    await vi.waitFor(() => expect(peer.count('live-calls')).toBe(1));

    vi.advanceTimersByTime(29_999);
    expect(peer.count('live-calls')).toBe(1);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(peer.count('live-calls')).toBe(2));

    // Three calls end within the 5 s after that load: one load, once the 5 s are over.
    let ended = 0;
    const heard = session.socket.endedCalls.listen(() => ended++);
    // The first end arms one timeout for what is left of the 5 s; the other two find it armed and
    // return.
    for (const id of ['c1', 'c2', 'c3']) peer.push({ type: 'call.ended', call: callJson(id) });
    await until(() => ended === 3, 'the three ends');
    heard.cancel();
    vi.advanceTimersByTime(endedRefreshGapMs - 1);
    expect(peer.count('live-calls')).toBe(2);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(peer.count('live-calls')).toBe(3));

    // A call that ends after a quiet spell reloads at once.
    vi.advanceTimersByTime(endedRefreshGapMs);
    // The last load is now at least 5 s old, so the computed wait is zero or less and no timeout
    // is used. The clock stands near 40 s, short of the interval's tick at 60 s, so the fourth
    // request comes from this end.
    peer.push({ type: 'call.ended', call: callJson('c4') });
    await vi.waitFor(() => expect(peer.count('live-calls')).toBe(4));
  });

  it('after dispose nothing reloads and a late load notifies nobody', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await connected();
    controller = opened(new CallsController(session, new Host()));
    const seen = counting(controller);
    controller.dispose();
    await vi.waitFor(() => expect(peer.count('live-calls')).toBe(1));
    // The first load was under way; it still stores its result.
    await vi.waitFor(() => expect(controller!.recent).toEqual([]));
    // A reload would ask the client at once; the request reaches the peer later.
    const reloads = vi.spyOn(session.api, 'recentCalls');
    // Two ticks of the 30 s interval would fall in this minute if dispose had left it running; the
    // pushed end tries the socket listener in the same way.
    vi.advanceTimersByTime(60_000);
    peer.push({ type: 'call.ended', call: callJson('c1') });
    // Without this wait the push could still be on its way, and the spy would be untouched for
    // that reason alone.
    await peer.roundTrip(session);
    expect(reloads).not.toHaveBeenCalled();
    expect(peer.count('live-calls')).toBe(1);
    expect(seen.count).toBe(0);
  });
});

describe('actions', () => {
  it('marks the call busy while its hang-up runs and clears the mark on success', async () => {
    await connected();
    const host = new Host();
    controller = opened(new CallsController(session, host));
    const releases = peer.holdReplies();
    const call = new BridgeCall(callJson('c1'));
    const done = controller.hangup(call);
    // run() sets the mark before its first await, so it can be read as soon as hangup() has
    // returned its promise.
    expect(controller.busyChannelId).toBe('c1');
    await until(() => peer.sent('hangup').length === 1, 'hangup');
    expect(peer.sent('hangup')[0]).toMatchObject({ channel_id: 'c1' });
    expect(host.notices).toEqual([]);
    releases[0]!();
    await done;
    expect(controller.busyChannelId).toBeUndefined();
    expect(host.notices).toEqual([hungUpText]);
  });

  it('passes a failure on unchanged and clears the mark', async () => {
    await connected();
    const host = new Host();
    controller = opened(new CallsController(session, host));
    peer.replier = errorReply('Çağrı bulunamadı.');
    // run() has a finally but no catch: the mark goes, the rejection passes through, and the line
    // in hangup() that notifies the host is not reached.
    await expect(controller.hangup(new BridgeCall(callJson('c1')))).rejects.toThrow('Çağrı bulunamadı.');
    expect(controller.busyChannelId).toBeUndefined();
    // The failure is the caller's to tell; no success is claimed.
    expect(host.notices).toEqual([]);
  });

  it('keeps one mark: a second action moves it and the first to finish clears it', async () => {
    await connected();
    controller = opened(new CallsController(session, new Host()));
    const releases = peer.holdReplies();
    const first = controller.hangup(new BridgeCall(callJson('a')));
    const second = controller.hangup(new BridgeCall(callJson('b')));
    expect(controller.busyChannelId).toBe('b');
    await until(() => releases.length === 2, 'two requests');
    releases[0]!();
    await first;
    // The mark is a single field. Finishing a clears it without looking at whose it is, so nothing
    // is marked although the hang-up of b still waits for its reply.
    expect(controller.busyChannelId).toBeUndefined();
    releases[1]!();
    await second;
  });

  it.each([
    ['5551234', '5551234', 'external'],
    ['1234', '1234', 'internal'],
  ])('transfers to %s', async (target, sent, dest) => {
    await connected();
    const host = new Host();
    controller = opened(new CallsController(session, host));
    await controller.transfer(new BridgeCall(callJson('c1')), target);
    // The controller passes the bare target on; dest is added on the session's side, external for
    // the seven digits and internal for the four.
    expect(peer.sent('transfer')).toEqual([
      expect.objectContaining({ channel_id: 'c1', to_phone_number: sent, dest }),
    ]);
    expect(host.notices).toEqual([`${transferredText}${sent}`]);
  });

  it.each([[''], [undefined]])('sends nothing for the target %j', async (target) => {
    await connected();
    controller = opened(new CallsController(session, new Host()));
    const seen = counting(controller);
    await controller.transfer(new BridgeCall(callJson('c1')), target);
    expect(peer.sent('transfer')).toEqual([]);
    expect(controller.busyChannelId).toBeUndefined();
    // transfer() returns before run(), so nothing is announced. The history load begun by opened()
    // does not disturb the count, since its reply takes longer than the few microtasks awaited
    // here.
    expect(seen.count).toBe(0);
  });
});

describe('row texts', () => {
  // The match is exact: Customer with a capital and an empty speaker both fall through to the
  // agent's label.
  it.each([
    ['customer', 'Müşteri'],
    ['human_agent', 'İnsan'],
    ['supervisor', 'Yönetici'],
    ['agent', 'Temsilci'],
    ['Customer', 'Temsilci'],
    ['', 'Temsilci'],
  ])('labels speaker %j as %s', (speaker, label) => {
    expect(speakerLabel(speaker)).toBe(label);
  });

  it('takes the newest transcript line, else the last log, else nothing', () => {
    const transcript = [
      { speaker: 'agent', text: 'Merhaba' },
      { speaker: 'customer', text: 'Yardım lazım' },
    ];
    expect(newestLine(new BridgeCall(callJson('a', { transcript, last_log: 'log' })))).toBe(
      'Müşteri: Yardım lazım',
    );
    expect(newestLine(new BridgeCall(callJson('a', { last_log: 'Bekliyor' })))).toBe('Bekliyor');
    expect(newestLine(new BridgeCall(callJson('a')))).toBeUndefined();
    expect(new TranscriptPart(transcript[0]!).text).toBe('Merhaba');
  });

  // The last two rows are active calls; control_mode human or takeover_active is enough on its own
  // to withdraw the offer.
  it.each([
    [{ status: 'active' }, true],
    [{ status: 'ringing' }, false],
    [{ status: 'active', control_mode: 'human' }, false],
    [{ status: 'active', takeover_active: true }, false],
  ])('offers the takeover for %j: %s', (fields, expected) => {
    expect(canTakeOver(new BridgeCall(callJson('a', fields)))).toBe(expected);
  });
});
