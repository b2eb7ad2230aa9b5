/*
 * Checks CallList with hand-written cases and against a simple model. Small helpers build calls
 * that differ only in channel id and update time, and lists are mostly compared by their ids. The
 * fixed cases pin the order, replacement and removal, and that a list already handed out stays as
 * it was. The property case runs random changes on a CallList and a plain Map side by side and
 * compares the two after each change.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CallList } from './call_list';
import { BridgeCall } from './models';

const at = (minute: number): string => `2024-05-01T10:${String(minute).padStart(2, '0')}:00Z`;
const call = (id: string, stamp?: string): BridgeCall =>
  new BridgeCall({ channel_id: id, updated_at: stamp });
const ids = (list: readonly BridgeCall[]): string[] => list.map((c) => c.channelId);

describe('CallList', () => {
  it('keeps the newest first and moves an updated call to its new place', () => {
    const calls = new CallList();
    const first = calls.replaceAll([call('a', at(1)), call('b', at(2)), call('c', at(3))]);
    expect(ids(first)).toEqual(['c', 'b', 'a']);
    const moved = calls.store(call('a', at(4)));
    expect(ids(moved)).toEqual(['a', 'c', 'b']);
    // Identity, not equality: when `a` moves from the end to the front, the same `c` and `b`
    // objects must shift along by one place.
    expect(moved[1]).toBe(first[0]);
    expect(moved[2]).toBe(first[1]);
    expect(ids(first)).toEqual(['c', 'b', 'a']);
    // A move towards the end: minute 0 has insertion index 3, which becomes 2 once the old entry
    // at index 1 is out.
    const older = calls.store(call('c', at(0)));
    expect(ids(older)).toEqual(['a', 'b', 'c']);
    expect(calls.sorted).toBe(older);
  });

  it('puts an unreadable time last and a later record of one channel in place of the earlier', () => {
    const calls = new CallList();
    const list = calls.replaceAll([
      call('x', 'unreadable'),
      call('y', at(5)),
      call('y', at(1)),
      call('z', at(3)),
    ]);
    expect(ids(list)).toEqual(['z', 'y', 'x']);
    expect(calls.get('y')!.updatedAt.toISOString()).toBe('2024-05-01T10:01:00.000Z');
  });

  it('removing an unknown channel still gives a new, equal list', () => {
    const calls = new CallList();
    const list = calls.replaceAll([call('a', at(1))]);
    const after = calls.remove('zz');
    expect(after).not.toBe(list);
    expect(after).toEqual(list);
    expect(ids(calls.remove('a'))).toEqual([]);
    expect(calls.get('a')).toBeUndefined();
  });

  it('always equals a full re-sort of its table, untouched records keeping their identity', () => {
    // Few channels and few minutes, so a run often meets a stored channel again and calls of equal
    // time.
    const channel = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g');
    const stamp = fc.oneof(
      fc.integer({ min: 0, max: 6 }).map((m) => at(m)),
      fc.constant('unreadable'),
      fc.constant(undefined),
    );
    const change = fc.oneof(
      fc.record({ kind: fc.constant('store' as const), id: channel, stamp }),
      fc.record({ kind: fc.constant('remove' as const), id: channel }),
      fc.record({
        kind: fc.constant('replace' as const),
        records: fc.array(fc.tuple(channel, stamp), { maxLength: 8 }),
      }),
    );
    fc.assert(
      fc.property(fc.array(change, { maxLength: 60 }), (changes) => {
        const calls = new CallList();
        const table = new Map<string, BridgeCall>();
        for (const c of changes) {
          const previous = calls.sorted;
          let list: readonly BridgeCall[];
          if (c.kind === 'replace') {
            const records = c.records.map(([id, s]) => call(id, s));
            table.clear();
            for (const r of records) table.set(r.channelId, r);
            list = calls.replaceAll(records);
          } else {
            if (c.kind === 'store') {
              const record = call(c.id, c.stamp);
              table.set(c.id, record);
              list = calls.store(record);
            } else {
              table.delete(c.id);
              list = calls.remove(c.id);
            }
            expect(list).not.toBe(previous);
            const untouched = previous.filter((r) => r.channelId !== c.id);
            expect(list.filter((r) => r.channelId !== c.id)).toEqual(untouched);
            // The comparison above is by value and order; `toContain` compares by identity, so a
            // rebuilt copy of an untouched record fails here.
            untouched.forEach((r) => expect(list).toContain(r));
          }
          expect(calls.sorted).toBe(list);
          // A full re-sort may order calls of equal time differently; compare the times and the
          // records as sets.
          const key = (r: BridgeCall): number => {
            const t = r.updatedAt.getTime();
            // A NaN key would leave the sort without a usable order. Two unreadable times subtract
            // to NaN, which `sort` takes as equal.
            return Number.isNaN(t) ? -Infinity : t;
          };
          const resorted = [...table.values()].sort((x, y) => key(y) - key(x));
          expect(list.map(key)).toEqual(resorted.map(key));
          expect(new Set(list)).toEqual(new Set(resorted));
          // A record listed twice would vanish in the set comparison; the length shows it.
          expect(list).toHaveLength(table.size);
          for (const [id, record] of table) expect(calls.get(id)).toBe(record);
        }
      }),
    );
  });
});
