// The level bars a worker draws (meter_worker.ts), on canvases taken over from the page, on
// which only the bars' lengths and colours ever change. A canvas holds one bar, or several (a
// board: one canvas over the meters of a screen, each bar a rectangle of it, so that the screen
// sends the compositor one frame a beat, not one a bar). A bar is drawn where the page says, or,
// given the level's place in shared memory, follows the level itself ten times a second on the
// page's scale, so that the page has nothing to do for it; while every such bar is at rest in
// silence, the worker sleeps until a level rises (its writer wakes it). Free of the worker
// scope, so it is tested with any canvas-like object.
import { meterRate, nextBar, quietCell } from '../../base/level_scale';
import type { BarPlace, SharedLevel } from '../platform';

/** What the page tells the meter worker. */
export type MeterRequest =
  /** A bar to draw over the whole of `canvas`, known by `id` from then on. */
  | { op: 'attach'; id: number; canvas: OffscreenCanvas; color: string }
  /** A canvas for several bars, known by `board` from then on, `width` x `height` pixels. */
  | { op: 'board'; board: number; canvas: OffscreenCanvas; width: number; height: number }
  /** The board's new size in pixels (it is cleared and drawn again). */
  | { op: 'resize'; board: number; width: number; height: number }
  /** A bar on `board` at `place`, known by `id` from then on. */
  | { op: 'join'; id: number; board: number; color: string; place: BarPlace }
  /** The bar's new place on its board. */
  | { op: 'place'; id: number; place: BarPlace }
  /** Where the bars stand now, as [id, percent] pairs: only the ones that moved. */
  | { op: 'draw'; levels: [number, number][] }
  /** The bar reads its level here from now on; null: the page says again where it stands. */
  | { op: 'follow'; id: number; level: SharedLevel | null }
  | { op: 'detach'; id: number }
  /** The board and every bar on it. */
  | { op: 'close'; board: number };

/** What the meter worker tells the page: where the bars that follow a level stood, lately. */
export interface MeterReport {
  shown: [number, number][];
}

/** The part of a 2D context a bar is drawn with. */
export interface BarContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  clearRect(x: number, y: number, width: number, height: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  save(): void;
  restore(): void;
  beginPath(): void;
  roundRect(x: number, y: number, width: number, height: number, radius: number): void;
  clip(): void;
}

export interface BarCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): BarContext | null;
}

interface Surface {
  canvas: BarCanvas;
  context: BarContext;
  bars: Set<Bar>;
  /** A single bar's canvas goes with its bar. */
  single: boolean;
}

interface Bar {
  surface: Surface;
  place: BarPlace;
  color: string;
  percent: number;
  /** The level followed, if any; `waiting`: a sleep on its cell is pending. */
  level?: { cells: Int32Array; index: number; waiting: boolean };
  /** What the page was last told of it. */
  reported: number;
}

export class MeterBars {
  private readonly _bars = new Map<number, Bar>();
  private readonly _boards = new Map<number, Surface>();
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _ticks = 0;

  /** `report`: tells the page, once a second, where the followed bars that moved stand. */
  constructor(private readonly _report: (report: MeterReport) => void = () => undefined) {}

  handle(request: MeterRequest): void {
    switch (request.op) {
      case 'attach': {
        const surface = surfaceOf(request.canvas, true);
        if (!surface) return;
        const { width, height } = surface.canvas;
        this._join(request.id, surface, request.color, { x: 0, y: 0, width, height, radius: 0 });
        break;
      }
      case 'board': {
        const surface = surfaceOf(request.canvas, false);
        if (!surface) return;
        surface.canvas.width = request.width;
        surface.canvas.height = request.height;
        this._boards.set(request.board, surface);
        break;
      }
      case 'resize': {
        const surface = this._boards.get(request.board);
        if (!surface) return;
        // A new size clears the canvas: every bar on it is drawn again.
        surface.canvas.width = request.width;
        surface.canvas.height = request.height;
        for (const bar of surface.bars) draw(bar);
        break;
      }
      case 'join': {
        const surface = this._boards.get(request.board);
        if (surface) this._join(request.id, surface, request.color, request.place);
        break;
      }
      case 'place': {
        const bar = this._bars.get(request.id);
        if (!bar) return;
        clear(bar);
        bar.place = request.place;
        draw(bar);
        break;
      }
      case 'draw':
        for (const [id, percent] of request.levels) {
          const bar = this._bars.get(id);
          if (!bar || bar.level || bar.percent === percent) continue;
          bar.percent = percent;
          draw(bar);
        }
        break;
      case 'follow': {
        const bar = this._bars.get(request.id);
        if (!bar) return;
        const level = request.level;
        bar.level = level
          ? { cells: new Int32Array(level.buffer), index: level.index, waiting: false }
          : undefined;
        bar.reported = -1;
        this._beat();
        break;
      }
      case 'detach': {
        const bar = this._bars.get(request.id);
        if (!bar) return;
        this._bars.delete(request.id);
        bar.surface.bars.delete(bar);
        if (!bar.surface.single) clear(bar);
        this._beat();
        break;
      }
      case 'close': {
        const surface = this._boards.get(request.board);
        if (!surface) return;
        this._boards.delete(request.board);
        for (const [id, bar] of this._bars) if (bar.surface === surface) this._bars.delete(id);
        this._beat();
        break;
      }
    }
  }

