// The caller's side of a taken-over call: a speech-like synthetic voice (or a test tone), cut into
// 20 ms mu-law frames and paced in real time. Noise suppression in browsers flattens steady tones,
// so the voice is voiced syllables with pauses rather than a constant signal.
import { encodeUlawFrame } from '../src/core/ulaw_codec';
import { isolatedCallback } from './isolate';

export const SAMPLE_RATE = 8000;
export const FRAME_SAMPLES = 160;
export const FRAME_MS = 20;

/** Deterministic pseudo-random numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface PcmSource {
  /** The next 160 samples. */
  next(): Int16Array;
}

const VOWELS: readonly [number, number][] = [
  [730, 1090],
  [530, 1840],
  [270, 2290],
  [570, 840],
  [300, 870],
  [440, 1020],
];

/** Voiced syllables: a harmonic series shaped by two formants, grouped into words and phrases. */
export class SpeechSynth implements PcmSource {
  private readonly _random: () => number;
  private _phase = 0;
  private _segmentLeft = 0;
  private _segmentLength = 1;
  private _voiced = false;
  private _f0 = 160;
  private _formants: [number, number] = [700, 1200];
  private _syllablesLeft = 0;
  private _wordsLeft = 0;

  constructor(seed = 1) {
    this._random = seededRandom(seed);
  }

  next(): Int16Array {
    const out = new Int16Array(FRAME_SAMPLES);
    for (let i = 0; i < FRAME_SAMPLES; i++) {
      if (this._segmentLeft <= 0) this._nextSegment();
      this._segmentLeft--;
      if (!this._voiced) continue;
      const position = 1 - this._segmentLeft / this._segmentLength;
      const envelope = Math.sin(Math.PI * position) ** 0.7;
      const f0 = this._f0 * (1.06 - 0.12 * position);
      this._phase += (2 * Math.PI * f0) / SAMPLE_RATE;
      if (this._phase > 2 * Math.PI * 1000) this._phase -= 2 * Math.PI * 1000;
      let value = 0;
      let weight = 0;
      const [f1, f2] = this._formants;
      for (let k = 1; k * f0 < 3600; k++) {
        const f = k * f0;
        const gain = Math.exp(-(((f - f1) / 160) ** 2)) + 0.6 * Math.exp(-(((f - f2) / 220) ** 2)) + 0.04;
        value += gain * Math.sin(k * this._phase);
        weight += gain;
      }
      out[i] = Math.round((value / Math.max(weight, 1e-9)) * envelope * 9000);
    }
    return out;
  }

  private _nextSegment(): void {
    const r = this._random;
    if (this._voiced) {
      // A short gap after a syllable, a longer one after a word, a pause after a phrase.
      this._voiced = false;
      if (this._syllablesLeft > 0) this._segmentLength = 20 + r() * 40;
      else if (this._wordsLeft > 0) this._segmentLength = 70 + r() * 90;
      else this._segmentLength = 350 + r() * 600;
    } else {
      if (this._syllablesLeft <= 0) {
        if (this._wordsLeft <= 0) {
          this._wordsLeft = 3 + Math.floor(r() * 6);
          this._f0 = 140 + r() * 80;
        }
        this._wordsLeft--;
        this._syllablesLeft = 1 + Math.floor(r() * 3);
      }
      this._syllablesLeft--;
      this._voiced = true;
      this._segmentLength = 110 + r() * 170;
      this._formants = VOWELS[Math.floor(r() * VOWELS.length)] ?? [700, 1200];
    }
    this._segmentLength = Math.round((this._segmentLength * SAMPLE_RATE) / 1000);
    this._segmentLeft = this._segmentLength;
  }
}

/** A steady sine, for tests that look for a frequency on the receiving side. */
export class ToneSynth implements PcmSource {
  private _sample = 0;

  constructor(
    private readonly _hz: number,
    private readonly _amplitude = 8000,
  ) {}

  next(): Int16Array {
    const out = new Int16Array(FRAME_SAMPLES);
    for (let i = 0; i < FRAME_SAMPLES; i++, this._sample++) {
      out[i] = Math.round(this._amplitude * Math.sin((2 * Math.PI * this._hz * this._sample) / SAMPLE_RATE));
    }
    return out;
  }
}

