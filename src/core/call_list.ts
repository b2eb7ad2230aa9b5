// The live calls keyed by channel id, with the list of them newest first.
//
// The published list is never changed once out: each change builds the next one from it in one
// pass (binary search, one copy, one shift), so a call that did not change keeps its object
// and its place, and an update costs no full sort.
import type { BridgeCall } from './models';

// The sort key of a call: newest first. An invalid date must not break the binary search.
function timeOf(call: BridgeCall): number {
  const time = call.updatedAt.getTime();
  return Number.isNaN(time) ? -Infinity : time;
}

export class CallList {
  private readonly _table = new Map<string, BridgeCall>();
  private _sorted: readonly BridgeCall[] = [];

  /** The calls newest first; a new array after every change. */
  get sorted(): readonly BridgeCall[] {
    return this._sorted;
  }

  get(channelId: string): BridgeCall | undefined {
    return this._table.get(channelId);
  }

  /** Puts these records in place of every call; a later record of one channel wins. */
  replaceAll(records: readonly BridgeCall[]): readonly BridgeCall[] {
    this._table.clear();
    for (const record of records) this._table.set(record.channelId, record);
    return (this._sorted = [...this._table.values()].sort((a, b) => timeOf(b) - timeOf(a)));
  }

  /** Adds the call, or puts it in place of the one of its channel. */
  store(call: BridgeCall): readonly BridgeCall[] {
    const list = this._sorted;
    const old = this._table.get(call.channelId);
    this._table.set(call.channelId, call);
    const target = insertionIndex(list, timeOf(call));
    const from = old === undefined ? -1 : indexOfRecord(list, old);
    if (from < 0) return (this._sorted = list.toSpliced(target, 0, call));
    const next = list.slice();
    // Where the call goes once its old entry is out of the list.
    const to = target > from ? target - 1 : target;
    // The calls between the two places shift by one (a native move, once per bridge message).
    if (to < from) next.copyWithin(to + 1, to, from);
    else next.copyWithin(from, from + 1, to + 1);
    next[to] = call;
    return (this._sorted = next);
  }

  /** Takes the call of that channel out; a new list even when there was none, as every end is published. */
  remove(channelId: string): readonly BridgeCall[] {
    const old = this._table.get(channelId);
    this._table.delete(channelId);
    const index = old === undefined ? -1 : indexOfRecord(this._sorted, old);
    return (this._sorted = index < 0 ? this._sorted.slice() : this._sorted.toSpliced(index, 1));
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