  get size(): number {
    return this._bars.size;
  }

  private _join(id: number, surface: Surface, color: string, place: BarPlace): void {
    const bar: Bar = { surface, place, color, percent: 0, reported: 0 };
    surface.bars.add(bar);
    this._bars.set(id, bar);
    draw(bar);
  }

  /** Runs the one timer while a bar follows a level, and only then. */
  private _beat(): void {
    const following = [...this._bars.values()].some((bar) => bar.level);
    if (following && this._timer === undefined) this._start();
    else if (!following && this._timer !== undefined) this._stop();
  }

  private _start(): void {
    this._timer = setInterval(() => this._follow(), 1000 / meterRate);
  }

  private _stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }

  private _follow(): void {
    const reporting = ++this._ticks % meterRate === 0;
    const shown: [number, number][] = [];
    let quiet = true;
    for (const [id, bar] of this._bars) {
      if (!bar.level) continue;
      const cell = Atomics.load(bar.level.cells, bar.level.index);
      const next = nextBar(bar.percent, cell / 32767);
      // Only a bar that moved is drawn: a beat where none did sends the compositor no frame.
      if (next !== undefined) {
        bar.percent = next;
        draw(bar);
      }
      if (bar.percent > 0 || cell > quietCell) quiet = false;
      if ((reporting || quiet) && bar.reported !== bar.percent) {
        bar.reported = bar.percent;
        shown.push([id, bar.percent]);
      }
    }
    // Resting, each bar's last value was told above (the quiet ones' at least).
    if (shown.length > 0) this._report({ shown });
    if (quiet && waitAsync) this._sleep(waitAsync);
  }

  /** Every followed bar rests in silence: no beat until one of the levels rises. */
  private _sleep(wait: WaitAsync): void {
    this._stop();
    for (const bar of this._bars.values()) {
      const level = bar.level;
      if (!level || level.waiting) continue;
      const sleep = wait(level.cells, level.index, Atomics.load(level.cells, level.index));
      if (!sleep.async) {
        // Moved meanwhile: the beat goes on (the next beat looks again).
        this._start();
        return;
      }
      level.waiting = true;
      void sleep.value.then(() => {
        level.waiting = false;
        this._wake();
      });
    }
  }

  private readonly _wake = (): void => {
    if (this._timer !== undefined || ![...this._bars.values()].some((bar) => bar.level)) return;
    this._start();
    this._follow();
  };
}

type WaitAsync = (
  array: Int32Array,
  index: number,
  value: number,
) => { async: false; value: 'not-equal' | 'timed-out' } | { async: true; value: Promise<string> };

/** Where a thread cannot sleep on memory, the bars keep their beat in silence too. */
const waitAsync = (() => {
  const wait = (Atomics as unknown as { waitAsync?: WaitAsync }).waitAsync;
  return typeof wait === 'function' ? wait.bind(Atomics) : undefined;
})();

function surfaceOf(offscreen: OffscreenCanvas, single: boolean): Surface | undefined {
  const canvas = offscreen as unknown as BarCanvas;
  const context = canvas.getContext('2d');
  return context ? { canvas, context, bars: new Set(), single } : undefined;
}

function clear(bar: Bar): void {
  const { x, y, width, height } = bar.place;
  bar.surface.context.clearRect(x, y, width, height);
}

function draw(bar: Bar): void {
  const { context } = bar.surface;
  const { x, y, width, height, radius } = bar.place;
  const length = Math.round((Math.max(0, Math.min(100, bar.percent)) / 100) * width);
  context.clearRect(x, y, width, height);
  if (length === 0) return;
  context.fillStyle = bar.color;
  // On a board the track's rounded ends are drawn here; a bar's own canvas is clipped by its track.
  if (radius > 0) {
    context.save();
    context.beginPath();
    context.roundRect(x, y, width, height, radius);
    context.clip();
  }
  context.fillRect(x, y, length, height);
  if (radius > 0) context.restore();
}
