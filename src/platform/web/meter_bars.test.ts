import { afterEach, describe, expect, it, vi } from 'vitest';
import { MeterBars, type BarContext, type MeterReport } from './meter_bars';

afterEach(() => {
  vi.useRealTimers();
});

/** A canvas of `width` pixels that records what is drawn on it. */
function recordingCanvas(width: number) {
  const calls: string[] = [];
  const context: BarContext = {
    fillStyle: '',
    clearRect: (x, y, w, h) => calls.push(`clear ${x},${y},${w},${h}`),
    fillRect: (x, y, w, h) => calls.push(`fill ${context.fillStyle as string} ${x},${y},${w},${h}`),
  };
  const canvas = { width, height: 1, getContext: () => context } as unknown as OffscreenCanvas;
  return { canvas, calls };
}

describe('MeterBars', () => {
  it('draws each bar at its length, only when it moved, and forgets a detached one', () => {
    const bars = new MeterBars();
    const a = recordingCanvas(100);
    const b = recordingCanvas(200);
    bars.handle({ op: 'attach', id: 1, canvas: a.canvas, color: 'green' });
    bars.handle({ op: 'attach', id: 2, canvas: b.canvas, color: 'teal' });
    expect(a.calls).toEqual(['clear 0,0,100,1']);
    a.calls.length = 0;
    b.calls.length = 0;
    bars.handle({
      op: 'draw',
      levels: [
        [1, 42],
        [2, 50],
      ],
    });
    bars.handle({
      op: 'draw',
      levels: [
        [1, 42],
        [2, 120],
        [3, 10],
      ],
    });
    expect(a.calls).toEqual(['clear 0,0,100,1', 'fill green 0,0,42,1']);
    expect(b.calls).toEqual([
      'clear 0,0,200,1',
      'fill teal 0,0,100,1',
      'clear 0,0,200,1',
      'fill teal 0,0,200,1',
    ]);
    bars.handle({ op: 'detach', id: 1 });
    bars.handle({ op: 'draw', levels: [[1, 0]] });
    expect(a.calls).toHaveLength(2);
    expect(bars.size).toBe(1);
  });

  it('follows a level in shared memory ten times a second, falling back, tells the page once a second, and then rests', () => {
    vi.useFakeTimers();
    const reports: MeterReport[] = [];
    const bars = new MeterBars((report) => reports.push(report));
    const a = recordingCanvas(100);
    bars.handle({ op: 'attach', id: 1, canvas: a.canvas, color: 'green' });
    const buffer = new SharedArrayBuffer(16);
    const cells = new Int32Array(buffer);
    // -6 dB: 90 % of the bar.
    cells[2] = 16384;
    bars.handle({ op: 'follow', id: 1, level: { buffer, index: 2 } });
    a.calls.length = 0;
    vi.advanceTimersByTime(100);
    expect(a.calls).toEqual(['clear 0,0,100,1', 'fill green 0,0,90,1']);
    // Silence: the bar falls back 9 % a draw.
    cells[2] = 0;
    vi.advanceTimersByTime(900);
    expect(a.calls.at(-1)).toBe('fill green 0,0,9,1');
    expect(reports).toEqual([{ shown: [[1, 9]] }]);
    vi.advanceTimersByTime(1000);
    expect(reports).toEqual([{ shown: [[1, 9]] }, { shown: [[1, 0]] }]);
    // A bar at rest is not reported again.
    vi.advanceTimersByTime(1000);
    expect(reports).toHaveLength(2);
    // Drawn where the page says again: no timer is left.
    bars.handle({ op: 'follow', id: 1, level: null });
    expect(vi.getTimerCount()).toBe(0);
    bars.handle({ op: 'follow', id: 1, level: { buffer, index: 2 } });
    bars.handle({ op: 'detach', id: 1 });
    expect(vi.getTimerCount()).toBe(0);
  });
});
