/*
 * Tests the on-call offer prompt with a real session on a loopback peer, a device that counts
 * sounds and vibrations, and a host that records notices, closes and takeovers. Events reach the
 * controller by three ways: timers, messages pushed by the peer, and answer or decline requests
 * made on the session. The tests check which single outcome follows, above all when two events
 * compete. Tests about time fake just the timer functions they name, so `Date` stays real. The
 * controller under test is kept in a shared variable for the teardown to dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnCallOffer } from '../core/models';
import type { Session } from '../core/session';
import type { MemoryPlatform } from '../platform/memory';
import { offerJson } from '../testing/fixtures';
import { errorReply, startPeerSession, type LoopbackPeer } from '../testing/loopback_peer';
import { until } from '../testing/wait';
import { OnCallController } from './on_call_controller';
import { controllerTexts } from './texts';
import { RecordingHost as Host } from '../testing/recording_host';

const { missedPrefix, takenElsewhere: takenElsewhereText } = controllerTexts;

let peer: LoopbackPeer;
let device: MemoryPlatform;
let session: Session;
let controller: OnCallController | undefined;

/**
 * An offer from the shared fixture with some fields replaced. The tests count on the fixture's own
 * id "o1" and its number 0555 000 11 22 when they leave those alone.
 */
function offer(fields: Record<string, unknown> = {}): OnCallOffer {
  return new OnCallOffer(offerJson(fields));
}

/**
 * Hands the controller back so that a test can start it and store it for the teardown in one
 * expression.
 */
function started(made: OnCallController): OnCallController {
  made.start();
  return made;
}

beforeEach(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the variables above.
  ({ platform: device, peer, session } = await startPeerSession());
});

afterEach(async () => {
  controller?.dispose();
  controller = undefined;
  // Real timers return before the closing below, which could otherwise wait on a timer that nobody
  // advances.
  vi.useRealTimers();
  await session.close();
  await peer.close();
});

describe('ringing and lapsing', () => {
  it('rings at once and every 2 s, and lapses 2 s after the offer expires', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const host = new Host();
    controller = started(new OnCallController(session, offer({ expires_in_sec: 10 }), false, host));
    expect([device.alert.sounds, device.alert.vibrations]).toEqual([1, 1]);
    // One alert at the start plus those at 2000 and 4000 ms make 3.
    vi.advanceTimersByTime(4000);
    expect([device.alert.sounds, device.alert.vibrations]).toEqual([3, 3]);
    // The lapse is due about 12 000 ms after the start: 10 s of offer and 2 s of grace. Here 4000
    // + 7900 = 11 900 ms have passed, so the prompt is still open; the next 200 ms cross the mark.
    vi.advanceTimersByTime(7900);
    expect(host.closes).toBe(0);
    vi.advanceTimersByTime(200);
    expect(host.notices).toEqual([missedPrefix + '0555 000 11 22']);
    expect(host.closes).toBe(1);
    const sounds = device.alert.sounds;
    controller.dispose();
    vi.advanceTimersByTime(10_000);
    expect(device.alert.sounds).toBe(sounds);
  });

  it('an offer that lapsed long ago closes at once', async () => {
    const host = new Host();
    const expiresAt = Math.floor(Date.now() / 1000) - 60;
    controller = started(new OnCallController(session, offer({ expires_at: expiresAt }), false, host));
    // The delay works out at about -60 000 + 2000 ms and is raised to 0. The dismissal therefore
    // still comes from a timer, after `start` has returned, and has to be waited for.
    await vi.waitFor(() => expect(host.closes).toBe(1));
    expect(host.notices).toEqual([missedPrefix + '0555 000 11 22']);
  });

  it('an expiry beyond the timer range does not close at once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = new Host();
    // The delay is cut to 2 147 483 647 ms, nearly 25 days, so advancing by one second must fire
    // nothing.
    controller = started(new OnCallController(session, offer({ expires_at: 4_102_444_800 }), false, host));
    // A delay past the timer range would fire as if it were none.
    vi.advanceTimersByTime(1_000);
    expect(host.closes).toBe(0);
  });

  // Only "accepted" reads as taken elsewhere; the other outcomes, an empty one included, read as a
  // missed call.
  it.each([
    ['accepted', takenElsewhereText],
    ['timeout', missedPrefix + '0555 000 11 22'],
    ['', missedPrefix + '0555 000 11 22'],
  ])('closes on "oncall.closed" with outcome %j', async (outcome, notice) => {
    const host = new Host();
    controller = started(new OnCallController(session, offer(), false, host));
    // A closing for another offer goes first. If the id were not compared, it would dismiss the
    // prompt with the "accepted" text, and the real closing after it would be ignored.
    peer.push({ type: 'oncall.closed', offer_id: 'other', outcome: 'accepted' });
    peer.push({ type: 'oncall.closed', offer_id: 'o1', outcome });
    await vi.waitFor(() => expect(host.closes).toBe(1));
    expect(host.notices).toEqual([notice]);
  });
});

