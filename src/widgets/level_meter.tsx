// A live audio level bar. The level is read ten times a second and drawn straight onto the
// bar, outside React: a redraw of the screen at every frame, or even a callback at every frame,
// would cost the renderer more than the audio itself, and the eye reads a level bar no better.
// The meters of one screen share a beat: one timer draws them all, in one frame. Each drawn
// frame costs the page and the compositor a frame's work, so a level that moved by less than a
// step the eye can see is not drawn at all.
import { useEffect, useRef, type ReactNode } from 'react';
import './level_meter.css';

export interface LevelMeterProps {
  /** The meter's name ("Mikrofon seviyesi"). */
  label: string;
  /** The level now, 0 to 1 (a peak amplitude). */
  read: () => number;
  /** The screen's beat, shared with its other meters; without one the meter keeps its own. */
  beat?: MeterBeat;
}

/** The quietest level the bar shows, in dB below full scale. */
const floorDb = -60;
/** Draws a second. */
export const meterRate = 10;
/** How fast the bar falls back, per draw: a peak stays readable for a moment (90 % a second). */
const fallPerDraw = 90 / meterRate;
/** The least change drawn, in percent of the bar: a couple of pixels on a phone's bar. */
const visibleStep = 2;

/** A level on the bar's scale: percent of the way from -60 dB to full scale. */
export function levelPercent(level: number): number {
  if (!(level > 0)) return 0;
  const db = 20 * Math.log10(Math.min(1, level));
  return Math.max(0, Math.min(100, ((db - floorDb) / -floorDb) * 100));
}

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

export function LevelMeter({ label, read, beat }: LevelMeterProps): ReactNode {
  const meter = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const readRef = useRef(read);
  useEffect(() => {
    readRef.current = read;
  }, [read]);

  useEffect(() => {
    let shown = -1;
    const draw = (): void => {
      const target = levelPercent(readRef.current());
      const next = Math.max(0, Math.round(Math.max(target, shown - fallPerDraw)));
      // A level that jitters round a steady tone would otherwise redraw every beat.
      if (next === shown || (next > 0 && Math.abs(next - shown) < visibleStep)) return;
      shown = next;
      if (bar.current) bar.current.style.transform = `scaleX(${shown / 100})`;
      meter.current?.setAttribute('aria-valuenow', String(shown));
    };
    return (beat ?? new MeterBeat()).add(draw);
  }, [beat]);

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
