import { describe, expect, it } from 'vitest';
import { JitterBuffer } from './jitter_buffer';

const RATE = 8000;
/**
 * At 8000 Hz a millisecond is 8 samples, so `ms(60)` is 480.
 */
const ms = (n: number): number => (RATE * n) / 1000;

/** Samples whose values count up from `from`, so order and drops show. */
function ramp(length: number, from = 1): Int16Array {
  return Int16Array.from({ length }, (_, i) => from + i);
}

function pull(buffer: JitterBuffer, count: number): number[] {
  return Array.from({ length: count }, () => Math.round(buffer.next() * 32768));
}

/** Samples that count up (wrapping), so that a gap or a jump in what plays shows. */
const counting = (index: number): number => (index % 20_000) + 1;

/**
 * A sender that puts out a 20 ms frame every 20 ms, a link that holds each frame `delay(sentAt)`
 * milliseconds with the order kept (as TCP keeps it), and the output taking 8 samples a
 * millisecond. The sent samples are `signal(index)`.
 */
class Line {
  now = 0;
  readonly out: number[] = [];
  /** The least audio that waited during the latest run. */
  low = Infinity;
  private _sent = 0;
  private _lastArrival = 0;
  private readonly _queue: { at: number; frame: Int16Array }[] = [];

  constructor(
    readonly buffer: JitterBuffer,
    private readonly _offsetMs = 0,
    private readonly _signal: (index: number) => number = counting,
  ) {}

  run(durationMs: number, delay: (sentAt: number) => number = () => 0, keep = false): void {
    this.low = Infinity;
    for (const end = this.now + durationMs; this.now < end; this.now++) {
      for (let sentAt = this._offsetMs + this._sent * 20; sentAt <= this.now; sentAt += 20) {
        const at = Math.max(this._lastArrival, sentAt + delay(sentAt));
        this._lastArrival = at;
        const first = this._sent * ms(20);
        this._queue.push({
          at,
          frame: Int16Array.from({ length: ms(20) }, (_, i) => this._signal(first + i)),
        });
        this._sent++;
      }
      while (this._queue.length > 0 && this._queue[0]!.at <= this.now)
        this.buffer.push(this._queue.shift()!.frame);
      for (let i = 0; i < ms(1); i++) {
        const value = Math.round(this.buffer.next() * 32768);
        if (keep) this.out.push(value);
      }
      this.low = Math.min(this.low, this.buffer.buffered);
    }
  }
}

/** Holds what comes `stallMs` every `periodMs` until the stall ends, the first at `firstMs`. */
const stalls =
  (periodMs: number, stallMs: number, firstMs: number) =>
  (sentAt: number): number => {
    if (sentAt < firstMs) return 0;
    const phase = (sentAt - firstMs) % periodMs;
    return phase < stallMs ? stallMs - phase : 0;
  };

/** A few milliseconds of delivery lateness, the same every run. */
function wobble(maxMs: number, seed = 7): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return (state / 2_147_483_648) * maxMs;
  };
}

/** A steady 300 Hz tone at half scale. */
const tone = (index: number): number => Math.round(16_000 * Math.sin((2 * Math.PI * 300 * index) / RATE));

/**
 * Speech-like: 180 ms syllables, a fundamental and two overtones under a smooth envelope,
 * alternately at 110 and 170 Hz, with 120 ms of faint hiss between them.
 */
function syllables(index: number): number {
  const inCycle = index % ms(300);
  if (inCycle >= ms(180)) return ((index * 7919) % 61) - 30;
  const f0 = Math.floor(index / ms(300)) % 2 === 0 ? 110 : 170;
  const phase = (2 * Math.PI * f0 * index) / RATE;
  const envelope = Math.sin((Math.PI * inCycle) / ms(180)) ** 0.5;
  return Math.round(
    14_000 * envelope * (Math.sin(phase) + 0.4 * Math.sin(2 * phase) + 0.2 * Math.sin(3 * phase)),
  );
}

function steepest(samples: number[]): number {
  let most = 0;
  for (let i = 1; i < samples.length; i++) most = Math.max(most, Math.abs(samples[i]! - samples[i - 1]!));
  return most;
}

function crossings(samples: number[]): number {
  let count = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1]! < 0 !== samples[i]! < 0) count++;
  return count;
}

/** The loud stretches (a syllable each), bridging the quiet moments of a pitch period inside one. */
function syllableRuns(samples: number[]): { start: number; length: number }[] {
  const runs: { start: number; length: number }[] = [];
  let start = -1;
  let lastLoud = -Infinity;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]!) < 3000) continue;
    if (i - lastLoud > ms(15)) {
      if (start >= 0) runs.push({ start, length: lastLoud - start + 1 });
      start = i;
    }
    lastLoud = i;
  }
  if (start >= 0) runs.push({ start, length: lastLoud - start + 1 });
  return runs;
}

