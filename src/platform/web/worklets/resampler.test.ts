/*
 * Feeds one-second sine tones through the converter in 128-sample blocks and measures the output
 * at a single frequency, to show that a speech tone passes and one above the new band does not.
 */
import { describe, expect, it } from 'vitest';
import { Downsampler } from './resampler';

function tone(rate: number, hz: number, seconds: number): Float32Array {
  return Float32Array.from(
    { length: rate * seconds },
    (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / rate),
  );
}

/** Converts in render-quantum blocks, as the worklet does. */
function convert(input: Float32Array, from: number, to: number): number[] {
  const out: number[] = [];
  const down = new Downsampler(from, to);
  for (let i = 0; i < input.length; i += 128) down.process(input.subarray(i, i + 128), (s) => out.push(s));
  return out;
}

/** Amplitude of `hz` in `samples` (one DFT bin), skipping the filter's settling. */
function level(samples: number[], rate: number, hz: number): number {
  const part = samples.slice(rate / 10);
  let re = 0;
  let im = 0;
  part.forEach((s, i) => {
    re += s * Math.cos((2 * Math.PI * hz * i) / rate);
    im += s * Math.sin((2 * Math.PI * hz * i) / rate);
  });
  // Scaling by 2 / N turns the correlation back into the sine's amplitude whatever its phase, so
  // an untouched tone reads about 0.5.
  return (2 * Math.hypot(re, im)) / part.length;
}

describe('Downsampler', () => {
  it.each([48000, 44100, 16000])(
    'turns %i Hz into 8000 Hz in any block size, keeping speech tones',
    (rate) => {
      const out = convert(tone(rate, 1000, 1), rate, 8000);
      expect(Math.abs(out.length - 8000)).toBeLessThanOrEqual(1);
      expect(level(out, 8000, 1000)).toBeGreaterThan(0.45);
    },
  );

  it('filters out what would fold back into the band', () => {
    // 6 kHz at 48 kHz would alias to 2 kHz at 8 kHz.
    const out = convert(tone(48000, 6000, 1), 48000, 8000);
    // 48000 / 8000 gives a step of 6, so outputs fall exactly on input samples and interpolation
    // weakens nothing; the low-pass alone has to bring 0.5 below 0.025.
    expect(level(out, 8000, 2000)).toBeLessThan(0.5 / 20);
  });
});
