// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import {
  LevelMeter,
  MeterBeat,
  MeterBoard,
  meterRate,
  type MeterLevel,
  type MeterPainters,
  type MeterPlace,
} from './level_meter';

// Meters are unmounted first, while the clock that holds their timers is still the fake one. The
// stubbed `ResizeObserver` and the spy on the shared `HTMLElement` prototype must go too, or they
// would leak into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('LevelMeter', () => {
  it('reads and draws the level ten times a second, not at every frame', () => {
    // The fake clock has to be in place before the render, since the meter starts its timer when
    // it mounts.
    vi.useFakeTimers();
    let level = 0.5;
    const read = vi.fn(() => level);
    const { unmount } = render(<LevelMeter label="Arayan seviyesi" read={read} />);
    const meter = screen.getByRole('meter', { name: 'Arayan seviyesi' });
    // Readings made while mounting are forgotten here, so that the count below covers the beats of
    // one second and nothing else.
    read.mockClear();
    vi.advanceTimersByTime(1000);
    expect(read.mock.calls.length).toBe(meterRate);
    // -6 dB on a 60 dB scale.
    expect(meter.getAttribute('aria-valuenow')).toBe('90');
    // Silence has no finite level in decibels (the logarithm of 0 is minus infinity), so the meter
    // has to hold it at the bottom of the scale.
    level = 0;
    vi.advanceTimersByTime(1000);
    expect(meter.getAttribute('aria-valuenow')).toBe('0');
    unmount();
    read.mockClear();
    vi.advanceTimersByTime(1000);
    expect(read).not.toHaveBeenCalled();
  });

  it('leaves the bar as it is while the level moves by less than a visible step', () => {
    vi.useFakeTimers();
    // -6 dB (90 %), a hair above and below it, then a step up.
    const levels = [0.5, 0.54, 0.48, 0.6];
    let level = levels[0]!;
    render(<LevelMeter label="Mikrofon seviyesi" read={() => level} />);
    const meter = screen.getByRole('meter', { name: 'Mikrofon seviyesi' });
    const bar = meter.firstElementChild as HTMLElement;
    // Taken before the clock moves: the meter already shows a first reading when it mounts.
    const shown = [meter.getAttribute('aria-valuenow')];
    for (const next of levels.slice(1)) {
      level = next;
      // Runs a single beat, so each level is read once before the next replaces it.
      vi.advanceTimersToNextTimer();
      shown.push(meter.getAttribute('aria-valuenow'));
    }
    // On the 60 dB scale 0.54 comes to about 91.1 % and 0.48 to about 89.4 %. Both lie too near
    // the shown 90 to move the bar, though rounding alone would give 91 and 89. 0.6 comes to about
    // 92.6 % and shows as 93.
    expect(shown).toEqual(['90', '90', '90', '93']);
    expect(bar.style.transform).toBe('scaleX(0.93)');
  });

  it("draws a screen's meters on one timer, which stops with the last of them", () => {
    vi.useFakeTimers();
    // A beat of the test's own, handed to both meters, so that the timer count depends on nothing
    // outside this screen.
    const beat = new MeterBeat();
    const reads = [vi.fn(() => 0.5), vi.fn(() => 1)];
    const { unmount } = render(
      <>
        <LevelMeter label="Mikrofon seviyesi" read={reads[0]!} beat={beat} />
        <LevelMeter label="Arayan seviyesi" read={reads[1]!} beat={beat} />
      </>,
    );
    expect(vi.getTimerCount()).toBe(1);
    for (const read of reads) read.mockClear();
    vi.advanceTimersByTime(1000);
    // Sharing the timer does not share out the beats: each meter is still read at the full rate.
    expect(reads.map((read) => read.mock.calls.length)).toEqual([meterRate, meterRate]);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('drawn off the page', () => {
    // One record for each canvas a painter accepted. `lose` is the meter's own `onLost`, which a
    // test calls to play a drawing that broke down; `followed` and `onShown` hold the arguments of
    // the last `follow` call.
    interface RecordedBar {
      canvas: HTMLCanvasElement;
      color: string;
      drawn: number[];
      closed: boolean;
      lose: () => void;
      followed?: MeterLevel;
      onShown?: (percent: number) => void;
    }

    /** Painters that keep what they are asked, as the platform's worker would draw it. */
    function recordingPainters(able = true) {
      const bars: RecordedBar[] = [];
      const painters: MeterPainters = {
        paint(canvas, { color, onLost }) {
          // Returning undefined is how a painter declines the canvas; the meter must then draw on
          // the page.
          if (!able) return undefined;
          const bar: RecordedBar = { canvas, color, drawn: [], closed: false, lose: onLost };
          bars.push(bar);
          return {
            draw: (percent) => bar.drawn.push(percent),
            // `Object.assign` copies undefined values as well, so a later `follow` without a level
            // clears `followed`.
            follow: (level, onShown) => Object.assign(bar, { followed: level, onShown }),
            close: () => (bar.closed = true),
          };
        },
      };
      return { painters, bars };
    }

    it('hands its canvas over, tells screen readers about once a second, and lets go of everything', () => {
      vi.useFakeTimers();
      const { painters, bars } = recordingPainters();
      // Rising by a visible step every beat.
      let level = 0.01;
      // Each reading raises the level by a factor of 1.2, about 1.6 dB or 2.6 points of the scale,
      // which is enough for every beat to call for a draw.
      const { unmount } = render(
        <LevelMeter label="Arayan seviyesi" read={() => (level *= 1.2)} painters={painters} />,
      );
      const meter = screen.getByRole('meter', { name: 'Arayan seviyesi' });
      // The tests render in StrictMode: the first mount gave its canvas back, the second's is shown.
      expect(bars.map((bar) => bar.closed)).toEqual([true, false]);
      const live = bars[1]!;
      expect(live.canvas.parentElement).toBe(meter);
      // The page's own bar is hidden rather than removed, so it can be shown again if the drawing
      // is lost.
      expect((meter.querySelector('.zn-level__bar') as HTMLElement).hidden).toBe(true);
      const values: (string | null)[] = [];
      // The callback can stay empty: the test never yields to the microtask that would deliver the
      // records, and `takeRecords` fetches them directly.
      const observer = new MutationObserver(() => undefined);
      observer.observe(meter, { attributes: true, attributeFilter: ['aria-valuenow'] });
      live.drawn.length = 0;
      vi.advanceTimersByTime(2000);
      // This runs after the two seconds are over, so each entry reads the attribute's final value;
      // the number of entries tells how often it was written.
      for (const record of observer.takeRecords())
        values.push((record.target as Element).getAttribute(record.attributeName!));
      observer.disconnect();
      expect(live.drawn.length).toBe(2 * meterRate);
      // Twenty draws but at most three attribute writes: the canvas follows every beat, while
      // assistive technology is spared most of them.
      expect(values.length).toBeLessThanOrEqual(3);
      // This also proves that at least one write happened, since an empty list gives NaN, which is
      // not greater than 0.
      expect(Number(values.at(-1))).toBeGreaterThan(0);
      unmount();
      expect(live.closed).toBe(true);
      expect(live.canvas.isConnected).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('draws the bar on the page where nothing takes the canvas, or once the drawing is lost', () => {
      vi.useFakeTimers();
      // The flag sets both cases: with false the painter declines the canvas from the start, with
      // true it accepts it and then reports it lost.
      for (const lost of [false, true]) {
        const { painters, bars } = recordingPainters(lost);
        const { unmount } = render(
          <LevelMeter label="Mikrofon seviyesi" read={() => 0.5} painters={painters} />,
        );
        const meter = screen.getByRole('meter', { name: 'Mikrofon seviyesi' });
        // The bar shown is the last one handed over (the tests render in StrictMode).
        if (lost) bars.at(-1)!.lose();
        // The bar is checked after one beat, which gives the meter its chance to draw on the page
        // again.
        vi.advanceTimersToNextTimer();
        const bar = meter.querySelector('.zn-level__bar') as HTMLElement;
        expect(meter.querySelector('canvas')).toBeNull();
        expect(bar.hidden).toBe(false);
        expect(bar.style.transform).toBe('scaleX(0.9)');
        expect(meter.getAttribute('aria-valuenow')).toBe('90');
        // Unmounted inside the loop, as the second round looks up a meter of the same name.
        unmount();
      }
    });

    it('leaves a level in shared memory to the painter: the page reads nothing until it is gone', () => {
      vi.useFakeTimers();
      const { painters, bars } = recordingPainters();
      const level: MeterLevel = { buffer: new SharedArrayBuffer(16), index: 2 };
      const read = vi.fn(() => 0.5);
      const { rerender } = render(
        <LevelMeter label="Arayan seviyesi" read={read} painters={painters} shared={level} />,
      );
      const meter = screen.getByRole('meter', { name: 'Arayan seviyesi' });
      const live = bars.at(-1)!;
      // `toBe` compares identity: the painter must get this very object, not a copy of it.
      expect(live.followed).toBe(level);
      read.mockClear();
      vi.advanceTimersByTime(1000);
      expect(read).not.toHaveBeenCalled();
      // With the painter reading the memory itself, the page keeps no timer running at all.
      expect(vi.getTimerCount()).toBe(0);
      // While the painter follows the level, its report is what updates the value for screen
      // readers.
      live.onShown!(64);
      expect(meter.getAttribute('aria-valuenow')).toBe('64');
      // Held at 0 (muted, say): the page draws from its reading again.
      rerender(<LevelMeter label="Arayan seviyesi" read={read} painters={painters} />);
      expect(live.followed).toBeUndefined();
      vi.advanceTimersByTime(1000);
      // At least, not exactly: a reading made during the rerender counts too, since the mock was
      // cleared before it.
      expect(read.mock.calls.length).toBeGreaterThanOrEqual(meterRate);
      expect(live.drawn[0]).toBe(90);
    });
  });

  describe('on a board', () => {
    /** Where the layout puts each track, as the browser would tell. */
    const layout: Record<string, { top: number; width: number }> = {
      'Mikrofon seviyesi': { top: 20, width: 200 },
      'Arayan seviyesi': { top: 44, width: 200 },
    };

    function stubLayout(): { resized: () => void } {
      // Holds the callback of the observer made last. Any `disconnect` empties it, after which
      // `resized()` does nothing.
      let observed: (() => void) | undefined;
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(callback: () => void) {
            observed = callback;
          }
          /**
           * Observing does nothing here because the test fires the callback by hand, and without
           * entries, so the board has to measure the elements itself.
           */
          observe(): void {}
          unobserve(): void {}
          disconnect(): void {
            observed = undefined;
          }
        },
      );
      // jsdom does no layout and reports empty rectangles, so the positions come from the table
      // above, looked up by each meter's label.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
        this: HTMLElement,
      ) {
        // Read anew at each call, so a test moves a track by replacing its entry. An element
        // without a listed label, such as the host, lies at top 10, left 0.
        const at = layout[this.getAttribute('aria-label') ?? ''] ?? { top: 10, width: 300 };
        const left = at === layout['Mikrofon seviyesi'] || at === layout['Arayan seviyesi'] ? 128 : 0;
        const height = left > 0 ? 8 : 80;
        return new DOMRect(left, at.top, at.width, height);
      });
      return { resized: () => observed?.() };
    }

    function boardPainters() {
      const boards: {
        canvas: HTMLCanvasElement;
        sizes: string[];
        bars: { place: MeterPlace; closed: boolean }[];
        closed: boolean;
        lose: () => void;
      }[] = [];
      const painters: MeterPainters = {
        // Declines single canvases, so a bar drawn off the page in these tests can only come from
        // the board.
        paint: () => undefined,
        board(canvas, { width, height, onLost }) {
          const board = {
            canvas,
            sizes: [`${width}x${height}`],
            bars: [] as { place: MeterPlace; closed: boolean }[],
            closed: false,
            lose: onLost,
          };
          boards.push(board);
          return {
            resize: (w, h) => board.sizes.push(`${w}x${h}`),
            bar: ({ place }) => {
              const bar = { place, closed: false };
              board.bars.push(bar);
              return {
                draw: () => undefined,
                place: (next) => (bar.place = next),
                close: () => (bar.closed = true),
              };
            },
            close: () => (board.closed = true),
          };
        },
      };
      return { painters, boards };
    }

    function Screen({ painters, board }: { painters: MeterPainters; board: MeterBoard }) {
      return (
        <div ref={board.host}>
          <LevelMeter label="Mikrofon seviyesi" read={() => 0.5} board={board} painters={painters} />
          <LevelMeter label="Arayan seviyesi" read={() => 0.5} board={board} painters={painters} />
        </div>
      );
    }

    it("lays one canvas over both tracks, follows the layout, and goes with the screen's meters", () => {
      vi.useFakeTimers();
      const { resized } = stubLayout();
      const { painters, boards } = boardPainters();
      const board = new MeterBoard();
      const { unmount } = render(<Screen painters={painters} board={board} />);
      // StrictMode mounts twice: the first board went with the first mount.
      expect(boards.map((b) => b.closed)).toEqual([true, false]);
      const live = boards[1]!;
      expect(document.querySelectorAll('canvas')).toHaveLength(1);
      // Relative to the host at left 0, top 10: the tracks start at 128 and 20, hence 128 and 10.
      // They reach from 20 to 44 + 8 = 52, hence a height of 32.
      expect(live.canvas.style.cssText).toBe('left: 128px; top: 10px; width: 200px; height: 32px;');
      expect(live.sizes.at(-1)).toBe('200x32');
      // Bars are placed relative to the canvas, not the host: the second track lies 44 - 20 = 24
      // below the first.
      expect(live.bars.map((bar) => bar.place)).toEqual([
        { x: 0, y: 0, width: 200, height: 8, radius: 0 },
        { x: 0, y: 24, width: 200, height: 8, radius: 0 },
      ]);
      for (const meter of screen.getAllByRole('meter'))
        expect((meter.querySelector('.zn-level__bar') as HTMLElement).hidden).toBe(true);
      // A wider screen, a larger font: the canvas and the bars move with the tracks.
      layout['Arayan seviyesi'] = { top: 50, width: 260 };
      layout['Mikrofon seviyesi'] = { top: 20, width: 260 };
      // Fired once both entries are replaced. The tracks now reach from 20 to 50 + 8 = 58, so the
      // canvas becomes 38 high and the second bar moves to 30.
      resized();
      expect(live.sizes.at(-1)).toBe('260x38');
      expect(live.bars.map((bar) => bar.place.y)).toEqual([0, 30]);
      expect(live.bars.map((bar) => bar.place.width)).toEqual([260, 260]);
      unmount();
      expect(live.closed).toBe(true);
      expect(live.bars.every((bar) => bar.closed)).toBe(true);
      expect(live.canvas.isConnected).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
      // The table is shared by the tests of this block and is no mock that `afterEach` would
      // restore, so the entries are put back here.
      layout['Mikrofon seviyesi'] = { top: 20, width: 200 };
      layout['Arayan seviyesi'] = { top: 44, width: 200 };
    });

    it('gives the bars back to the page when the board is lost', () => {
      vi.useFakeTimers();
      stubLayout();
      const { painters, boards } = boardPainters();
      render(<Screen painters={painters} board={new MeterBoard()} />);
      // The last board is the one from StrictMode's second mount; losing it must bring back the
      // page bars of both meters, not just one.
      boards.at(-1)!.lose();
      vi.advanceTimersToNextTimer();
      expect(document.querySelector('canvas')).toBeNull();
      for (const meter of screen.getAllByRole('meter')) {
        expect((meter.querySelector('.zn-level__bar') as HTMLElement).hidden).toBe(false);
        expect(meter.getAttribute('aria-valuenow')).toBe('90');
      }
    });
  });
});
