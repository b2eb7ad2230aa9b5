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
    calls.replaceAll([call('a', at(1)), call('b', at(2)), call('c', at(3))]);
    const first = calls.sorted;
    expect(ids(first)).toEqual(['c', 'b', 'a']);
    calls.store(call('a', at(4)));
    const moved = calls.sorted;
    expect(ids(moved)).toEqual(['a', 'c', 'b']);
    expect(moved[1]).toBe(first[0]);
    expect(moved[2]).toBe(first[1]);
    expect(ids(first)).toEqual(['c', 'b', 'a']);
    calls.store(call('c', at(0)));
    const older = calls.sorted;
    expect(ids(older)).toEqual(['a', 'b', 'c']);
    expect(calls.sorted).toBe(older);
  });

  it('puts an unreadable time last and a later record of one channel in place of the earlier', () => {
    const calls = new CallList();
    calls.replaceAll([call('x', 'unreadable'), call('y', at(5)), call('y', at(1)), call('z', at(3))]);
    expect(ids(calls.sorted)).toEqual(['z', 'y', 'x']);
    expect(calls.get('y')!.updatedAt.toISOString()).toBe('2024-05-01T10:01:00.000Z');
  });

  it('removing an unknown channel still gives a new, equal list', () => {
    const calls = new CallList();
    calls.replaceAll([call('a', at(1))]);
    const list = calls.sorted;
    calls.remove('zz');
    const after = calls.sorted;
    expect(after).not.toBe(list);
    expect(after).toEqual(list);
    calls.remove('a');
    expect(ids(calls.sorted)).toEqual([]);
    expect(calls.get('a')).toBeUndefined();
  });

  it('always equals a full re-sort of its table, untouched records keeping their identity and order', () => {
    const channel = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g');
    const stamp = fc.oneof(
      fc.integer({ min: 0, max: 6 }).map((m) => at(m)),
      fc.constant('unreadable'),
      fc.constant(undefined),
    );
    const change = fc.oneof(
      fc.record({ kind: fc.constant('store' as const), id: channel, stamp }),
      // The record already held, stored once more.
      fc.record({ kind: fc.constant('again' as const), id: channel }),
      fc.record({ kind: fc.constant('remove' as const), id: channel }),
      fc.record({
        kind: fc.constant('replace' as const),
        records: fc.array(fc.tuple(channel, stamp), { maxLength: 8 }),
      }),
    );
    // Several changes may come between two reads of the list.
    const batches = fc.array(fc.array(change, { minLength: 1, maxLength: 5 }), { maxLength: 20 });
    fc.assert(
      fc.property(batches, (batches) => {
        const calls = new CallList();
        const table = new Map<string, BridgeCall>();
        let notified = 0;
        calls.calls.addListener(() => notified++);
        for (const batch of batches) {
          const previous = calls.sorted;
          const touched = new Set<string>();
          let replaced = false;
          const heard = notified;
          for (const c of batch) {
            if (c.kind === 'replace') {
              const records = c.records.map(([id, s]) => call(id, s));
              table.clear();
              for (const r of records) table.set(r.channelId, r);
              calls.replaceAll(records);
              replaced = true;
            } else if (c.kind === 'remove') {
              table.delete(c.id);
              calls.remove(c.id);
            } else {
              const record = c.kind === 'store' ? call(c.id, c.stamp) : (table.get(c.id) ?? call(c.id));
              table.set(c.id, record);
              calls.store(record);
            }
            if (c.kind !== 'replace') touched.add(c.id);
          }
          expect(notified - heard).toBe(batch.length);
          const list = calls.sorted;
          expect(calls.calls.value).toBe(list);
          expect(list).not.toBe(previous);
          if (!replaced) {
            const untouched = previous.filter((r) => !touched.has(r.channelId));
            expect(list.filter((r) => !touched.has(r.channelId))).toEqual(untouched);
            untouched.forEach((r) => expect(list).toContain(r));
          }
          // A full re-sort may order calls of equal time differently; compare the times and the
          // records as sets.
          const key = (r: BridgeCall): number => {
            const t = r.updatedAt.getTime();
            return Number.isNaN(t) ? -Infinity : t;
          };
          const resorted = [...table.values()].sort((x, y) => key(y) - key(x));
          expect(list.map(key)).toEqual(resorted.map(key));
          expect(new Set(list)).toEqual(new Set(resorted));
          expect(list).toHaveLength(table.size);
          for (const [id, record] of table) expect(calls.get(id)).toBe(record);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('works the list out by itself when nobody reads it for long', () => {
    const calls = new CallList();
    calls.replaceAll([call('a', at(1)), call('b', at(2))]);
    const first = calls.sorted;
    // Thousands of updates of two calls, read by nobody, keep nothing of each one waiting.
    for (let i = 0; i < 5000; i++) calls.store(call(i % 2 === 0 ? 'a' : 'b', at(i % 60)));
    const waiting = calls as unknown as { _fresh: unknown[]; _stale: unknown[] };
    expect(waiting._fresh.length + waiting._stale.length).toBeLessThanOrEqual(257);
    expect(calls.sorted).not.toBe(first);
    expect(ids(calls.sorted).sort()).toEqual(['a', 'b']);
  });
});
