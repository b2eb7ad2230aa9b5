// Mu-law codec and per-frame audio paths against the npm package alawmulaw, on 20 ms frames
// (320 PCM bytes <-> 160 mu-law bytes <-> 216 Base64 characters), measured in one run.
// Run: npx tsx bench/codec.ts
import * as alawmulaw from 'alawmulaw';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { decodeBase64Into, encodeBase64 } from '../src/core/base64';
import { decodeUlawFrame, decodeUlawInto, encodeUlawFrame, encodeUlawInto } from '../src/core/ulaw_codec';

// Node loads the package's CommonJS build, whose exports sit under `default`.
const { mulaw } = (alawmulaw as unknown as { default?: typeof alawmulaw }).default ?? alawmulaw;

const frameCount = 512;
const rounds = 15;
const framesPerRound = 40_000;

// Speech-like input: a few mixed tones with noise, at varied levels.
const pcmFrames: Uint8Array[] = [];
const sampleFrames: Int16Array[] = [];
for (let f = 0; f < frameCount; f++) {
  const samples = new Int16Array(160);
  const level = 2000 + ((f * 977) % 28000);
  for (let i = 0; i < 160; i++) {
    const t = (f * 160 + i) / 8000;
    const v =
      Math.sin(2 * Math.PI * 220 * t) * 0.6 +
      Math.sin(2 * Math.PI * 1330 * t) * 0.3 +
      (Math.random() - 0.5) * 0.2;
    samples[i] = Math.max(-32768, Math.min(32767, Math.round(v * level)));
  }
  sampleFrames.push(samples);
  pcmFrames.push(new Uint8Array(samples.buffer));
}
const ulawFrames = pcmFrames.map(encodeUlawFrame);
const textFrames = ulawFrames.map(encodeBase64);

// The paths as the call audio runs them: one reused buffer each, the output allocated per frame.
const sendScratch = new Uint8Array(160);
function sendPath(pcm: Uint8Array): string {
  const n = encodeUlawInto(pcm, 0, sendScratch);
  return encodeBase64(n === sendScratch.length ? sendScratch : sendScratch.subarray(0, n));
}
const receiveScratch = new Uint8Array(192);
function receivePath(text: string): Int16Array {
  const n = decodeBase64Into(text, receiveScratch);
  const samples = new Int16Array(n);
  decodeUlawInto(receiveScratch, samples, n);
  return samples;
}

// The same paths on alawmulaw with btoa/atob, in the two usual ways of crossing to binary text.
function baselineSendApply(pcm: Uint8Array): string {
  const encoded = mulaw.encode(new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length >> 1));
  return btoa(String.fromCharCode.apply(null, encoded as unknown as number[]));
}
function baselineSendLoop(pcm: Uint8Array): string {
  const encoded = mulaw.encode(new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length >> 1));
  let binary = '';
  for (let i = 0; i < encoded.length; i++) binary += String.fromCharCode(encoded[i]!);
  return btoa(binary);
}
function baselineReceive(text: string): Int16Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return mulaw.decode(bytes);
}

// A collection before each timed round charges every case for its own garbage only.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

// Results feed a sink so that no work can be optimised away.
let sink = 0;
function consume(value: { length: number }): void {
  sink = (sink + value.length) | 0;
}

type Case = { name: string; run: (i: number) => { length: number } };

/** Median nanoseconds per frame of each case, rounds interleaved so drift hits all alike. */
function measure(cases: readonly Case[]): Map<string, number> {
  const times = new Map<string, number[]>(cases.map((c) => [c.name, []]));
  for (let r = -3; r < rounds; r++) {
    for (const c of cases) {
      collect();
      const start = process.hrtime.bigint();
      for (let i = 0; i < framesPerRound; i++) consume(c.run(i % frameCount));
      const ns = Number(process.hrtime.bigint() - start) / framesPerRound;
      if (r >= 0) times.get(c.name)!.push(ns); // the first rounds warm the JIT up
    }
  }
  const medians = new Map<string, number>();
  for (const [name, list] of times) {
    list.sort((a, b) => a - b);
    medians.set(name, list[list.length >> 1]!);
  }
  return medians;
}

function check(): void {
  for (let f = 0; f < frameCount; f++) {
    const text = sendPath(pcmFrames[f]!);
    if (text.length !== 216 || text !== textFrames[f]) throw new Error('send path output differs');
    const samples = receivePath(text);
    const expected = decodeUlawFrame(ulawFrames[f]!);
    if (samples.length !== 160 || samples.some((s, i) => s !== expected[i]))
      throw new Error('receive path output differs');
    if (baselineReceive(text).some((s, i) => s !== expected[i])) throw new Error('baseline decode differs');
  }
}

check();
const native = typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function';
const t = measure([
  { name: 'encode', run: (i) => encodeUlawFrame(pcmFrames[i]!) },
  { name: 'encode alawmulaw', run: (i) => mulaw.encode(sampleFrames[i]!) },
  { name: 'decode', run: (i) => decodeUlawFrame(ulawFrames[i]!) },
  { name: 'decode alawmulaw', run: (i) => mulaw.decode(ulawFrames[i]!) },
  { name: 'send', run: (i) => sendPath(pcmFrames[i]!) },
  { name: 'send alawmulaw+btoa (apply)', run: (i) => baselineSendApply(pcmFrames[i]!) },
  { name: 'send alawmulaw+btoa (loop)', run: (i) => baselineSendLoop(pcmFrames[i]!) },
  { name: 'receive', run: (i) => receivePath(textFrames[i]!) },
  { name: 'receive alawmulaw+atob', run: (i) => baselineReceive(textFrames[i]!) },
]);

const ns = (name: string): number => t.get(name)!;
const line = (label: string, ours: string, theirs: string[]): void => {
  const best = Math.min(...theirs.map(ns));
  console.log(
    `${label.padEnd(34)} ours ${ns(ours).toFixed(0).padStart(5)} ns/frame   baseline ${best.toFixed(0).padStart(5)} ns/frame   ratio ${(best / ns(ours)).toFixed(2)}x`,
  );
};

console.log(
  `Node ${process.version}; Base64: ${native ? 'native Uint8Array methods' : 'portable fallback (no native Uint8Array Base64 here)'}`,
);
console.log(`${frameCount} distinct 20 ms frames, median of ${rounds} rounds of ${framesPerRound} frames`);
line('encodeUlawFrame vs mulaw.encode', 'encode', ['encode alawmulaw']);
line('decodeUlawFrame vs mulaw.decode', 'decode', ['decode alawmulaw']);
line('send path (320 B -> 216 chars)', 'send', ['send alawmulaw+btoa (apply)', 'send alawmulaw+btoa (loop)']);
line('receive path (216 chars -> 160 samples)', 'receive', ['receive alawmulaw+atob']);
console.log('(ratio = baseline time / our time; the send baseline is the faster of its two forms)');
if (sink === 42) console.log('');
