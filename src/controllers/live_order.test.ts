/*
 * Pins down, on a fake clock, when the live list may reorder and which clicks on it count. The
 * LiveOrder cases feed successive lists in socket order and read back the rows shown and the
 * number waiting, with time passing only where a test advances the clock. The MoveGuard and
 * AimGuard cases drive each guard alone, one by elapsed time since a row moved, the other by which
 * call the pointer last aimed at.
 */
import { describe, expect, it } from 'vitest';
import { BridgeCall } from '../core/models';
import { callJson } from '../testing/fixtures';
import { FakeClock } from '../testing/fake_clock';
import { AimGuard, interactionHoldMs, LiveOrder, MoveGuard, movedTapGuardMs } from './live_order';

/** Calls newest first as the socket orders them; `second` is the update time within a minute. */
function call(id: string, second: number, fields: Record<string, unknown> = {}): BridgeCall {
  // The seconds are padded to two digits, so 4 gives 10:00:04Z, and `second` must stay within 0 to
  // 59. `fields` is spread last and can therefore override the update time too.
  return new BridgeCall(
    callJson(id, { updated_at: `2026-01-01T10:00:${String(second).padStart(2, '0')}Z`, ...fields }),
  );
}

const ids = (order: LiveOrder): string[] => order.rows.map((c) => c.channelId);

/**
 * The calls must be set before the pointer moves, because the hold snapshots the list as it is at
 * that moment. The other way round it would hold an empty order, show no rows and count all three
 * calls as waiting.
 */
function held(): { clock: FakeClock; order: LiveOrder } {
  const clock = new FakeClock();
  const order = new LiveOrder(clock);
  order.setCalls([call('c', 3), call('b', 2), call('a', 1)]);
  order.pointerActivity();
  return { clock, order };
}

describe('LiveOrder', () => {
  it('follows the socket order while nobody interacts', () => {
    const order = new LiveOrder(new FakeClock());
    order.setCalls([call('c', 3), call('b', 2), call('a', 1)]);
    order.setCalls([call('a', 4), call('c', 3), call('b', 2)]);
    expect(ids(order)).toEqual(['a', 'c', 'b']);
    expect(order.pending).toBe(0);
  });

  // Pending counts calls whose update time differs from the held one, after skipping the leading
  // rows that already match the socket's order. With e6, b5, d4, c3, a1, the calls e and d have no
  // held time and b went from 2 to 5, which makes 3. An updated c at the top is skipped although
  // its time changed, which makes 0.
  it.each([
    {
      name: 'an update of a lower row changes it in place and waits to move up',
      next: [call('a', 4, { last_log: 'yeni' }), call('c', 3), call('b', 2)],
      shown: ['c', 'b', 'a'],
      pending: 1,
    },
    {
      name: 'an arrival waits',
      next: [call('d', 4), call('c', 3), call('b', 2), call('a', 1)],
      shown: ['c', 'b', 'a'],
      pending: 1,
    },
    {
      name: 'an update of the top row moves nothing and waits for nothing',
      next: [call('c', 4, { last_log: 'yeni' }), call('b', 2), call('a', 1)],
      shown: ['c', 'b', 'a'],
      pending: 0,
    },
    {
      name: 'an ended call leaves its place',
      next: [call('c', 3), call('a', 1)],
      shown: ['c', 'a'],
      pending: 0,
    },
    {
      name: 'two arrivals and a move count three',
      next: [call('e', 6), call('b', 5), call('d', 4), call('c', 3), call('a', 1)],
      shown: ['c', 'b', 'a'],
      pending: 3,
    },
  ])('while held: $name', ({ next, shown, pending }) => {
    const { order } = held();
    order.setCalls(next);
    expect(ids(order)).toEqual(shown);
    expect(order.pending).toBe(pending);
    // The rows shown are the newest records.
    for (const row of order.rows) expect(next).toContain(row);
  });

  it('a resting pointer holds for 1.5 s after its last movement, then the waiting calls take their places', () => {
    const { clock, order } = held();
    order.setCalls([call('d', 4), call('c', 3), call('b', 2), call('a', 1)]);
    clock.advance(1000);
    order.pointerActivity();
    // The timer armed by the first movement is not restarted by the second. It fires at 1500 ms,
    // finds the hold now runs to 2500 and arms itself for the remaining 1000, so at 2499 the order
    // still stands.
    clock.advance(interactionHoldMs - 1);
    expect(ids(order)).toEqual(['c', 'b', 'a']);
    clock.advance(1);
    expect(order.holding).toBe(false);
    expect(ids(order)).toEqual(['d', 'c', 'b', 'a']);
    expect(order.pending).toBe(0);
    expect(clock.armed).toBe(0);
  });

  it.each([
    ['the pointer at rest over the list', (o: LiveOrder, on: boolean) => o.setPointerOver(on)],
    ['a finger down on the list', (o: LiveOrder, on: boolean) => o.setPressed(on)],
  ])('%s holds however long, and for 1.5 s after it ends', (_case, set) => {
    const clock = new FakeClock();
    const order = new LiveOrder(clock);
    order.setCalls([call('b', 2), call('a', 1)]);
    set(order, true);
    // A movement's own hold runs out meanwhile; the resting pointer still holds.
    order.pointerActivity();
    order.setCalls([call('a', 3), call('b', 2)]);
    clock.advance(60_000);
    expect(ids(order)).toEqual(['b', 'a']);
    // Letting go at 60 000 ms moves the end of the hold to 61 500, however long ago the last
    // movement was.
    set(order, false);
    clock.advance(interactionHoldMs - 1);
    expect(ids(order)).toEqual(['b', 'a']);
    clock.advance(1);
    expect(ids(order)).toEqual(['a', 'b']);
    expect(clock.armed).toBe(0);
  });

  it('keyboard focus on a row holds until it leaves, however long', () => {
    const clock = new FakeClock();
    const order = new LiveOrder(clock);
    order.setCalls([call('b', 2), call('a', 1)]);
    order.setFocused(true);
    order.setCalls([call('a', 3), call('b', 2)]);
    clock.advance(60_000);
    expect(ids(order)).toEqual(['b', 'a']);
    // Unlike the pointer, focus leaves no hold behind it: with no pointer activity before, the
    // order is released within this call, without the clock moving.
    order.setFocused(false);
    expect(ids(order)).toEqual(['a', 'b']);
  });

  it('the end of focus does not end a pointer hold that is still running', () => {
    const { clock, order } = held();
    order.setFocused(true);
    order.setFocused(false);
    order.setCalls([call('a', 4), call('c', 3), call('b', 2)]);
    expect(order.holding).toBe(true);
    clock.advance(interactionHoldMs);
    expect(ids(order)).toEqual(['a', 'c', 'b']);
  });

  it('applying puts the waiting calls in place and keeps holding from the new order', () => {
    const { order } = held();
    order.setCalls([call('d', 4), call('c', 3), call('b', 2), call('a', 1)]);
    // Applying takes a new snapshot, so d now has a held time and stops counting. In the next list
    // only a differs, 5 against its held 1, hence one pending.
    order.applyPending();
    expect(ids(order)).toEqual(['d', 'c', 'b', 'a']);
    expect(order.pending).toBe(0);
    order.setCalls([call('a', 5), call('d', 4), call('c', 3), call('b', 2)]);
    expect(ids(order)).toEqual(['d', 'c', 'b', 'a']);
    expect(order.pending).toBe(1);
  });

  it('a new search is shown at once, even while held', () => {
    const { order } = held();
    order.replaceCalls([call('b', 2)]);
    expect(ids(order)).toEqual(['b']);
    // Replacing renews the held order as well as the rows. Through `setCalls` the hold on b alone
    // would go on, with c and a counted as waiting.
    order.replaceCalls([call('c', 3), call('b', 2), call('a', 1)]);
    expect(ids(order)).toEqual(['c', 'b', 'a']);
    expect(order.pending).toBe(0);
  });

  it('notifies only when the rows or the count change, and never after dispose', () => {
    const { clock, order } = held();
    let seen = 0;
    order.addListener(() => seen++);
    const same = [call('c', 3), call('b', 2), call('a', 1)];
    order.setCalls(same);
    expect(seen).toBe(1); // new records in place
    // A copied array gets past the check for the same list, so this exercises the row by row
    // comparison that suppresses the notification.
    order.setCalls([...same]);
    expect(seen).toBe(1);
    order.dispose();
    clock.advance(interactionHoldMs);
    expect(seen).toBe(1);
    expect(clock.armed).toBe(0);
  });
});

