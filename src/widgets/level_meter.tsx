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
import { memo, useEffect, useRef, type ReactNode, type RefObject } from 'react';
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

/** A bar's track on a board, in the board's pixels. */
export interface MeterPlace {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

/** One canvas drawn off the page's thread for several bars. */
export interface MeterBoardPainter {
  resize(width: number, height: number): void;
  bar(options: { color: string; place: MeterPlace }): MeterPainter & { place(place: MeterPlace): void };
  close(): void;
}

/** Takes a canvas over and draws a bar on it; undefined where it cannot (the page draws then). */
export interface MeterPainters {
  paint(canvas: HTMLCanvasElement, options: { color: string; onLost: () => void }): MeterPainter | undefined;
  /** Takes a canvas over for several bars; absent or undefined where it cannot. */
  board?(
    canvas: HTMLCanvasElement,
    options: { width: number; height: number; onLost: () => void },
  ): MeterBoardPainter | undefined;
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
  /** The screen's one canvas for its meters, where the painters can draw one. */
  board?: MeterBoard;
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

interface BoardBar {
  painter: MeterPainter & { place(place: MeterPlace): void };
  place: MeterPlace;
}

/**
 * One canvas over the meters of a screen, drawn off the page's thread: a beat in which both bars
 * moved sends the compositor one frame, not one a bar. The canvas spans the meters' tracks, which
 * the board measures when a meter joins and whenever the layout changes (a resize, a turn of the
 * phone, a larger font, a new pixel ratio), and lies over them; the tracks stay where they are,
 * under it, with their names and values.
 */
export class MeterBoard {
  private _host: HTMLElement | null = null;
  private _drawn:
    | {
        canvas: HTMLCanvasElement;
        board: MeterBoardPainter;
        color: string;
        width: number;
        height: number;
        observer: ResizeObserver | undefined;
      }
    | undefined;
  private readonly _bars = new Map<HTMLElement, BoardBar>();
  private readonly _lost = new Map<HTMLElement, () => void>();

  /** The element the board's canvas lies in: the meters' common parent (a callback ref). */
  readonly host = (element: HTMLElement | null): void => {
    this._host = element;
  };

  /** A bar over `track`; undefined where there is no board (the meter draws its bar itself). */
  join(track: HTMLElement, painters: MeterPainters, onLost: () => void): MeterPainter | undefined {
    const drawn = this._drawn ?? this._open(painters);
    if (!drawn || this._bars.has(track)) return undefined;
    // The canvas grows to span the new track too; the others' places follow.
    const places = this._layout([...this._bars.keys(), track]);
    this._replace(places);
    const place = places.get(track)!;
    const painter = drawn.board.bar({ color: drawn.color, place });
    this._bars.set(track, { painter, place });
    this._lost.set(track, onLost);
    drawn.observer?.observe(track);
    return {
      draw: (percent) => painter.draw(percent),
      follow: (level, onShown) => painter.follow?.(level, onShown),
      close: () => {
        if (this._bars.get(track)?.painter !== painter) return;
        this._bars.delete(track);
        this._lost.delete(track);
        painter.close();
        drawn.observer?.unobserve(track);
        if (this._bars.size === 0) this._close();
      },
    };
  }

  private _open(painters: MeterPainters): MeterBoard['_drawn'] {
    const host = this._host;
    if (!host || !painters.board) return undefined;
    const canvas = document.createElement('canvas');
    canvas.className = 'zn-level__board';
    canvas.setAttribute('aria-hidden', 'true');
    host.classList.add('zn-level__host');
    host.append(canvas);
    const board = painters.board(canvas, { width: 1, height: 1, onLost: this._onLost });
    if (!board) {
      canvas.remove();
      host.classList.remove('zn-level__host');
      return undefined;
    }
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(this._relayout) : undefined;
    // The device-pixel box also changes with the pixel ratio (a zoom, another screen).
    observer?.observe(host, { box: 'device-pixel-content-box' });
    this._drawn = { canvas, board, color: getComputedStyle(canvas).color, width: 1, height: 1, observer };
    return this._drawn;
  }

