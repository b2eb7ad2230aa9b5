// The live calls keyed by channel id, with the list of them newest first.
//
// A busy centre sends many updates between two reads of the list (the live list reads it a few
// times a second), and copying a list of thousands of calls on every update would cost more than
// reading the update itself. So a change only notes what changed; the next read works the new
// list out of the last one in one pass (the unchanged calls in native slices, the changed ones
// merged in). A published list is never changed once out, and a call that did not change keeps
// its object and its place.
import { ValueNotifier } from '../base/observable';
import type { BridgeCall } from './models';

// The sort key of a call: newest first (an unreadable time is year 0, never NaN).
function timeOf(call: BridgeCall): number {
  return call.updatedTime;
}

/** Changes that may wait for a read before the list is worked out all the same. */
const compactAfter = 256;

const newestFirst = (a: BridgeCall, b: BridgeCall): number => timeOf(b) - timeOf(a);

/** The sorted calls as an observable value: listeners hear of every change, a read works it out. */
class SortedCalls extends ValueNotifier<readonly BridgeCall[]> {
  constructor(private readonly _list: CallList) {
    super([]);
  }

  override get value(): readonly BridgeCall[] {
    return this._list.sorted;
  }

  override set value(_: readonly BridgeCall[]) {
    throw new Error('the live calls change through their table only');
  }

  changed(): void {
    this.notifyListeners();
  }
}

export class CallList {
  private readonly _table = new Map<string, BridgeCall>();
  /** The list last worked out. */
  private _sorted: readonly BridgeCall[] = [];
  private _changed = false;
  /** Records stored since; a later store or a removal may have replaced one again. */
  private readonly _fresh: BridgeCall[] = [];
  /** Places in `_sorted` of the records replaced or removed since (repeats possible). */
  private readonly _stale: number[] = [];
  private readonly _calls = new SortedCalls(this);

  /** The calls newest first; a new array after every change, and the same one until then. */
  get sorted(): readonly BridgeCall[] {
    if (this._changed) this._workOut();
    return this._sorted;
  }

  /** `sorted` as an observable value, notified on every change. */
  get calls(): ValueNotifier<readonly BridgeCall[]> {
    return this._calls;
  }

  get(channelId: string): BridgeCall | undefined {
    return this._table.get(channelId);
  }

  /** Puts these records in place of every call; a later record of one channel wins. */
  replaceAll(records: readonly BridgeCall[]): void {
    this._table.clear();
    for (const record of records) this._table.set(record.channelId, record);
    this._sorted = [...this._table.values()].sort(newestFirst);
    this._fresh.length = 0;
    this._stale.length = 0;
    this._changed = false;
    this._calls.changed();
  }

  /** Adds the call, or puts it in place of the one of its channel. */
  store(call: BridgeCall): void {
    const old = this._table.get(call.channelId);
    this._table.set(call.channelId, call);
    if (old !== undefined) this._unlist(old);
    this._fresh.push(call);
    this._noteChange();
  }

  /** Takes the call of that channel out; a new list even when there was none, as every end is published. */
  remove(channelId: string): void {
    const old = this._table.get(channelId);
    this._table.delete(channelId);
    if (old !== undefined) this._unlist(old);
    this._noteChange();
  }

  private _noteChange(): void {
    this._changed = true;
    // Nobody may read for a long time (the list's tab hidden): what waits stays bounded, and
    // working it out costs about as much as the changes did.
    if (this._fresh.length + this._stale.length > Math.max(compactAfter, this._table.size)) this._workOut();
    this._calls.changed();
  }

  private _workOut(): void {
    this._sorted = this._merged();
    this._fresh.length = 0;
    this._stale.length = 0;
    this._changed = false;
  }

  private _unlist(record: BridgeCall): void {
    // A record stored since the last read is not in the list; its own entry in `_fresh` no
    // longer matches the table and is passed over.
    const index = indexOfRecord(this._sorted, record);
    if (index >= 0) this._stale.push(index);
  }

  private _merged(): readonly BridgeCall[] {
    const old = this._sorted;
    const stale = this._stale.sort((a, b) => a - b);
    // The newest record of every channel stored since, as long as the table still holds it.
    let fresh: BridgeCall[] = [];
    for (const record of this._fresh) {
      if (this._table.get(record.channelId) === record) fresh.push(record);
    }
    fresh.sort(newestFirst);
    // A record stored twice since is listed twice, among the records of its time: only when two
    // neighbours share a time can there be a repeat worth a set to drop.
    for (let i = 1; i < fresh.length; i++) {
      if (timeOf(fresh[i]!) === timeOf(fresh[i - 1]!)) {
        fresh = [...new Set(fresh)];
        break;
      }
    }
    // Where each goes: before the first call of the old list that is not newer.
    const places = fresh.map((record) => insertionIndex(old, timeOf(record)));
    const parts: (readonly BridgeCall[])[] = [];
    let from = 0;
    let s = 0;
    let f = 0;
    while (s < stale.length || f < fresh.length) {
      const place = f < fresh.length ? places[f]! : old.length;
      const cut = Math.min(s < stale.length ? stale[s]! : old.length, place);
      if (cut > from) parts.push(old.slice(from, cut));
      from = Math.max(from, cut);
      if (place === cut && f < fresh.length) {
        const first = f;
        while (f < fresh.length && places[f] === cut) f++;
        parts.push(fresh.slice(first, f));
      } else {
        // A replaced or removed call: left out.
        from = cut + 1;
        while (s < stale.length && stale[s]! <= cut) s++;
      }
    }
    if (from < old.length) parts.push(old.slice(from));
    return ([] as BridgeCall[]).concat(...parts);
  }
}

/** The first index whose record is not newer than `time` (the list is newest first). */
function insertionIndex(list: readonly BridgeCall[], time: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (timeOf(list[mid]!) > time) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The index of a record in the list, or -1; records of equal time follow its insertion index. */
function indexOfRecord(list: readonly BridgeCall[], record: BridgeCall): number {
  for (let index = insertionIndex(list, timeOf(record)); index < list.length; index++) {
    if (list[index] === record) return index;
  }
  return -1;
}
