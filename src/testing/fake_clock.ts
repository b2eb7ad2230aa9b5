/*
 * Stands in for real time: `setTimeout` stores an action with its due time, and `advance` runs the
 * due ones in time order.
 */
import type { Clock } from '../controllers/live_order';

/** A clock whose time moves only when the test says so, running its timers as it passes them. */
export class FakeClock implements Clock {
  time = 0;
  private _timers: { at: number; action: () => void; id: number }[] = [];
  private _nextId = 1;
  now(): number {
    return this.time;
  }
  setTimeout(action: () => void, ms: number): unknown {
    const id = this._nextId++;
    this._timers.push({ at: this.time + ms, action, id });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this._timers = this._timers.filter((t) => t.id !== handle);
  }
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Looked up afresh each turn, so timers set by an action count too: in `advance(10)` from 0,
      // one run at 4 that sets another for 5 ms gets it run at 9.
      const due = this._timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this._timers = this._timers.filter((t) => t !== due);
      this.time = due.at;
      due.action();
    }
    this.time = end;
  }
  get armed(): number {
    return this._timers.length;
  }
}
