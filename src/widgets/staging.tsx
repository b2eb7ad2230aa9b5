// Staging: what a screen draws after its first paint, and the work that waits for that paint.
// A screen's first frame holds only what the user must see at once; every other part follows
// once a frame before it has painted, in a transition (React draws it in slices between which the
// page stays responsive, and commits it on its own), so that no long task keeps the first frame
// from showing or the user from acting on what it shows.
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { logger } from '../base/log';

const log = logger('staging');

/**
 * Runs `work` once the page has painted its next frame (a task after the frame's callbacks), so
 * that what the frame shows is not held up by it; at once where no frame comes (a hidden page).
 * Returns a cancel.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const run = (): void => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
    clearTimeout(timer);
    timer = setTimeout(work, 0);
  };
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (typeof requestAnimationFrame === 'function' && !hidden) {
    frame = requestAnimationFrame(run);
    // A page hidden meanwhile gets no frame: then the work runs anyway, a little later.
    timer = setTimeout(run, 250);
  } else {
    timer = setTimeout(work, 0);
  }
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `work` once the frame the page paints next is on screen: after the paint of the frame
 * that follows it (the browser shows a frame only after the main thread has painted it). Returns
 * a cancel.
 */
export function afterNextFrameShown(work: () => void): () => void {
  let cancelSecond = (): void => {};
  const cancelFirst = afterNextPaint(() => (cancelSecond = afterNextPaint(work)));
  return () => {
    cancelFirst();
    cancelSecond();
  };
}

/**
 * Whether a part that waits for `ready` is drawn: false until a frame committed while `ready`
 * held has painted, then true for good. A part chained on another (`useStaged(previous)`) shows
 * a frame after it.
 */
export function useStaged(ready = true): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn || !ready) return;
    return afterNextPaint(() => startTransition(() => setDrawn(true)));
  }, [drawn, ready]);
  return drawn;
}

/**
 * The first paint of one screen. Work that waits for it runs once that frame has painted (at
 * once when it already has), in the order it was asked for, and never after `signal` aborted.
 */
export class FirstPaint {
  private _painted = false;
  private _waiting: (() => void)[] = [];
  private readonly _signal: AbortSignal;

  constructor(signal: AbortSignal) {
    this._signal = signal;
    signal.addEventListener('abort', () => (this._waiting = []), { once: true });
  }

  get painted(): boolean {
    return this._painted;
  }

  whenPainted(work: () => void): void {
    if (this._signal.aborted) return;
    if (this._painted) work();
    else this._waiting.push(work);
  }

  /**
   * The screen's first frame is committed: the work runs once that frame is on screen, so that
   * nothing it fetches or draws competes with the frame. Returns a cancel.
   */
  committed(): () => void {
    if (this._painted) return () => {};
    return afterNextFrameShown(() => {
      if (this._painted || this._signal.aborted) return;
      this._painted = true;
      for (const work of this._waiting.splice(0)) {
        try {
          work();
        } catch (error) {
          // One failing piece of work must not keep the others from starting.
          log.error('work after the first paint failed', error);
        }
      }
    });
  }
}

/** Drawn with a screen's first frame: it tells `paint` once that frame is committed. */
export function PaintMark({ paint }: { paint: FirstPaint }): ReactNode {
  useEffect(() => paint.committed(), [paint]);
  return null;
}
