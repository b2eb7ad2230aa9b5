// The level bars a worker draws (meter_worker.ts): each one a canvas taken over from the page, on
// which only the bar's length and colour ever change. A bar is drawn where the page says, or,
// given the level's place in shared memory, follows the level itself ten times a second on the
// page's scale, so that the page has nothing to do for it. Free of the worker scope, so it is
// tested with any canvas-like object.
import { meterRate, nextBar } from '../../base/level_scale';
import type { SharedLevel } from '../platform';

/** What the page tells the meter worker. */
export type MeterRequest =
  /** A bar to draw on `canvas`, known by `id` from then on. */
  | { op: 'attach'; id: number; canvas: OffscreenCanvas; color: string }
  /** Where the bars stand now, as [id, percent] pairs: only the ones that moved. */
  | { op: 'draw'; levels: [number, number][] }
  /** The bar reads its level here from now on; null: the page says again where it stands. */
  | { op: 'follow'; id: number; level: SharedLevel | null }
  | { op: 'detach'; id: number };

/** What the meter worker tells the page: where the bars that follow a level stood, lately. */
export interface MeterReport {
  shown: [number, number][];
}

/** The part of a 2D context a bar is drawn with. */
export interface BarContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  clearRect(x: number, y: number, width: number, height: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
}

export interface BarCanvas {
  readonly width: number;
  readonly height: number;
  getContext(kind: '2d'): BarContext | null;
}

interface Bar {
  context: BarContext;
  width: number;
  height: number;
  color: string;
  percent: number;
  /** The level followed, if any. */
  level?: { cells: Int32Array; index: number };
  /** What the page was last told of it. */
  reported: number;
}

export class MeterBars {
  private readonly _bars = new Map<number, Bar>();
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _ticks = 0;

  /** `report`: tells the page, once a second, where the followed bars that moved stand. */
  constructor(private readonly _report: (report: MeterReport) => void = () => undefined) {}

  handle(request: MeterRequest): void {
    switch (request.op) {
      case 'attach': {
        const canvas = request.canvas as unknown as BarCanvas;
        const context = canvas.getContext('2d');
        if (!context) return;
        const bar = {
          context,
          width: canvas.width,
          height: canvas.height,
          color: request.color,
          percent: 0,
          reported: 0,
        };
        this._bars.set(request.id, bar);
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
        bar.level = level ? { cells: new Int32Array(level.buffer), index: level.index } : undefined;
        bar.reported = -1;
        this._beat();
        break;
      }
      case 'detach':
        this._bars.delete(request.id);
        this._beat();
        break;
    }
  }

  get size(): number {
    return this._bars.size;
  }

  /** Runs the timer while a bar follows a level, and only then. */
  private _beat(): void {
    const following = [...this._bars.values()].some((bar) => bar.level);
    if (following && this._timer === undefined) {
      this._timer = setInterval(() => this._follow(), 1000 / meterRate);
    } else if (!following && this._timer !== undefined) {
      clearInterval(this._timer);
      this._timer = undefined;
    }
  }

  private _follow(): void {
    const reporting = ++this._ticks % meterRate === 0;
    const shown: [number, number][] = [];
    for (const [id, bar] of this._bars) {
      if (!bar.level) continue;
      const next = nextBar(bar.percent, Atomics.load(bar.level.cells, bar.level.index) / 32767);
      if (next !== undefined) {
        bar.percent = next;
        draw(bar);
      }
      if (reporting && bar.reported !== bar.percent) {
        bar.reported = bar.percent;
        shown.push([id, bar.percent]);
      }
    }
    if (shown.length > 0) this._report({ shown });
  }
}

function draw(bar: Bar): void {
  const { context, width, height } = bar;
  const length = Math.round((Math.max(0, Math.min(100, bar.percent)) / 100) * width);
  context.clearRect(0, 0, width, height);
  if (length === 0) return;
  context.fillStyle = bar.color;
  context.fillRect(0, 0, length, height);
}
