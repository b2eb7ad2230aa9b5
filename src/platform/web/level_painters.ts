// Level bars drawn by a worker of their own (meter_worker.ts) on canvases the page hands over:
// a bar drawn on the page costs its thread a whole rendering frame (style, layers, paint, commit)
// at every move, a bar drawn there costs it one small message, and a bar that follows a level in
// shared memory costs it nothing at all. The worker runs while a bar is drawn and is ended with
// the last one. The bars' moves of one task go over in one message. On a board (one canvas for
// the bars of a screen) all of them reach the compositor in one frame.
import type { BarPlace, LevelBoard, LevelPainter, LevelPainters, SharedLevel } from '../platform';
import type { MeterReport, MeterRequest } from './meter_bars';

/** What the page needs of the worker. */
export interface MeterWorker {
  postMessage(message: MeterRequest, transfer?: Transferable[]): void;
  onmessage: ((event: { data: MeterReport }) => void) | null;
  onerror: ((event: { preventDefault?: () => void }) => void) | null;
  terminate(): void;
}

/** The canvas's own resolution: a bar moves in steps of a percent, the page stretches it. */
const BAR_WIDTH = 100;
const BAR_HEIGHT = 1;

export class WebLevelPainters implements LevelPainters {
  private _worker: MeterWorker | undefined;
  /** A worker failed once: every later bar is drawn by the page. */
  private _failed = false;
  /** Every single bar and board drawn now, with what to do when the worker fails. */
  private readonly _lost = new Map<number, () => void>();
  /** Every bar drawn now, on its own canvas or a board's. */
  private readonly _live = new Set<number>();
  /** Hears where a bar that follows its level stands. */
  private readonly _shown = new Map<number, (percent: number) => void>();
  private _moves = new Map<number, number>();
  private _flushQueued = false;
  private _nextId = 1;

  /** `startWorker` may throw where no worker can start. */
  constructor(private readonly _startWorker: () => MeterWorker) {}

  paint(canvas: HTMLCanvasElement, options: { color: string; onLost: () => void }): LevelPainter | undefined {
    if (this._failed || typeof canvas.transferControlToOffscreen !== 'function') return undefined;
    const worker = this._worker ?? this._start();
    if (!worker) return undefined;
    let offscreen: OffscreenCanvas;
    try {
      canvas.width = BAR_WIDTH;
      canvas.height = BAR_HEIGHT;
      offscreen = canvas.transferControlToOffscreen();
    } catch {
      // Already handed over once, or drawn on by the page: the page goes on drawing it.
      this._stopIfIdle();
      return undefined;
    }
    const id = this._nextId++;
    this._lost.set(id, options.onLost);
    this._live.add(id);
    worker.postMessage({ op: 'attach', id, canvas: offscreen, color: options.color }, [offscreen]);
    return this._painter(id, () => {
      if (!this._lost.delete(id)) return;
      this._forget(id);
      if (this._lost.size === 0) this._stop();
      else this._worker?.postMessage({ op: 'detach', id });
    });
  }

  board(
    canvas: HTMLCanvasElement,
    options: { width: number; height: number; onLost: () => void },
  ): LevelBoard | undefined {
    if (this._failed || typeof canvas.transferControlToOffscreen !== 'function') return undefined;
    const worker = this._worker ?? this._start();
    if (!worker) return undefined;
    let offscreen: OffscreenCanvas;
    try {
      offscreen = canvas.transferControlToOffscreen();
    } catch {
      this._stopIfIdle();
      return undefined;
    }
    const board = this._nextId++;
    const bars = new Set<number>();
    this._lost.set(board, options.onLost);
    const { width, height } = options;
    worker.postMessage({ op: 'board', board, canvas: offscreen, width, height }, [offscreen]);
    return {
      resize: (width, height) => {
        if (this._lost.has(board)) this._worker?.postMessage({ op: 'resize', board, width, height });
      },
      bar: ({ color, place }) => {
        const id = this._nextId++;
        const open = this._lost.has(board);
        if (open) {
          bars.add(id);
          this._live.add(id);
          this._worker?.postMessage({ op: 'join', id, board, color, place });
        }
        const painter = this._painter(id, () => {
          if (!bars.delete(id)) return;
          this._forget(id);
          this._worker?.postMessage({ op: 'detach', id });
        });
        return {
          ...painter,
          place: (place: BarPlace) => {
            if (this._live.has(id)) this._worker?.postMessage({ op: 'place', id, place });
          },
        };
      },
      close: () => {
        if (!this._lost.delete(board)) return;
        for (const id of bars) this._forget(id);
        bars.clear();
        if (this._lost.size === 0) this._stop();
        else this._worker?.postMessage({ op: 'close', board });
      },
    };
  }

  private _painter(id: number, close: () => void): LevelPainter {
    return {
      draw: (percent) => {
        if (!this._live.has(id)) return;
        this._moves.set(id, percent);
        this._queueFlush();
      },
      follow: (level: SharedLevel | undefined, onShown?: (percent: number) => void) => {
        if (!this._live.has(id)) return;
        this._moves.delete(id);
        if (level && onShown) this._shown.set(id, onShown);
        else this._shown.delete(id);
        this._worker?.postMessage({ op: 'follow', id, level: level ?? null });
      },
      close,
    };
  }

  private _forget(id: number): void {
    this._live.delete(id);
    this._moves.delete(id);
    this._shown.delete(id);
  }

  /** Whether a worker runs now (while any bar is drawn). */
  get running(): boolean {
    return this._worker !== undefined;
  }

  private _start(): MeterWorker | undefined {
    let worker: MeterWorker;
    try {
      worker = this._startWorker();
    } catch {
      this._failed = true;
      return undefined;
    }
    worker.onmessage = (event) => {
      for (const [id, percent] of event.data.shown) this._shown.get(id)?.(percent);
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      this._failed = true;
      const lost = [...this._lost.values()];
      this._lost.clear();
      this._live.clear();
      this._shown.clear();
      this._stop();
      for (const onLost of lost) onLost();
    };
    this._worker = worker;
    return worker;
  }

  private _queueFlush(): void {
    if (this._flushQueued) return;
    this._flushQueued = true;
    queueMicrotask(() => {
      this._flushQueued = false;
      const moves = this._moves;
      if (moves.size === 0) return;
      this._moves = new Map();
      this._worker?.postMessage({ op: 'draw', levels: [...moves] });
    });
  }

  private _stopIfIdle(): void {
    if (this._lost.size === 0) this._stop();
  }

  private _stop(): void {
    const worker = this._worker;
    this._worker = undefined;
    this._moves.clear();
    this._shown.clear();
    if (!worker) return;
    worker.onmessage = null;
    worker.onerror = null;
    worker.terminate();
  }
}