describe('MoveGuard', () => {
  it('ignores taps on a row for 500 ms after it moved or appeared, not on rows that stayed', () => {
    const clock = new FakeClock();
    const guard = new MoveGuard(clock);
    // The first note only records positions; otherwise each row would refuse taps just after the
    // list is first drawn.
    guard.note(['a', 'b'], [0, 72]);
    expect(guard.recentlyMoved('a')).toBe(false);
    clock.advance(100);
    guard.note(['c', 'a', 'b'], [0, 72, 144]);
    expect(['a', 'b', 'c'].map((id) => guard.recentlyMoved(id))).toEqual([true, true, true]);
    clock.advance(movedTapGuardMs - 1);
    // Noting unchanged offsets does not renew the mark: the moves date from 100 ms, so at 599 they
    // still block taps and at 600 they no longer do.
    guard.note(['c', 'a', 'b'], [0, 72, 144]);
    expect(guard.recentlyMoved('a')).toBe(true);
    clock.advance(1);
    expect(guard.recentlyMoved('a')).toBe(false);
    // A row above that grows moves the rows below it, though their index stays.
    guard.note(['c', 'a', 'b'], [0, 92, 164]);
    expect(['c', 'a', 'b'].map((id) => guard.recentlyMoved(id))).toEqual([false, true, true]);
  });
});

describe('AimGuard', () => {
  it('drops a click on a row whose call changed under a pointer at rest or a finger that is down', () => {
    const aim = new AimGuard();
    // Nothing aimed (a key press): every click goes through.
    expect(aim.accepts(0, 'a')).toBe(true);
    aim.pointerAt(0, 'a', 10, 10);
    expect(aim.accepts(0, 'a')).toBe(true);
    // "b" came into the row under the resting pointer: however long ago, the click is not for it,
    // also when the browser reports the pointer over the changed row without a movement.
    aim.pointerAt(0, 'b', 10, 10);
    expect(aim.accepts(0, 'b')).toBe(false);
    // A movement over the row aims at what it shows; so does coming onto another row.
    aim.pointerAt(0, 'b', 12, 10);
    expect(aim.accepts(0, 'b')).toBe(true);
    aim.pointerAt(1, 'c', 12, 80);
    // Only the row aimed at is checked. With the aim now on place 1, a click on place 0 passes
    // whatever it shows.
    expect([aim.accepts(1, 'c'), aim.accepts(0, 'b')]).toEqual([true, true]);
    // A finger aims where it goes down.
    aim.press(0, 'd');
    expect([aim.accepts(0, 'd'), aim.accepts(0, 'b')]).toEqual([true, false]);
    aim.leave();
    expect(aim.accepts(0, 'b')).toBe(true);
  });
});
