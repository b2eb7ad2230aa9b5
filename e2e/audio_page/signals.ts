// Test signals for the fake microphone, and the tone detector that checks what came through.
import { goertzelPower } from '../../server/audio_meter';

/** A 16-bit mono PCM WAV of `seconds` at `rate`, sample by sample from `valueAt(t)` in [-1, 1]. */
export function pcmWav(seconds: number, rate: number, valueAt: (t: number) => number): Buffer {
  const count = Math.round(rate * seconds);
  const wav = Buffer.alloc(44 + count * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + count * 2, 4);
  wav.write('WAVE', 8);
  wav.write('fmt ', 12);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(count * 2, 40);
  for (let i = 0; i < count; i++) wav.writeInt16LE(Math.round(32767 * valueAt(i / rate)), 44 + i * 2);
  return wav;
}

/**
 * A 16 kHz mono WAV of syllable-like bursts of one tone: noise suppression would take a steady
 * tone for noise and fade it out.
 */
export function burstWav(hz: number, seconds = 4, rate = 16000): Buffer {
  return pcmWav(seconds, rate, (t) => {
    const phase = t % 0.3;
    // 200 ms on with soft edges, 100 ms off; the loudness wanders from burst to burst.
    const envelope = phase < 0.2 ? Math.sin((Math.PI * phase) / 0.2) ** 0.5 : 0;
    const loudness = 0.55 + 0.3 * Math.sin(2 * Math.PI * 0.7 * t);
    return 0.8 * loudness * envelope * Math.sin(2 * Math.PI * hz * t);
  });
}

/** A 48 kHz mono WAV of hard-edged tone bursts at half scale: 250 ms of tone, 250 ms of silence. */
export function squareBurstWav(hz: number, seconds = 4, rate = 48_000): Buffer {
  return pcmWav(seconds, rate, (t) => (t % 0.5 < 0.25 ? 0.5 * Math.sin(2 * Math.PI * hz * t) : 0));
}

/** The strongest frequency (25 Hz steps) of 8 kHz samples, and their mean absolute level. */
export function dominant(samples: Int16Array): { hz: number; level: number } {
  let best = 0;
  let bestPower = -1;
  for (let hz = 100; hz <= 3900; hz += 25) {
    const power = goertzelPower(samples, hz);
    if (power > bestPower) {
      bestPower = power;
      best = hz;
    }
  }
  let sum = 0;
  for (const x of samples) sum += Math.abs(x);
  return { hz: best, level: sum / Math.max(1, samples.length) };
}
