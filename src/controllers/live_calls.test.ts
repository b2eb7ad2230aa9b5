import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Session } from '../core/session';
import { callJson } from '../testing/fixtures';
import { LoopbackPeer } from '../testing/loopback_peer';
import { until } from '../testing/wait';
import { LiveCalls, type FrameScheduler } from './live_calls';

let peer: LoopbackPeer;
let session: Session;
let live: LiveCalls;

/** Frames that come only when the test says so. */
class ManualFrames implements FrameScheduler {
  private _queued: (() => void)[] = [];
  request(action: () => void): unknown {
    this._queued.push(action);
    return this._queued.length;
  }
  cancel(): void {
    this._queued = [];
  }
  get waiting(): number {
    return this._queued.length;
  }
  flush(): void {
    for (const action of this._queued.splice(0)) action();
  }
}
const frames = new ManualFrames();

beforeEach(async () => {
  LoopbackPeer.installPlatform();
  peer = await LoopbackPeer.start();
  session = await peer.connectedSession();
  live = new LiveCalls(session.socket, { frames });
  live.start();
});

afterEach(async () => {
  live.dispose();
  await session.close();
  await peer.close();
});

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
