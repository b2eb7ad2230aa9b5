// The order of the live list while the user works on it. The socket publishes the calls newest
// update first, so at a busy centre rows trade places many times a minute; a row that moves under
// a finger or a pointer turns a tap meant for one call into an action on another. While the user
// is interacting with the list its rows keep their places: updates change rows in place, and the
// calls that arrive or would move to the top wait until the user asks for them or stops. The
// user works on the list while the pointer is over it or a finger is down on it (a pointer at
// rest on a button aims at the call under it as much as a moving one), and for a moment after.
import type { BridgeCall } from '../core/models';
import { ChangeNotifier } from '../core/observable';

/** A pointer movement or a touch, or the pointer leaving the list, holds the order this long. */
export const interactionHoldMs = 1500;
/** Taps on a row this soon after it moved are ignored: they were aimed at what was there before. */
export const movedTapGuardMs = 500;

/** Time and timers, injected so that the rules can be tested without waiting. */
export interface Clock {
  now(): number;
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function sameRows(a: readonly BridgeCall[], b: readonly BridgeCall[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class LiveOrder extends ChangeNotifier {
  private readonly _clock: Clock;
  private _live: readonly BridgeCall[] = [];
  private _rows: readonly BridgeCall[] = [];
  private _pending = 0;
  /** While held: the shown order, and each shown call's update time when it took its place. */
  private _held: { order: string[]; stamps: Map<string, number> } | undefined;
  private _pointerUntil = Number.NEGATIVE_INFINITY;
  private _pointerOver = false;
  private _pressed = false;
  private _focused = false;
  private _scrolledAway = false;
  private _timer: unknown;

  constructor(clock: Clock = systemClock) {
    super();
    this._clock = clock;
  }

  /** The rows to show, in the order to show them. */
  get rows(): readonly BridgeCall[] {
    return this._rows;
  }

  /** How many calls wait for their place (arrivals and calls that would move up). */
  get pending(): number {
    return this._pending;
  }

  get holding(): boolean {
    return this._held !== undefined;
  }

  /** The calls as the socket orders them now. */
  setCalls(calls: readonly BridgeCall[]): void {
    if (calls === this._live) return;
    this._live = calls;
    this._show();
  }

  /**
   * A different list that the user asked for (a new search or filter): shown as it is, and if
   * the hold goes on, held in that order.
   */
  replaceCalls(calls: readonly BridgeCall[]): void {
    this._live = calls;
    if (this._held) this._hold();
    this._show();
  }

  /** The pointer moved over the list, or a finger touched it. */
  pointerActivity(): void {
    if (this.isDisposed) return;
    this._pointerUntil = this._clock.now() + interactionHoldMs;
    if (!this._held) this._hold();
    this._armTimer();
  }

  /** Whether the pointer is over the list; it holds the order however long it rests there. */
  setPointerOver(over: boolean): void {
    if (this.isDisposed || over === this._pointerOver) return;
    this._pointerOver = over;
    this._holdWhile(over);
  }

  /** Whether a finger (or a pen, or a pressed button) is down on the list. */
  setPressed(pressed: boolean): void {
    if (this.isDisposed || pressed === this._pressed) return;
    this._pressed = pressed;
    this._holdWhile(pressed);
  }

  /** Whether a row of the list has keyboard-visible focus. */
  setFocused(focused: boolean): void {
    if (this.isDisposed || focused === this._focused) return;
    this._focused = focused;
    if (focused && !this._held) this._hold();
    if (!focused) this._endIfIdle();
  }

  /**
   * Whether the user has scrolled the list away from its top: the rows in view stay in place
   * (a row that the user scrolled to does not slide away under the newest calls), and so cost
   * nothing to draw but their own updates.
   */
  setScrolledAway(away: boolean): void {
    if (this.isDisposed || away === this._scrolledAway) return;
    this._scrolledAway = away;
    if (away && !this._held) this._hold();
    if (!away) this._endIfIdle();
  }

  /** Puts every waiting call in its place; the hold, if any, goes on from the new order. */
  applyPending(): void {
    if (!this._held) return;
    this._hold();
    this._show();
  }

  override dispose(): void {
    if (this._timer !== undefined) this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    super.dispose();
  }

  /** Holds while `on`; once off, for `interactionHoldMs` more. */
  private _holdWhile(on: boolean): void {
    if (on) {
      if (!this._held) this._hold();
      return;
    }
    this._pointerUntil = Math.max(this._pointerUntil, this._clock.now() + interactionHoldMs);
    this._armTimer();
  }

  private _hold(): void {
    const stamps = new Map<string, number>();
    for (const call of this._live) stamps.set(call.channelId, call.updatedTime);
    this._held = { order: this._live.map((call) => call.channelId), stamps };
  }

  private _armTimer(): void {
    if (this._timer !== undefined) return;
    const wait = Math.max(0, this._pointerUntil - this._clock.now());
    this._timer = this._clock.setTimeout(() => {
      this._timer = undefined;
      if (this._clock.now() < this._pointerUntil) this._armTimer();
      else this._endIfIdle();
    }, wait);
  }

  private _endIfIdle(): void {
    if (
      !this._held ||
      this._pointerOver ||
      this._pressed ||
      this._focused ||
      this._scrolledAway ||
      this._clock.now() < this._pointerUntil
    )
      return;
    this._held = undefined;
    this._show();
  }

  private _show(): void {
    let rows: readonly BridgeCall[];
    let pending = 0;
    const held = this._held;
    if (!held) {
      rows = this._live;
    } else {
      const byId = new Map<string, BridgeCall>();
      for (const call of this._live) byId.set(call.channelId, call);
      const shown: BridgeCall[] = [];
      for (const id of held.order) {
        const call = byId.get(id);
        if (call) shown.push(call);
      }
      rows = shown;
      // Calls already at the top in the socket's order would not move when applied.
      let still = 0;
      while (still < shown.length && still < this._live.length && shown[still] === this._live[still]) still++;
      for (let i = still; i < this._live.length; i++) {
        const call = this._live[i]!;
        if (held.stamps.get(call.channelId) !== call.updatedTime) pending++;
      }
    }
    if (sameRows(rows, this._rows) && pending === this._pending) return;
    if (!sameRows(rows, this._rows)) this._rows = rows;
    this._pending = pending;
    this.notifyListeners();
  }
}

/**
 * Remembers when each row last changed its place on screen, so that a tap that lands on a row
 * which has just moved under the finger can be ignored.
 */
export class MoveGuard {
  private readonly _clock: Clock;
  private _tops = new Map<string, number>();
  private readonly _movedAt = new Map<string, number>();
  private _first = true;

  constructor(clock: Clock = systemClock) {
    this._clock = clock;
  }

  /** The rows' places as now shown: ids and their top offsets, in the same order. */
  note(ids: readonly string[], tops: readonly number[]): void {
    const now = this._clock.now();
    const next = new Map<string, number>();
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i]!;
      const top = tops[i]!;
      // A row that appears has moved too; the rows drawn first have not.
      if (!this._first && this._tops.get(id) !== top) this._movedAt.set(id, now);
      next.set(id, top);
    }
    this._tops = next;
    this._first = false;
    for (const [id, at] of this._movedAt) {
      if (now - at >= movedTapGuardMs || !next.has(id)) this._movedAt.delete(id);
    }
  }

  recentlyMoved(id: string): boolean {
    const at = this._movedAt.get(id);
    return at !== undefined && this._clock.now() - at < movedTapGuardMs;
  }
}

/**
 * Remembers which call a row showed when the pointer came onto it or last moved over it, or a
 * finger went down on it: a click on that row once another call has taken its place under a
 * pointer at rest was aimed at the call before, however long ago it moved. Rows are known by
 * their place in the list.
 */
export class AimGuard {
  private _place: number | undefined;
  private _channelId: string | undefined;
  private _x = Number.NaN;
  private _y = Number.NaN;

  /**
   * The pointer is over the row at `place`, which shows `channelId` now, at (`x`, `y`). The
   * browser also reports the pointer over a row when the row changes under a pointer at rest:
   * only coming onto another row, or a real movement, aims anew.
   */
  pointerAt(place: number, channelId: string, x: number, y: number): void {
    const moved = x !== this._x || y !== this._y;
    this._x = x;
    this._y = y;
    if (place === this._place && !moved) return;
    this._place = place;
    this._channelId = channelId;
  }

  /** A finger (or pen) went down on the row at `place`: the aim is what it shows now. */
  press(place: number, channelId: string): void {
    this._place = place;
    this._channelId = channelId;
  }

  /** The pointer left the list. */
  leave(): void {
    this._place = undefined;
    this._channelId = undefined;
    this._x = Number.NaN;
    this._y = Number.NaN;
  }

  /** Whether a click on the row at `place`, which shows `channelId` now, goes through. */
  accepts(place: number, channelId: string): boolean {
    return place !== this._place || channelId === this._channelId;
  }
}
