// A live audio level bar. The level is read ten times a second and drawn straight onto the
// bar, outside React: a redraw of the screen at every frame, or even a callback at every frame,
// would cost the renderer more than the audio itself, and the eye reads a level bar no better.
// The meters of one screen share a beat: one timer draws them all, in one frame. Each drawn
// frame costs the page and the compositor a frame's work, so a level that moved by less than a
// step the eye can see is not drawn at all. Where the platform draws bars off the page's thread
// (`painters`), the bar is a canvas drawn there and the page renders nothing per move; given
// where the level lies in shared memory (`shared`), that thread reads it too and the page does
// nothing for the bar at all. The value for screen readers is then written about once a second,
// as a moving bar is read out no better.
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { meterRate, nextBar } from '../base/level_scale';
import { useMediaQuery } from './media_query';
import './level_meter.css';

export { levelPercent, meterRate } from '../base/level_scale';

/** Where an audio thread keeps a level: the 32-bit integer at `index` of `buffer`, 0 to 32767. */
export interface MeterLevel {
  readonly buffer: SharedArrayBuffer;
  readonly index: number;
}

/** A bar drawn off the page's thread (the platform's level painters). */
export interface MeterPainter {
  draw(percent: number): void;
  /**
   * Reads the level itself until told undefined, telling `onShown` where the bar stands about
   * once a second; absent where that thread cannot.
   */
  follow?(level: MeterLevel | undefined, onShown?: (percent: number) => void): void;
  close(): void;
}

/** Takes a canvas over and draws a bar on it; undefined where it cannot (the page draws then). */
export interface MeterPainters {
  paint(canvas: HTMLCanvasElement, options: { color: string; onLost: () => void }): MeterPainter | undefined;
}

export interface LevelMeterProps {
  /** The meter's name ("Mikrofon seviyesi"). */
  label: string;
  /** The level now, 0 to 1 (a peak amplitude). */
  read: () => number;
  /** The screen's beat, shared with its other meters; without one the meter keeps its own. */
  beat?: MeterBeat;
  /** Draws the bar off the page's thread where given and able. */
  painters?: MeterPainters;
  /** Where `read`'s level lies in shared memory, while it does (and is not held at 0). */
  shared?: MeterLevel;
}

/** How often, at most, a bar drawn off the page tells screen readers its value, in ms. */
const paintedValueMs = 1000;
/** The bar's colour follows the colour scheme. */
const darkScheme = '(prefers-color-scheme: dark)';

const period = 1000 / meterRate;

/**
 * One timer for the meters of a screen: it runs while a meter draws on it and wakes them all
 * together, on the same beat of the page's clock.
 */
export class MeterBeat {
  private readonly _draws = new Set<() => void>();
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** Draws `draw` now and on every beat; returns the undo. */
  add(draw: () => void): () => void {
    this._draws.add(draw);
    if (this._timer === undefined) this._tick();
    else draw();
    return () => {
      this._draws.delete(draw);
      if (this._draws.size > 0) return;
      clearTimeout(this._timer);
      this._timer = undefined;
    };
  }

  private readonly _tick = (): void => {
    for (const draw of this._draws) draw();
    const now = performance.now();
    this._timer = setTimeout(this._tick, Math.ceil((now + 1) / period) * period - now);
  };
}

/**
 * One meter's drawing for as long as its screen shows it: on the page's bar, by a painter from
 * where the page says, or by a painter that follows the level itself.
 */
class MeterDrawing {
  private _shown = -1;
  private _valueShown = 0;
  private _valueAt = -Infinity;
  private _painted: { painter: MeterPainter; canvas: HTMLCanvasElement } | undefined;
  private _stopBeat: (() => void) | undefined;
  private _level: MeterLevel | undefined;
  private _following = false;

  constructor(
    private readonly _meter: HTMLElement,
    private readonly _bar: HTMLElement,
    private readonly _read: RefObject<() => number>,
    private readonly _beat: MeterBeat,
  ) {}

  start(painters: MeterPainters | undefined, level: MeterLevel | undefined): void {
    if (painters) {
      const canvas = document.createElement('canvas');
      canvas.className = 'zn-level__canvas';
      canvas.setAttribute('aria-hidden', 'true');
      this._meter.append(canvas);
      const color = getComputedStyle(canvas).color;
      const painter = painters.paint(canvas, { color, onLost: () => this._toPage() });
      if (painter) {
        this._painted = { painter, canvas };
        this._bar.hidden = true;
      } else canvas.remove();
    }
    this.follow(level);
  }

  /** The level's place in shared memory now (undefined: none, or held at 0). */
  follow(level: MeterLevel | undefined): void {
    this._level = level;
    const painter = this._painted?.painter;
    const follows = level !== undefined && painter?.follow !== undefined;
    if (follows) {
      painter.follow!(level, this._tellValue);
      this._following = true;
      this._stopBeat?.();
      this._stopBeat = undefined;
      return;
    }
    if (this._following) {
      this._following = false;
      painter?.follow?.(undefined);
      // Where the worker left the bar is not known here: the next beat draws it again.
      this._shown = -1;
    }
    this._stopBeat ??= this._beat.add(this._draw);
  }

  dispose(): void {
    this._stopBeat?.();
    this._stopBeat = undefined;
    this._release();
  }

  private readonly _draw = (): void => {
    const next = nextBar(this._shown, this._read.current());
    if (next !== undefined) {
      this._shown = next;
      if (this._painted) this._painted.painter.draw(next);
      else {
        this._bar.style.transform = `scaleX(${next / 100})`;
        this._meter.setAttribute('aria-valuenow', String(next));
      }
    }
    if (!this._painted) return;
    const now = performance.now();
    if (now - this._valueAt < paintedValueMs) return;
    this._valueAt = now;
    this._tellValue(this._shown);
  };

  /** Screen readers hear a bar drawn off the page about once a second. */
  private readonly _tellValue = (value: number): void => {
    if (value === this._valueShown) return;
    this._valueShown = value;
    this._meter.setAttribute('aria-valuenow', String(value));
  };

  private _release(): void {
    const painted = this._painted;
    if (!painted) return;
    this._painted = undefined;
    painted.painter.close();
    painted.canvas.remove();
    this._bar.hidden = false;
  }

  /** The painter's thread has gone: the page draws the bar from here on. */
  private _toPage(): void {
    this._release();
    this._following = false;
    this._shown = -1;
    this.follow(this._level);
  }
}

export function LevelMeter({ label, read, beat, painters, shared }: LevelMeterProps): ReactNode {
  const meter = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const readRef = useRef(read);
  useEffect(() => {
    readRef.current = read;
  }, [read]);
  const sharedRef = useRef(shared);
  const drawing = useRef<MeterDrawing | undefined>(undefined);
  // A new scheme gives the canvas a new colour: it is taken over again.
  const dark = useMediaQuery(darkScheme);

  useEffect(() => {
    if (!meter.current || !bar.current) return;
    const made = new MeterDrawing(meter.current, bar.current, readRef, beat ?? new MeterBeat());
    made.start(painters, sharedRef.current);
    drawing.current = made;
    return () => {
      drawing.current = undefined;
      made.dispose();
    };
  }, [beat, painters, dark]);

  useEffect(() => {
    if (sharedRef.current === shared) return;
    sharedRef.current = shared;
    drawing.current?.follow(shared);
  }, [shared]);

  return (
    <div className="zn-level">
      <span className="zn-level__label">{label}</span>
      <div
        ref={meter}
        role="meter"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={0}
        className="zn-level__track"
      >
        <div ref={bar} className="zn-level__bar" />
      </div>
    </div>
  );
}
