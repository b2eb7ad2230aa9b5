// What the server hears from a taken-over call: frame count, bytes, the level and the dominant
// frequency of the last second, for tests that check the microphone path end to end.
import { SAMPLE_RATE } from './caller_audio';

interface Frame {
  at: number;
  samples: Int16Array;
}

export interface MeterReading {
  frames: number;
  bytes: number;
  level: number;
  toneHz?: number;
  lastAt: string;
}

const WINDOW_MS = 1000;

export class ChannelMeter {
  frames = 0;
  bytes = 0;
  private _lastAt = 0;
  private _recent: Frame[] = [];

  constructor(private readonly _now: () => number = Date.now) {}

  add(bytes: number, samples: Int16Array): void {
    const now = this._now();
    this.frames++;
    this.bytes += bytes;
    this._lastAt = now;
    this._recent.push({ at: now, samples });
    this._prune(now);
  }

  reading(): MeterReading {
    this._prune(this._now());
    const samples = concat(this._recent.map((frame) => frame.samples));
    let sum = 0;
    for (const sample of samples) sum += Math.abs(sample);
    const level = samples.length ? sum / samples.length : 0;
    const reading: MeterReading = {
      frames: this.frames,
      bytes: this.bytes,
      level: Math.round(level * 10) / 10,
      lastAt: new Date(this._lastAt).toISOString(),
    };
    const tone = level >= 1 ? dominantFrequency(samples) : undefined;
    if (tone !== undefined) reading.toneHz = tone;
    return reading;
  }

  private _prune(now: number): void {
    const from = now - WINDOW_MS;
    let drop = 0;
    while (drop < this._recent.length && (this._recent[drop]?.at ?? 0) < from) drop++;
    if (drop) this._recent = this._recent.slice(drop);
    // Never keep more than a second of audio, even when frames arrive faster than real time.
    const limit = SAMPLE_RATE;
    let total = 0;
    let keepFrom = this._recent.length;
    while (keepFrom > 0 && total + (this._recent[keepFrom - 1]?.samples.length ?? 0) <= limit) {
      keepFrom--;
      total += this._recent[keepFrom]?.samples.length ?? 0;
    }
    if (keepFrom) this._recent = this._recent.slice(keepFrom);
  }
}

function concat(parts: Int16Array[]): Int16Array {
  const out = new Int16Array(parts.reduce((n, part) => n + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Goertzel power of one frequency over the samples. */
export function goertzelPower(samples: Int16Array, hz: number): number {
  const coefficient = 2 * Math.cos((2 * Math.PI * hz) / SAMPLE_RATE);
  let s1 = 0;
  let s2 = 0;
  for (const sample of samples) {
    const s0 = sample + coefficient * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return s1 * s1 + s2 * s2 - coefficient * s1 * s2;
}

/** The strongest frequency between 100 and 3900 Hz: a 10 Hz sweep refined to 1 Hz. */
export function dominantFrequency(samples: Int16Array): number | undefined {
  if (samples.length < 80) return undefined;
  let best = 0;
  let bestPower = 0;
  for (let hz = 100; hz <= 3900; hz += 10) {
    const power = goertzelPower(samples, hz);
    if (power > bestPower) [best, bestPower] = [hz, power];
  }
  for (let hz = best - 9; hz <= best + 9; hz++) {
    const power = goertzelPower(samples, hz);
    if (power > bestPower) [best, bestPower] = [hz, power];
  }
  return bestPower > 0 ? best : undefined;
}
