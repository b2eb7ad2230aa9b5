import { describe, expect, it } from 'vitest';
import { MeterBars, type BarContext } from './meter_bars';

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
});
