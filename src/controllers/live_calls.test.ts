/*
 * Runs LiveCalls against a session connected to a loopback peer, with the frames, and in one test
 * the clock too, moved by hand. A record pushed by the peer lands in the socket's calls, and
 * LiveCalls answers by asking for a frame or arming its interval timer; it reaches the rows when
 * the test flushes that frame or advances the clock far enough. So the steps run push, count the
 * waiting frames, flush, read. Peer, session and list are new for each test, while the frame queue
 * is shared.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Session } from '../core/session';
import { callJson } from '../testing/fixtures';
import { LoopbackPeer } from '../testing/loopback_peer';
import { until } from '../testing/wait';
import { FakeClock } from '../testing/fake_clock';
import { LiveCalls, liveUpdateMs, type FrameScheduler } from './live_calls';

let peer: LoopbackPeer;
let session: Session;
let live: LiveCalls;

/** Frames that come only when the test says so. */
class ManualFrames implements FrameScheduler {
  private _queued: (() => void)[] = [];
  /**
   * The handle is the queue length, so at least 1: LiveCalls reads an undefined handle as no frame
   * armed.
   */
  request(action: () => void): unknown {
    this._queued.push(action);
    return this._queued.length;
  }
  /**
   * Drops the whole queue whatever the handle, which is enough because a LiveCalls has at most one
   * frame requested at a time.
   */
  cancel(): void {
    this._queued = [];
  }
  get waiting(): number {
    return this._queued.length;
  }
  flush(): void {
    // The queue is emptied before the actions run, so a frame requested by an action waits for the
    // next flush.
    for (const action of this._queued.splice(0)) action();
  }
}
const frames = new ManualFrames();

beforeEach(async () => {
  LoopbackPeer.installPlatform();
  peer = await LoopbackPeer.start();
  session = await peer.connectedSession();
  // Updates as often as they come here; the interval has a test of its own.
  live = new LiveCalls(session.socket, { frames, updateMs: 0 });
  live.start();
});

afterEach(async () => {
  live.dispose();
  await session.close();
  await peer.close();
});

/**
 * Needs at least one call, and waits only for the last. When that call is already known, its
 * last_log must differ from the current one, or the wait ends before the update arrives.
 */
async function push(...calls: Record<string, unknown>[]): Promise<void> {
  for (const call of calls) peer.push({ type: 'call.updated', call });
  const last = calls[calls.length - 1]!;
  const arrived = (): boolean => {
    const record = session.socket.call(String(last.channel_id));
    return record !== undefined && record.lastLog === last.last_log;
  };
  await until(arrived, 'the update');
}

const shown = (): string[] => live.order.rows.map((c) => c.channelId);

it('works the list out once a frame from the latest calls, searched and filtered', async () => {
  await push(
    callJson('a', { organization: { name: 'İtfaiye' }, updated_at: '2026-01-01T10:00:01Z' }),
    callJson('b', {
      organization: { name: 'Ambulans' },
      status: 'ringing',
      updated_at: '2026-01-01T10:00:02Z',
    }),
  );
  expect(frames.waiting).toBe(1);
  expect(shown()).toEqual([]);
  frames.flush();
  expect(shown()).toEqual(['b', 'a']);
  expect(live.organizations).toEqual(['Ambulans', 'İtfaiye']);
  // The field shows the text at once; the list follows on the next frame, once for fast typing.
  live.setQuery('it');
  live.setQuery('itfa');
  expect(live.filter.query).toBe('itfa');
  expect(shown()).toEqual(['b', 'a']);
  expect(frames.waiting).toBe(1);
  frames.flush();
  expect(shown()).toEqual(['a']);
  live.setQuery('');
  live.toggleState('ringing');
  frames.flush();
  expect(shown()).toEqual(['b']);
  // The ringing filter is still on: b rings but belongs to 'Ambulans', a belongs to 'İtfaiye' but
  // does not ring, so no row passes both.
  live.toggleOrganization('İtfaiye');
  frames.flush();
  expect(shown()).toEqual([]);
  expect(live.hasCalls).toBe(true);
});

it('follows the selected call as its record changes, and keeps its last record when it ends', async () => {
  await push(callJson('a', { last_log: 'ilk' }));
  frames.flush();
  live.select(live.order.rows[0]);
  let seen = 0;
  // Added after select(), which notifies by itself and would make the count 2.
  live.addListener(() => seen++);
  await push(callJson('a', { last_log: 'ikinci' }));
  frames.flush();
  expect(live.selected?.lastLog).toBe('ikinci');
  expect(seen).toBe(1);
  peer.push({ type: 'call.ended', call: callJson('a', { status: 'completed', last_log: 'son' }) });
  await until(() => live.selectedEnded, 'the end');
  frames.flush();
  expect(live.selected?.lastLog).toBe('son');
  expect(live.hasCalls).toBe(false);
});

it('works call updates in at most once an interval, a new search on the next frame, and nothing while hidden', async () => {
  const clock = new FakeClock();
  live.dispose();
  live = new LiveCalls(session.socket, { frames, clock });
  live.start();
  frames.flush();
  await push(callJson('a', { updated_at: '2026-01-01T10:00:01Z' }));
  // The first update after a quiet spell goes on the next frame.
  expect(frames.waiting).toBe(1);
  frames.flush();
  expect(shown()).toEqual(['a']);
  // The last work was at the present clock time, so b arms a timer for the full 250 ms and c finds
  // it armed.
  await push(callJson('b', { updated_at: '2026-01-01T10:00:02Z' }));
  await push(callJson('c', { updated_at: '2026-01-01T10:00:03Z' }));
  expect(frames.waiting).toBe(0);
  clock.advance(liveUpdateMs - 1);
  expect(shown()).toEqual(['a']);
  clock.advance(1);
  // Worked in as the interval ends, without waiting for a frame.
  expect(frames.waiting).toBe(0);
  expect(shown()).toEqual(['c', 'b', 'a']);
  // A search does not wait for the interval.
  live.setQuery('5551');
  expect(frames.waiting).toBe(1);
  frames.flush();
  // Hidden: nothing is armed; shown again, the list is worked out at once.
  live.setActive(false);
  await push(callJson('d', { updated_at: '2026-01-01T10:00:04Z' }));
  clock.advance(liveUpdateMs * 4);
  // Four intervals pass without work because an inactive list returns before it arms a frame or a
  // timer.
  expect([frames.waiting, clock.armed]).toEqual([0, 0]);
  live.setActive(true);
  frames.flush();
  expect(shown()[0]).toBe('d');
});
