import { afterEach, describe, expect, it, vi } from 'vitest';
import { MeterBars, type BarContext, type MeterReport } from './meter_bars';
import { FrameRing, SampleRing } from './worklets/shared_rings';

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
    save: () => undefined,
    restore: () => calls.push('restore'),
    beginPath: () => undefined,
    roundRect: (x, y, w, h, r) => calls.push(`clip ${x},${y},${w},${h},${r}`),
    clip: () => undefined,
  };
  const canvas = { width, height: 1, getContext: () => context };
  return { canvas: canvas as unknown as OffscreenCanvas & typeof canvas, calls };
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

  it('draws the bars of a board on one canvas, each in its rounded track, and one frame a beat at most', () => {
    vi.useFakeTimers();
    const bars = new MeterBars();
    const board = recordingCanvas(1);
    bars.handle({ op: 'board', board: 7, canvas: board.canvas, width: 200, height: 40 });
    const buffer = new SharedArrayBuffer(16);
    const cells = new Int32Array(buffer);
    bars.handle({
      op: 'join',
      id: 1,
      board: 7,
      color: 'green',
      place: { x: 0, y: 0, width: 200, height: 8, radius: 4 },
    });
    bars.handle({
      op: 'join',
      id: 2,
      board: 7,
      color: 'teal',
      place: { x: 0, y: 32, width: 200, height: 8, radius: 4 },
    });
    bars.handle({ op: 'follow', id: 1, level: { buffer, index: 0 } });
    bars.handle({ op: 'follow', id: 2, level: { buffer, index: 1 } });
    board.calls.length = 0;
    // -6 dB and full scale.
    cells[0] = 16384;
    cells[1] = 32767;
    vi.advanceTimersByTime(100);
    expect(board.calls).toEqual([
      'clear 0,0,200,8',
      'clip 0,0,200,8,4',
      'fill green 0,0,180,8',
      'restore',
      'clear 0,32,200,8',
      'clip 0,32,200,8,4',
      'fill teal 0,32,200,8',
      'restore',
    ]);
    // Levels that stay within a visible step: nothing is drawn, so no frame is sent.
    board.calls.length = 0;
    cells[0] = 16900;
    vi.advanceTimersByTime(500);
    expect(board.calls).toEqual([]);
    // A new size clears the canvas: both bars again; a new place clears the old one first.
    bars.handle({ op: 'resize', board: 7, width: 300, height: 40 });
    expect(board.canvas.width).toBe(300);
    expect(board.calls.filter((call) => call.startsWith('fill'))).toEqual([
      'fill green 0,0,180,8',
      'fill teal 0,32,200,8',
    ]);
    board.calls.length = 0;
    bars.handle({ op: 'place', id: 2, place: { x: 0, y: 30, width: 300, height: 8, radius: 4 } });
    expect(board.calls).toEqual([
      'clear 0,32,200,8',
      'clear 0,30,300,8',
      'clip 0,30,300,8,4',
      'fill teal 0,30,300,8',
      'restore',
    ]);
    // A bar that leaves is wiped off the board; the board's end takes its bars and the timer.
    board.calls.length = 0;
    bars.handle({ op: 'detach', id: 1 });
    expect(board.calls).toEqual(['clear 0,0,200,8']);
    bars.handle({ op: 'close', board: 7 });
    expect(bars.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sleeps while every followed bar rests in silence, and is woken by the level rising out of it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const reports: MeterReport[] = [];
    const bars = new MeterBars((report) => reports.push(report));
    const a = recordingCanvas(100);
    const b = recordingCanvas(100);
    bars.handle({ op: 'attach', id: 1, canvas: a.canvas, color: 'green' });
    bars.handle({ op: 'attach', id: 2, canvas: b.canvas, color: 'green' });
    // The writers as the worklets hold them: the microphone's frames, the output's quanta.
    const microphone = FrameRing.create(320, 4);
    const output = SampleRing.create(1024);
    bars.handle({ op: 'follow', id: 1, level: microphone.sharedLevel });
    bars.handle({ op: 'follow', id: 2, level: output.sharedPeak });
    output.setMeter(16384, 0);
    vi.advanceTimersByTime(100);
    expect(b.calls.at(-1)).toBe('fill green 0,0,90,1');
    // Noise under the scale's floor is silence too; the bar falls back to rest, the page hears 0.
    output.setMeter(20, 0);
    microphone.setLevel(12);
    vi.advanceTimersByTime(1000);
    expect(b.calls.at(-1)).toBe('clear 0,0,100,1');
    expect(reports.at(-1)).toEqual({ shown: [[2, 0]] });
    expect(vi.getTimerCount()).toBe(0);
    // Quiet moves wake nobody; a level out of silence does, and is drawn at once.
    microphone.setLevel(30);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(vi.getTimerCount()).toBe(0);
    microphone.setLevel(32767);
    await vi.waitFor(() => expect(a.calls.at(-1)).toBe('fill green 0,0,100,1'));
    expect(vi.getTimerCount()).toBe(1);
    bars.handle({ op: 'detach', id: 1 });
    bars.handle({ op: 'detach', id: 2 });
    expect(vi.getTimerCount()).toBe(0);
  });
});
