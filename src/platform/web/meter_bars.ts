// The level bars a worker draws (meter_worker.ts): each one a canvas taken over from the page, on
// which only the bar's length and colour ever change. Free of the worker scope, so it is tested
// with any canvas-like object.

/** What the page tells the meter worker. */
export type MeterRequest =
  /** A bar to draw on `canvas`, known by `id` from then on. */
  | { op: 'attach'; id: number; canvas: OffscreenCanvas; color: string }
  /** Where the bars stand now, as [id, percent] pairs: only the ones that moved. */
  | { op: 'draw'; levels: [number, number][] }
  | { op: 'detach'; id: number };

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
}

export class MeterBars {
  private readonly _bars = new Map<number, Bar>();

  handle(request: MeterRequest): void {
    switch (request.op) {
      case 'attach': {
        const canvas = request.canvas as unknown as BarCanvas;
        const context = canvas.getContext('2d');
        if (!context) return;
        const bar = { context, width: canvas.width, height: canvas.height, color: request.color, percent: 0 };
        this._bars.set(request.id, bar);
        draw(bar);
        break;
      }
      case 'draw':
        for (const [id, percent] of request.levels) {
          const bar = this._bars.get(id);
          if (!bar || bar.percent === percent) continue;
          bar.percent = percent;
          draw(bar);
        }
        break;
      case 'detach':
        this._bars.delete(request.id);
        break;
    }
  }

  get size(): number {
    return this._bars.size;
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
