/*
 * Checks the synthesised caller audio and the meter that measures such audio, with no network or
 * real time involved. Frames are joined into one long signal for the loudness and frequency
 * checks, while the meter takes them singly under a clock the test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { decodeUlawFrame } from '../src/core/ulaw_codec';
import { ChannelMeter, dominantFrequency } from './audio_meter';
import { FRAME_SAMPLES, SpeechSynth, ToneSynth, encodeFrame } from './caller_audio';

function frames(source: { next(): Int16Array }, count: number): Int16Array {
  const out = new Int16Array(count * FRAME_SAMPLES);
  for (let i = 0; i < count; i++) out.set(source.next(), i * FRAME_SAMPLES);
  return out;
}

describe('caller audio', () => {
  it('encodes a frame as 160 mu-law bytes in Base64 that decode back close to the signal', () => {
    const samples = new ToneSynth(440).next();
    const data = encodeFrame(samples);
    // Base64 turns each started group of 3 bytes into 4 characters: 160 bytes make 54 groups, so
    // 216.
    expect(data).toHaveLength(216);
    const decoded = decodeUlawFrame(Buffer.from(data, 'base64'));
    expect(decoded).toHaveLength(160);
    // Mu-law is lossy and its steps widen with amplitude, hence a tolerance instead of equality.
    decoded.forEach((value, i) => expect(Math.abs(value - (samples[i] ?? 0))).toBeLessThanOrEqual(260));
  });

  it('sounds like speech: voiced stretches with pauses, its energy below 4 kHz', () => {
    const speech = frames(new SpeechSynth(3), 250);
    const perFrame = Array.from(
      { length: 250 },
      (_, i) =>
        speech.subarray(i * FRAME_SAMPLES, (i + 1) * FRAME_SAMPLES).reduce((n, s) => n + Math.abs(s), 0) /
        FRAME_SAMPLES,
    );
    const silent = perFrame.filter((level) => level < 50).length;
    const loud = perFrame.filter((level) => level > 1000).length;
    expect(silent).toBeGreaterThan(20);
    expect(loud).toBeGreaterThan(60);
    expect(Math.max(...speech.map(Math.abs))).toBeLessThanOrEqual(9000);
  });

  it('finds the frequency of a tone, also in bursts, to the hertz', () => {
    for (const hz of [300, 440, 1000, 2750]) {
      const tone = frames(new ToneSynth(hz), 50);
      expect(dominantFrequency(tone)).toBe(hz);
      // Blocks of 1600 samples alternate between tone and silence: 0 to 1599 sound, 1600 to 3199
      // are zero.
      const bursts = tone.map((s, i) => (Math.floor(i / 1600) % 2 ? 0 : s));
      expect(dominantFrequency(bursts)).toBe(hz);
    }
  });

  it('meters the last second only', () => {
    let now = 0;
    const meter = new ChannelMeter(() => now);
    const tone = new ToneSynth(500, 4000);
    // Frames are stamped 0 to 980 and the clock ends at 1000, so the window starts at 0 and still
    // holds the first frame.
    for (let i = 0; i < 50; i++, now += 20) meter.add(160, tone.next());
    const reading = meter.reading();
    expect(reading).toMatchObject({ frames: 50, bytes: 8000, toneHz: 500 });
    expect(reading.level).toBeGreaterThan(2400);
    // At 2500 the window starts at 1500, past the last stamp. The samples go, but the frame count
    // is a running total and stays.
    now += 1500;
    expect(meter.reading()).toMatchObject({ frames: 50, level: 0 });
    expect(meter.reading().toneHz).toBeUndefined();
  });
});