  /** Lays the canvas over the tracks and sizes it in device pixels; says where each track is. */
  private _layout(tracks: HTMLElement[]): Map<HTMLElement, MeterPlace> {
    const drawn = this._drawn!;
    const host = this._host!;
    const ratio = window.devicePixelRatio || 1;
    const rects = new Map(tracks.map((track) => [track, track.getBoundingClientRect()]));
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const rect of rects.values()) {
      left = Math.min(left, rect.left);
      top = Math.min(top, rect.top);
      right = Math.max(right, rect.right);
      bottom = Math.max(bottom, rect.bottom);
    }
    const origin = host.getBoundingClientRect();
    const style = drawn.canvas.style;
    style.left = `${left - origin.left - host.clientLeft}px`;
    style.top = `${top - origin.top - host.clientTop}px`;
    style.width = `${right - left}px`;
    style.height = `${bottom - top}px`;
    const width = Math.max(1, Math.round((right - left) * ratio));
    const height = Math.max(1, Math.round((bottom - top) * ratio));
    if (width !== drawn.width || height !== drawn.height) {
      drawn.width = width;
      drawn.height = height;
      drawn.board.resize(width, height);
    }
    const places = new Map<HTMLElement, MeterPlace>();
    for (const [track, rect] of rects) {
      const radius = parseFloat(getComputedStyle(track).borderTopLeftRadius) || 0;
      places.set(track, {
        x: Math.round((rect.left - left) * ratio),
        y: Math.round((rect.top - top) * ratio),
        width: Math.round(rect.width * ratio),
        height: Math.round(rect.height * ratio),
        radius: radius * ratio,
      });
    }
    return places;
  }

  private readonly _relayout = (): void => {
    if (!this._drawn || this._bars.size === 0) return;
    this._replace(this._layout([...this._bars.keys()]));
  };

  /** Tells the bars that moved where they are now. */
  private _replace(places: Map<HTMLElement, MeterPlace>): void {
    for (const [track, bar] of this._bars) {
      const place = places.get(track);
      if (!place || samePlace(place, bar.place)) continue;
      bar.place = place;
      bar.painter.place(place);
    }
  }

  private _close(): void {
    const drawn = this._drawn;
    this._drawn = undefined;
    if (!drawn) return;
    drawn.observer?.disconnect();
    drawn.board.close();
    drawn.canvas.remove();
    this._host?.classList.remove('zn-level__host');
  }

  /** The painters' thread has gone: every meter draws its own bar from here on. */
  private readonly _onLost = (): void => {
    const lost = [...this._lost.values()];
    this._bars.clear();
    this._lost.clear();
    this._close();
    for (const onLost of lost) onLost();
  };
}

function samePlace(a: MeterPlace, b: MeterPlace): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height && a.radius === b.radius;
}

/**
 * One meter's drawing for as long as its screen shows it: on the page's bar, by a painter from
 * where the page says, or by a painter that follows the level itself.
 */
class MeterDrawing {
  private _shown = -1;
  private _valueShown = 0;
  private _valueAt = -Infinity;
  /** The canvas is the meter's own; on a board, it is the board's. */
  private _painted: { painter: MeterPainter; canvas?: HTMLCanvasElement } | undefined;
  private _stopBeat: (() => void) | undefined;
  private _level: MeterLevel | undefined;
  private _following = false;

  constructor(
    private readonly _meter: HTMLElement,
    private readonly _bar: HTMLElement,
    private readonly _read: RefObject<() => number>,
    private readonly _beat: MeterBeat,
  ) {}

  start(painters: MeterPainters | undefined, level: MeterLevel | undefined, board?: MeterBoard): void {
    const onBoard = painters && board?.join(this._meter, painters, () => this._toPage());
    if (onBoard) {
      this._painted = { painter: onBoard };
      this._bar.hidden = true;
    } else if (painters) {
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
    painted.canvas?.remove();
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

/** Drawn again only when its own props change: the bars themselves are drawn off React. */
export const LevelMeter = memo(function LevelMeter({
  label,
  read,
  beat,
  painters,
  shared,
  board,
}: LevelMeterProps): ReactNode {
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
    made.start(painters, sharedRef.current, board);
    drawing.current = made;
    return () => {
      drawing.current = undefined;
      made.dispose();
    };
  }, [beat, painters, dark, board]);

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
});
