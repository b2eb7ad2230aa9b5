import { describe, expect, it } from 'vitest';
import { JitterBuffer } from './jitter_buffer';

const RATE = 8000;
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

  it('fills a stall with silence and widens the cushion by the stall and a frame, only when audio comes back soon', () => {
    const buffer = new JitterBuffer(RATE);
    buffer.push(ramp(ms(60)));
    pull(buffer, ms(60));
    expect(pull(buffer, ms(100)).every((v) => v === 0)).toBe(true);
    expect(buffer.stats).toMatchObject({ underruns: 1, silent: ms(100) });
    buffer.push(ramp(ms(20)));
    expect(buffer.stats.target).toBe(ms(60 + 100 + 20));

    // A pause of a second is not lateness.
    pull(buffer, ms(1000));
    buffer.push(ramp(ms(20)));
    expect(buffer.stats.target).toBe(ms(180));
  });

  it('never aims above 320 ms however late the audio, nor holds more than 400 ms', () => {
    const buffer = new JitterBuffer(RATE);
    for (let i = 0; i < 5; i++) {
      // Each burst runs dry after playing and the next one follows 300 ms later.
      buffer.push(ramp(ms(400)));
      pull(buffer, ms(700));
    }
    expect(buffer.stats.target).toBe(ms(320));
    buffer.push(ramp(ms(500)));
    expect(buffer.stats.buffered).toBeLessThanOrEqual(ms(400));
  });

  it('drops the oldest audio on overflow, back down to the cushion', () => {
    const buffer = new JitterBuffer(RATE);
    buffer.push(ramp(ms(350)));
    buffer.push(ramp(ms(100), ms(350) + 1));
    expect(buffer.stats.buffered).toBe(ms(60));
    expect(buffer.stats.dropped).toBe(ms(390));
    expect(pull(buffer, 3)).toEqual([ms(390) + 1, ms(390) + 2, ms(390) + 3]);
  });

  /** Plays `seconds` of a link that sends 20 ms frames on time, but holds them `stallMs` every 5 s. */
  function link(buffer: JitterBuffer, seconds: number, stallMs = 0): void {
    let held = 0;
    for (let t = 0; t < seconds * 1000; t += 20) {
      pull(buffer, ms(20));
      if (stallMs > 0 && t % 5000 < stallMs) held++;
      else {
        for (; held > 0; held--) buffer.push(ramp(ms(20)));
        buffer.push(ramp(ms(20)));
      }
    }
  }

  it('holds stalls it has learnt, and gives the cushion back once the link is clean', () => {
    const buffer = new JitterBuffer(RATE);
    buffer.push(ramp(ms(60)));
    link(buffer, 30, 300);
    const { underruns, dropped, target } = buffer.stats;
    expect(underruns).toBe(1);
    expect(dropped).toBe(0);
    // The stalls keep using the cushion up: it is not narrowed meanwhile.
    expect(target).toBeGreaterThanOrEqual(ms(300));

    link(buffer, 15);
    expect(buffer.stats.target).toBeLessThanOrEqual(ms(60));
    expect(buffer.stats.buffered).toBeLessThanOrEqual(ms(100));
    expect(buffer.stats.underruns).toBe(underruns);
  });

  it('trims delay that never drains, and narrows a cushion no near miss needs after a calm spell', () => {
    const buffer = new JitterBuffer(RATE);
    // A burst leaves 150 ms waiting; then audio arrives exactly as fast as it plays.
    buffer.push(ramp(ms(150)));
    let next = ms(150) + 1;
    for (let t = 0; t < 3000; t += 20) {
      pull(buffer, ms(20));
      buffer.push(ramp(ms(20), next));
      next += ms(20);
    }
    expect(buffer.stats.buffered).toBeLessThanOrEqual(ms(80) + ms(20));
    expect(buffer.stats.underruns).toBe(0);

    const jittery = new JitterBuffer(RATE);
    jittery.push(ramp(ms(60)));
    pull(jittery, ms(80));
    jittery.push(ramp(ms(80)));
    // A short gap is jitter: the cushion widens by the gap alone, without a stall's frame more.
    expect(jittery.stats.target).toBe(ms(80));
    link(jittery, 9);
    expect(jittery.stats.target).toBe(ms(80));
    link(jittery, 2);
    expect(jittery.stats.target).toBe(ms(40));
  });
});