/** 160 samples as a Base64 frame of 160 mu-law bytes. */
export function encodeFrame(samples: Int16Array): string {
  const pcm = new Uint8Array(samples.length * 2);
  const view = new DataView(pcm.buffer);
  samples.forEach((sample, i) => view.setInt16(i * 2, sample, true));
  return Buffer.from(encodeUlawFrame(pcm)).toString('base64');
}

/**
 * Where a channel's frames go right now: a list of senders, an empty list to pause (the call rings
 * or nobody listens yet), or undefined to end the stream.
 */
export type AudioRoute = (channelId: string, burst: boolean) => ((data: string) => void)[] | undefined;

interface Stream {
  speech: SpeechSynth;
  /** The AI agent's voice, mixed in for listeners while the AI speaks. */
  ai: SpeechSynth;
  burst?: { source: PcmSource; left: number };
  startedAt: number;
  sent: number;
}

function mix(a: Int16Array, b: Int16Array): Int16Array {
  return a.map((sample, i) => Math.max(-32768, Math.min(32767, sample + (b[i] ?? 0))));
}

/** Paces every channel's caller audio at 50 frames a second from one timer. */
export class AudioPump {
  private readonly _streams = new Map<string, Stream>();
  private _timer: NodeJS.Timeout | undefined;
  private _seed = 1;
  framesSent = 0;

  constructor(
    private readonly _route: AudioRoute,
    private readonly _now: () => number = () => performance.now(),
    /** Whether the AI speaks on the channel now, heard by those who listen in. */
    private readonly _aiSpeaks: (channelId: string) => boolean = () => false,
  ) {}

  /** Starts the caller's voice on a channel unless it is already streaming. */
  ensure(channelId: string): void {
    if (!this._streams.has(channelId)) {
      this._streams.set(channelId, {
        speech: new SpeechSynth(this._seed++),
        ai: new SpeechSynth(this._seed++),
        startedAt: this._now(),
        sent: 0,
      });
    }
    this._arm();
  }

  /** Streams `frames` frames now (a tone when `toneHz` is given, else the voice), ahead of the voice. */
  burst(channelId: string, frames: number, toneHz?: number): void {
    this.ensure(channelId);
    const stream = this._streams.get(channelId);
    if (!stream) return;
    stream.burst = { source: toneHz ? new ToneSynth(toneHz) : new SpeechSynth(this._seed++), left: frames };
  }

  stop(channelId: string): void {
    this._streams.delete(channelId);
    if (this._streams.size === 0) this._disarm();
  }

  stopAll(): void {
    this._streams.clear();
    this._disarm();
  }

  get active(): number {
    return this._streams.size;
  }

  private _arm(): void {
    this._timer ??= setInterval(
      isolatedCallback('caller audio', () => this._tick()),
      FRAME_MS / 2,
    );
  }

  private _disarm(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _tick(): void {
    const now = this._now();
    for (const [channelId, stream] of [...this._streams]) {
      const senders = this._route(channelId, stream.burst !== undefined);
      if (senders === undefined) {
        this._streams.delete(channelId);
        continue;
      }
      if (senders.length === 0) {
        // Nobody to play to yet (the call still rings): begin afresh when someone is.
        stream.startedAt = now;
        stream.sent = 0;
        continue;
      }
      let due = Math.floor((now - stream.startedAt) / FRAME_MS) + 1 - stream.sent;
      if (due > 5) {
        // After a stall, go on in real time instead of flooding the client with old audio.
        stream.startedAt = now;
        stream.sent = 0;
        due = 1;
      }
      for (; due > 0; due--) {
        const burst = stream.burst;
        if (!burst && this._route(channelId, false) === undefined) {
          this._streams.delete(channelId);
          break;
        }
        const samples = burst
          ? burst.source.next()
          : this._aiSpeaks(channelId)
            ? mix(stream.speech.next(), stream.ai.next())
            : stream.speech.next();
        if (burst && --burst.left <= 0) stream.burst = undefined;
        const data = encodeFrame(samples);
        for (const send of senders) send(data);
        stream.sent++;
        this.framesSent++;
      }
    }
    if (this._streams.size === 0) this._disarm();
  }
}
