// A live audio level bar. The level is read ten times a second and drawn straight onto the
// bar, outside React: a redraw of the screen at every frame, or even a callback at every frame,
// would cost the renderer more than the audio itself, and the eye reads a level bar no better.
// The meters of one screen share a beat: one timer draws them all, in one frame. Each drawn
// frame costs the page and the compositor a frame's work, so a level that moved by less than a
// step the eye can see is not drawn at all. Where the platform draws bars off the page's thread
// (`painters`), the bar is a canvas drawn there and the page renders nothing per move: its value
// for screen readers is then written about once a second, as a moving bar is read out no better.
import { useEffect, useRef, type ReactNode } from 'react';
import { useMediaQuery } from './media_query';
import './level_meter.css';

/** A bar drawn off the page's thread (the platform's level painters). */
export interface MeterPainter {
  draw(percent: number): void;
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
}

/** The quietest level the bar shows, in dB below full scale. */
const floorDb = -60;
/** Draws a second. */
export const meterRate = 10;
/** How fast the bar falls back, per draw: a peak stays readable for a moment (90 % a second). */
const fallPerDraw = 90 / meterRate;
/** The least change drawn, in percent of the bar: a couple of pixels on a phone's bar. */
const visibleStep = 2;
/** How often, at most, a bar drawn off the page tells screen readers its value, in ms. */
const paintedValueMs = 1000;
/** The bar's colour follows the colour scheme. */
const darkScheme = '(prefers-color-scheme: dark)';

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

export function LevelMeter({ label, read, beat, painters }: LevelMeterProps): ReactNode {
  const meter = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const readRef = useRef(read);
  useEffect(() => {
    readRef.current = read;
  }, [read]);
  // A new scheme gives the canvas a new colour: it is taken over again.
  const dark = useMediaQuery(darkScheme);

  useEffect(() => {
    let shown = -1;
    let valueShown = 0;
    let valueAt = -Infinity;
    let painted: { painter: MeterPainter; canvas: HTMLCanvasElement } | undefined;
    const toPage = (): void => {
      if (!painted) return;
      painted.painter.close();
      painted.canvas.remove();
      painted = undefined;
      if (bar.current) bar.current.hidden = false;
      shown = -1;
    };
    const track = meter.current;
    if (painters && track && bar.current) {
      const canvas = document.createElement('canvas');
      canvas.className = 'zn-level__canvas';
      canvas.setAttribute('aria-hidden', 'true');
      track.append(canvas);
      const color = getComputedStyle(canvas).color;
      const painter = painters.paint(canvas, { color, onLost: () => toPage() });
      if (painter) {
        painted = { painter, canvas };
        bar.current.hidden = true;
      } else canvas.remove();
    }
    const draw = (): void => {
      const target = levelPercent(readRef.current());
      const next = Math.max(0, Math.round(Math.max(target, shown - fallPerDraw)));
      // A level that jitters round a steady tone would otherwise redraw every beat.
      if (next !== shown && !(next > 0 && Math.abs(next - shown) < visibleStep)) {
        shown = next;
        if (painted) painted.painter.draw(shown);
        else {
          if (bar.current) bar.current.style.transform = `scaleX(${shown / 100})`;
          meter.current?.setAttribute('aria-valuenow', String(shown));
        }
      }
      if (!painted || shown === valueShown) return;
      const now = performance.now();
      if (now - valueAt < paintedValueMs) return;
      valueShown = shown;
      valueAt = now;
      meter.current?.setAttribute('aria-valuenow', String(shown));
    };
    const stopBeat = (beat ?? new MeterBeat()).add(draw);
    return () => {
      stopBeat();
      toPage();
    };
  }, [beat, painters, dark]);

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