/** The pitch period in samples: the lag of 2.5 to 20 ms at which the stretch repeats best. */
function periodOf(samples: number[]): number {
  const score = (lag: number): number => {
    let cross = 0;
    let a = 0;
    let b = 0;
    for (let i = 0; i + lag < samples.length; i++) {
      cross += samples[i]! * samples[i + lag]!;
      a += samples[i]! ** 2;
      b += samples[i + lag]! ** 2;
    }
    return cross / Math.sqrt(a * b);
  };
  let best = ms(2.5);
  for (let lag = ms(2.5); lag <= ms(20); lag++) if (score(lag) > score(best) + 1e-3) best = lag;
  // Between whole samples: the peak of a parabola through the best lag and its neighbours.
  const [l, c, r] = [score(best - 1), score(best), score(best + 1)];
  return best + (0.5 * (l - r)) / (l - 2 * c + r);
}

describe('JitterBuffer', () => {
  it('waits for a 60 ms cushion, then plays the samples in order', () => {
    const buffer = new JitterBuffer(RATE);
    buffer.push(ramp(ms(40)));
    expect(pull(buffer, 10)).toEqual(Array(10).fill(0));
    buffer.push(ramp(ms(20), ms(40) + 1));
    expect(pull(buffer, ms(60))).toEqual([...ramp(ms(60))]);
    expect(buffer.stats).toMatchObject({ played: ms(60), underruns: 0, target: ms(60) });
  });

  it('fills a stall with silence and widens the cushion by the stall and a margin, only when audio comes back soon', () => {
    const buffer = new JitterBuffer(RATE);
    buffer.push(ramp(ms(60)));
    pull(buffer, ms(60));
    expect(pull(buffer, ms(100)).every((v) => v === 0)).toBe(true);
    expect(buffer.stats).toMatchObject({ underruns: 1, silent: ms(100) });
    buffer.push(ramp(ms(20)));
    expect(buffer.stats.target).toBe(ms(60 + 100 + 60));

    // A pause of a second is not lateness.
    pull(buffer, ms(1000));
    buffer.push(ramp(ms(20)));
    expect(buffer.stats.target).toBe(ms(220));
  });

  it('widens by a short gap alone: jitter does not earn a stall margin', () => {
    const buffer = new JitterBuffer(RATE);
    buffer.push(ramp(ms(60)));
    pull(buffer, ms(80));
    buffer.push(ramp(ms(80)));
    expect(buffer.stats.target).toBe(ms(80));
  });

  it('never aims above 400 ms however late the audio, nor holds more than 480 ms', () => {
    const buffer = new JitterBuffer(RATE);
    for (let i = 0; i < 5; i++) {
      // Each burst runs dry after playing and the next one follows 300 ms later.
      buffer.push(ramp(ms(400)));
      pull(buffer, ms(700));
    }
    expect(buffer.stats.target).toBe(ms(400));
    buffer.push(ramp(ms(500)));
    expect(buffer.stats.buffered).toBeLessThanOrEqual(ms(480));
  });

  it('drops the oldest audio past the hard limit, back down to the cushion', () => {
    const buffer = new JitterBuffer(RATE);
    buffer.push(ramp(ms(450)));
    buffer.push(ramp(ms(100), ms(450) + 1));
    expect(buffer.stats.buffered).toBe(ms(60));
    expect(buffer.stats.dropped).toBe(ms(490));
    expect(pull(buffer, 3)).toEqual([ms(490) + 1, ms(490) + 2, ms(490) + 3]);
  });

  // Where the frames fall against the stall's start and end, and a little delivery lateness on
  // top, change how long each gap is by up to a frame and more: the cushion must hold them all.
  it.each([
    { offsetMs: 0, wobbleMs: 0, link: "frames on the stall's edge" },
    { offsetMs: 7, wobbleMs: 0, link: 'frames 7 ms in' },
    { offsetMs: 13, wobbleMs: 0, link: 'frames 13 ms in' },
    { offsetMs: 19, wobbleMs: 0, link: 'frames 19 ms in' },
    { offsetMs: 3, wobbleMs: 8, link: 'frames 3 ms in, up to 8 ms late' },
    { offsetMs: 16, wobbleMs: 8, link: 'frames 16 ms in, up to 8 ms late' },
  ])(
    '300 ms stalls every 5 s ($link): only the first underruns, nothing is dropped, and a clean link narrows the cushion within 14 s',
    ({ offsetMs, wobbleMs }) => {
      const line = new Line(new JitterBuffer(RATE), offsetMs);
      const late = wobble(wobbleMs);
      const stalled = stalls(5000, 300, 2000);
      line.run(1000);
      // Six stalls, the last at 27 s; the link is clean from 30 s on.
      line.run(29_000, (sentAt) => stalled(sentAt) + late());
      expect(line.buffer.stats).toMatchObject({ underruns: 1, dropped: 0 });
      expect(line.buffer.stats.target).toBeGreaterThanOrEqual(ms(300));

      line.run(14_000, late);
      const { underruns, dropped, target, buffered } = line.buffer.stats;
      expect({ underruns, dropped }).toEqual({ underruns: 1, dropped: 0 });
      expect(target).toBeLessThanOrEqual(ms(80));
      expect(buffered).toBeLessThanOrEqual(ms(100));
    },
  );

  // The give-back must not change the caller's voice: a tone with no pause in it, and speech-like
  // syllables (two voices' pitches, with pauses between them).
  it.each([
    { name: 'a 300 Hz tone', signal: tone, pauses: false },
    { name: 'syllables at 110 and 170 Hz with pauses', signal: syllables, pauses: true },
  ])(
    'gives the unneeded cushion back gradually, keeping the pitch and the waveform whole ($name)',
    ({ signal, pauses }) => {
      const line = new Line(new JitterBuffer(RATE), 0, signal);
      // A 300 ms hold at the start leaves that much waiting on an otherwise perfect link.
      line.run(2000, (sentAt) => (sentAt < 300 ? 300 - sentAt : 0));
      const { underruns } = line.buffer.stats;
      // Not before the cushion has been seen unneeded for several seconds.
      line.run(5000);
      expect(line.buffer.stats.buffered).toBeGreaterThanOrEqual(ms(300));

      const sizes: number[] = [];
      const before = line.out.length;
      for (let s = 0; s < 5; s++) {
        line.run(1000, undefined, true);
        sizes.push(line.buffer.stats.buffered / ms(1));
      }
      // Shrinking, a second at a time, and gradually.
      for (let i = 1; i < sizes.length; i++) {
        expect(sizes[i]!).toBeLessThanOrEqual(sizes[i - 1]!);
        expect(sizes[i - 1]! - sizes[i]!).toBeLessThanOrEqual(pauses ? 250 : 100 + 20);
      }
      expect(sizes[sizes.length - 1]).toBeLessThanOrEqual(80);
      expect(line.buffer.stats).toMatchObject({ underruns, dropped: 0 });

      const played = line.out.slice(before);
      const sent = Array.from({ length: ms(5000) }, (_, i) => signal(i));
      // No seam: no step from one sample to the next steeper than the signal's own.
      expect(steepest(played)).toBeLessThanOrEqual(steepest(sent) * 1.1 + 2);
      if (!pauses) {
        // The same pitch: as many zero crossings a second as the tone has.
        expect(Math.abs(crossings(played) / 5 - 600)).toBeLessThanOrEqual(3);
        return;
      }
      // Every whole syllable plays at its pitch and its full length: the pauses were shortened.
      const heard = syllableRuns(played).slice(1, -1);
      const whole = syllableRuns(sent);
      const shortest = Math.min(...whole.map((r) => r.length));
      const longest = Math.max(...whole.map((r) => r.length));
      expect(heard.length).toBeGreaterThanOrEqual(12);
      for (const run of heard) {
        expect(run.length).toBeGreaterThanOrEqual(shortest - 2);
        expect(run.length).toBeLessThanOrEqual(longest + 2);
        const period = periodOf(played.slice(run.start + ms(60), run.start + ms(120)));
        const nearest = Math.min(Math.abs(period - RATE / 110), Math.abs(period - RATE / 170));
        expect(nearest / period).toBeLessThanOrEqual(0.02);
      }
    },
  );

  it('keeps the cushion a link still needs: a stall every 5 s is held however long it goes on', () => {
    const line = new Line(new JitterBuffer(RATE), 11);
    const stalled = stalls(5000, 300, 2000);
    line.run(60_000, stalled);
    line.run(5000, stalled);
    expect(line.buffer.stats.underruns).toBe(1);
    expect(line.buffer.stats.target).toBeGreaterThanOrEqual(ms(300));
    // A stall seen now and then may come a little deeper: more is kept spare above it...
    expect(line.low).toBeGreaterThanOrEqual(ms(40));
  });

  it('keeps less spare above a dip the link makes all the time', () => {
    const line = new Line(new JitterBuffer(RATE));
    // Each frame is 0 to 100 ms late, and holds the next ones back with it.
    const late = wobble(100);
    line.run(20_000, late);
    const { underruns } = line.buffer.stats;
    line.run(5000, late);
    expect(line.buffer.stats).toMatchObject({ underruns, dropped: 0 });
    expect(line.low).toBeGreaterThanOrEqual(ms(10));
    expect(line.low).toBeLessThanOrEqual(ms(30));
  });
});