describe('answering', () => {
  it('"Yanıtla" answers with accept true and hands over to the takeover screen', async () => {
    const host = new Host();
    controller = started(new OnCallController(session, offer(), false, host));
    await controller.answer(true);
    expect(peer.sent('oncall.answer')).toEqual([expect.objectContaining({ offer_id: 'o1', accept: true })]);
    expect(host.takeovers).toBe(1);
    // After `openTakeover` the method returns, so the close at its end is not reached; the
    // takeover screen has already replaced this one.
    expect(host.closes).toBe(0);
    expect(host.notices).toEqual([]);
  });

  it('"Reddet" then "Yanıtla" sends only the refusal and closes silently', async () => {
    const host = new Host();
    controller = started(new OnCallController(session, offer(), false, host));
    // Not awaited, as `answer` sets `busy` before its first await. The acceptance that follows
    // finds it set and returns without sending.
    const declining = controller.answer(false);
    expect(controller.busy).toBe(true);
    await controller.answer(true);
    await declining;
    expect(peer.sent('oncall.answer')).toEqual([expect.objectContaining({ accept: false })]);
    expect(host.closes).toBe(1);
    expect(host.notices).toEqual([]);
    expect(host.takeovers).toBe(0);
  });

  it('a refused answer shows its message and closes; closing events meanwhile are ignored', async () => {
    const host = new Host();
    const refusals = peer.holdReplies(errorReply('Teklif geçersiz.'));
    controller = started(new OnCallController(session, offer(), false, host));
    const answering = controller.answer(true);
    // The answer must have reached the peer before the closing is pushed, so that the closing
    // arrives while the reply is still held.
    await until(() => peer.sent('oncall.answer').length === 1, 'answer');
    peer.push({ type: 'oncall.closed', offer_id: 'o1', outcome: 'accepted' });
    // The round trip gives the pushed closing time to arrive; without it, a count of 0 could just
    // mean that it was still on its way.
    await peer.roundTrip(session);
    expect(host.closes).toBe(0);
    // Lets the held refusal out. The catch in `answer` shows its message and then falls through to
    // the close.
    refusals[0]!();
    await answering;
    expect(host.notices).toEqual(['Teklif geçersiz.']);
    expect(host.closes).toBe(1);
  });

  it('an answer request for this offer answers it; for another offer it does nothing', async () => {
    const host = new Host();
    controller = started(new OnCallController(session, offer(), false, host));
    session.requestAnswer('other');
    await peer.roundTrip(session);
    expect(peer.sent('oncall.answer')).toEqual([]);
    session.requestAnswer('o1');
    // The repeated request finds the first answer already begun, so a single message is sent.
    session.requestAnswer('o1');
    await vi.waitFor(() => expect(host.takeovers).toBe(1));
    expect(peer.sent('oncall.answer')).toHaveLength(1);
  });

  it('an answer asked for before the screen started answers it as it starts', async () => {
    const host = new Host();
    // Nothing listens yet, so the request is kept in the session, and `start` takes it as its last
    // step.
    session.requestAnswer('o1');
    controller = started(new OnCallController(session, offer(), false, host));
    await vi.waitFor(() => expect(host.takeovers).toBe(1));
    expect(peer.sent('oncall.answer')).toHaveLength(1);
  });

  it("a decline from the device's notification declines this offer only, and closes the screen", async () => {
    const host = new Host();
    controller = started(new OnCallController(session, offer(), false, host));
    session.requestDecline('other');
    await peer.roundTrip(session);
    expect(peer.sent('oncall.answer')).toEqual([]);
    session.requestDecline('o1');
    // Comes after the decline has made the controller busy, so it must not turn the refusal into
    // an acceptance.
    session.requestAnswer('o1');
    await vi.waitFor(() => expect(host.closes).toBe(1));
    expect(peer.sent('oncall.answer').map((m) => m.accept)).toEqual([false]);
    expect(host.takeovers).toBe(0);
  });

  it('the screen gone while answering: no notice, no navigation', async () => {
    const host = new Host();
    controller = started(new OnCallController(session, offer(), false, host));
    const answering = controller.answer(true);
    // Hidden but not disposed: the answer still goes out, and the `isShown` checks after the
    // awaits are what hold back the takeover and the close.
    host.shown = false;
    await answering;
    expect([host.takeovers, host.closes, host.notices.length]).toEqual([0, 0, 0]);
  });
});

describe('with the bridge down', () => {
  it('"Yanıtla" waits for the bridge and gives up after 20 s with its message', async () => {
    await peer.close();
    // The drop has to be noticed first, in real time; the timers are faked only afterwards, so
    // that the wait for the bridge runs on them.
    await vi.waitFor(() => expect(session.socket.connection.value).toBe('reconnecting'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = new Host();
    controller = started(new OnCallController(session, offer(), false, host));
    const answering = controller.answer(true);
    // The async form lets promise steps run between timers. An expiry within these 20 s changes
    // nothing, since a busy controller ignores dismissals; the one notice comes from the failed
    // wait.
    await vi.advanceTimersByTimeAsync(20_000);
    await answering;
    expect(host.notices).toEqual(['Bridge bağlantısı kurulamadı.']);
    expect(host.closes).toBe(1);
  });
});
