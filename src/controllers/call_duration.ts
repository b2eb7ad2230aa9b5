// How long calls have run. One ticker serves a whole list: a timer per row would be hundreds of
// timers at a busy centre, each waking the page on its own.
import { ValueNotifier } from '../core/observable';

const pad = (n: number): string => String(n).padStart(2, '0');

/** mm:ss, and h:mm:ss from an hour on; a negative length (a clock ahead of ours) reads 00:00. */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(rest)}` : `${pad(minutes)}:${pad(rest)}`;
}

/** The running time of a call begun at `since`, at the time `now` (ms since the epoch). */
export function runningTime(since: Date, now: number): string {
  return formatDuration((now - since.getTime()) / 1000);
}

export interface TickerTimers {
  now(): number;
  setInterval(action: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemTimers: TickerTimers = {
  now: () => Date.now(),
  setInterval: (action, ms) => setInterval(action, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The current time, renewed once a second while anyone listens. The timer runs only while there
 * are listeners, so a hidden list or one without calls costs nothing.
 */
export class SecondTicker extends ValueNotifier<number> {
  private readonly _timers: TickerTimers;
  private _handle: unknown;
  private _disposed = false;

  constructor(timers: TickerTimers = systemTimers) {
    super(timers.now());
    this._timers = timers;
  }

  override addListener(listener: () => void): void {
    super.addListener(listener);
    if (this._handle === undefined && !this._disposed) {
      this.value = this._timers.now();
      this._handle = this._timers.setInterval(() => {
        this.value = this._timers.now();
      }, 1000);
    }
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    if (!this.hasListeners) this._stop();
  }

  get running(): boolean {
    return this._handle !== undefined;
  }

  dispose(): void {
    this._disposed = true;
    this._stop();
  }

  private _stop(): void {
    if (this._handle !== undefined) this._timers.clearInterval(this._handle);
    this._handle = undefined;
  }
}

/**
 * A ticker's time, passed on only while open: the rows of a list that nobody sees (its tab
 * hidden, or scrolled out of view) do not redraw every second. When it opens again it takes the
 * time at once, so nothing shows a stale time for a second.
 */
export class TickerGate extends ValueNotifier<number> {
  private readonly _source: ValueNotifier<number>;
  private _open = true;
  private _following = false;
  private readonly _follow = (): void => {
    this.value = this._source.value;
  };

  constructor(source: ValueNotifier<number>) {
    super(source.value);
    this._source = source;
  }

  setOpen(open: boolean): void {
    this._open = open;
    this._update();
  }

  override addListener(listener: () => void): void {
    super.addListener(listener);
    this._update();
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    this._update();
  }

  /** Follows the source only while open and listened to. */
  private _update(): void {
    const follow = this._open && this.hasListeners;
    if (follow === this._following) return;
    this._following = follow;
    if (follow) {
      this._source.addListener(this._follow);
      this._follow();
    } else this._source.removeListener(this._follow);
  }
}

/** When a past call took place: the time of day, with the date before it when not today. */
export function callTime(at: Date, now: Date = new Date()): string {
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return today ? time : `${pad(at.getDate())}.${pad(at.getMonth() + 1)}.${at.getFullYear()} ${time}`;
}
