/*
 * Drives the buffer by hand, pushes acting as the network and pulls as the audio thread. Its clock
 * counts pulled samples, not wall time, so long playback runs in a plain loop without timers.
 * Ramps give each sample a value that shows order and drops exactly.
 */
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

describe('JitterBuffer', () => {
  it('waits for a 60 ms cushion, then plays the samples in order', () => {
    const buffer = new JitterBuffer(RATE);
    buffer.push(ramp(ms(40)));
    expect(pull(buffer, 10)).toEqual(Array(10).fill(0));
    buffer.push(ramp(ms(20), ms(40) + 1));
    expect(pull(buffer, ms(60))).toEqual([...ramp(ms(60))]);
    expect(buffer.stats).toMatchObject({ played: ms(60), underruns: 0, target: ms(60) });
  });

  it('fills a gap with silence and widens the cushion only when audio comes back soon', () => {
    const buffer = new JitterBuffer(RATE);
    buffer.push(ramp(ms(60)));
    pull(buffer, ms(60));
    // Only the first of these 800 pulls counts as an underrun; after it the buffer is priming
    // again and just returns silence.
    expect(pull(buffer, ms(100)).every((v) => v === 0)).toBe(true);
    expect(buffer.stats.underruns).toBe(1);
    buffer.push(ramp(ms(20)));
    expect(buffer.stats.target).toBe(ms(80));

    pull(buffer, ms(1000));
    buffer.push(ramp(ms(20)));
    expect(buffer.stats.target).toBe(ms(80));
  });

  it('never aims above 160 ms however jittery, nor holds more than 200 ms', () => {
    const buffer = new JitterBuffer(RATE);
    for (let i = 0; i < 40; i++) {
      // Each burst runs dry after playing and the next one follows 30 ms later.
      buffer.push(ramp(ms(200)));
      // Five late returns raise the target from 60 to 160 ms in 20 ms steps; the remaining bursts
      // press against the cap.
      pull(buffer, ms(230));
    }
    expect(buffer.stats.target).toBe(ms(160));
    buffer.push(ramp(ms(500)));
    expect(buffer.stats.buffered).toBeLessThanOrEqual(ms(200));
  });

  it('drops the oldest audio on overflow, back down to the cushion', () => {
    const buffer = new JitterBuffer(RATE);
    buffer.push(ramp(ms(150)));
    // 1200 + 800 samples exceed the limit of 1600, so 2000 - 480 = 1520 go: all 1200 queued and
    // the first 320 of this push.
    buffer.push(ramp(ms(100), ms(150) + 1));
    expect(buffer.stats.buffered).toBe(ms(60));
    expect(buffer.stats.dropped).toBe(ms(190));
    expect(pull(buffer, 3)).toEqual([ms(190) + 1, ms(190) + 2, ms(190) + 3]);
  });

  it('trims delay that never drains, and narrows the cushion again after a calm spell', () => {
    const buffer = new JitterBuffer(RATE);
    // A burst leaves 150 ms waiting; then audio arrives exactly as fast as it plays.
    buffer.push(ramp(ms(150)));
    let next = ms(150) + 1;
    for (let t = 0; t < 3000; t += 20) {
      pull(buffer, ms(20));
      buffer.push(ramp(ms(20), next));
      next += ms(20);
    }
    // After 2 s the lowest level seen is 1041 samples, so 1041 - 480 - 160 = 401 are trimmed and
    // 799 remain after each push.
    expect(buffer.stats.buffered).toBeLessThanOrEqual(ms(80) + ms(20));
    expect(buffer.stats.underruns).toBe(0);

    const jittery = new JitterBuffer(RATE);
    jittery.push(ramp(ms(60)));
    pull(jittery, ms(80));
    jittery.push(ramp(ms(80)));
    expect(jittery.stats.target).toBe(ms(80));
    // Each 10 s without trouble takes 10 ms off the target, so 25 s gives two steps, 80 to 60 ms;
    // the later minute reaches the 40 ms floor.
    for (let t = 0; t < 25_000; t += 20) {
      pull(jittery, ms(20));
      jittery.push(ramp(ms(20)));
    }
    expect(jittery.stats.target).toBe(ms(60));
    for (let t = 0; t < 60_000; t += 20) {
      pull(jittery, ms(20));
      jittery.push(ramp(ms(20)));
    }
    expect(jittery.stats.target).toBe(ms(40));
  });
});
