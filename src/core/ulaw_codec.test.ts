/*
 * Checks the mu-law codec against a second implementation that computes each value without tables.
 * The two are compared over the whole input range in both directions, so an error in a table or in
 * the written-out frame loop shows up. Fixed pairs then pin known values, so that a mistake shared
 * by both would still be caught, and the buffer tests cover offsets, odd lengths and short
 * outputs.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeUlawFrame,
  decodeUlawInto,
  encodeUlawFrame,
  encodeUlawInto,
  encodeUlawSample,
} from './ulaw_codec';

// The numbered steps written out plainly, bit by bit, with no tables.
function referenceEncode(sample: number): number {
  const sign = sample < 0 ? 0x80 : 0;
  let magnitude = Math.abs(sample);
  if (magnitude > 32635) magnitude = 32635;
  magnitude += 132;
  const top = (magnitude >> 7) & 0xff;
  let exponent = 0;
  // Counts up to the highest set bit. For 100 the magnitude is 232, top is 1 and the exponent 0;
  // the mantissa is 13, and 0x0d inverted gives 0xf2.
  for (let v = top; v > 1; v >>= 1) exponent++;
  const mantissa = (magnitude >> (exponent + 3)) & 0x0f;
  return ~(sign | (exponent << 4) | mantissa) & 0xff;
}

function referenceDecode(byte: number): number {
  const u = ~byte & 0xff;
  const exponent = (u >> 4) & 7;
  const mantissa = u & 0x0f;
  const magnitude = (((mantissa << 3) + 132) << exponent) - 132;
  return u & 0x80 ? 0 - magnitude : magnitude; // 0 - 0 is +0, as a 16-bit sample holds it
}

function pcmBytes(samples: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  samples.forEach((s, i) => {
    bytes[2 * i] = s & 0xff;
    bytes[2 * i + 1] = (s >> 8) & 0xff;
  });
  return bytes;
}

describe('mu-law encoder', () => {
  it('matches the plain steps for every 16-bit sample, one by one and as a frame', () => {
    const all = Array.from({ length: 65536 }, (_, i) => i - 32768);
    const expected = Uint8Array.from(all, referenceEncode);
    const single = Uint8Array.from(all, encodeUlawSample);
    expect(single).toEqual(expected);
    expect(encodeUlawFrame(pcmBytes(all))).toEqual(expected);
  });

  // 32124, 32635 and 32767 share 0x80: they fall in the top step, the last one after clipping.
  it.each([
    [0, 0xff],
    [1, 0xff],
    [-1, 0x7f],
    [100, 0xf2],
    [-100, 0x72],
    [32767, 0x80],
    [32635, 0x80],
    [32124, 0x80],
    [-32768, 0x00],
    [-32124, 0x00],
  ])('encodes %i as 0x%s', (sample, byte) => {
    expect(encodeUlawSample(sample)).toBe(byte);
  });

  it('reads little-endian pairs and ignores an odd last byte', () => {
    expect(encodeUlawFrame(new Uint8Array([0x00, 0x80]))).toEqual(new Uint8Array([0x00]));
    expect(encodeUlawFrame(new Uint8Array(320)).length).toBe(160);
    expect(encodeUlawFrame(new Uint8Array(5)).length).toBe(2);
    expect(encodeUlawFrame(new Uint8Array(1)).length).toBe(0);
    expect(encodeUlawFrame(new Uint8Array(0)).length).toBe(0);
  });

  it('encodes into a reused buffer from an offset, as many samples as fit', () => {
    const pcm = pcmBytes([7, 100, -100, 32767]);
    const out = new Uint8Array(2).fill(0xaa);
    // Offset 2 skips the 7, and the two-byte output leaves no room for 32767.
    expect(encodeUlawInto(pcm, 2, out)).toBe(2);
    expect(out).toEqual(new Uint8Array([0xf2, 0x72]));
    // From byte 7 of 8 only half a sample is left.
    expect(encodeUlawInto(pcm, 7, out)).toBe(0);
  });
});

describe('mu-law decoder', () => {
  it('matches the plain steps for all 256 bytes and re-encodes to the same byte', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const decoded = decodeUlawFrame(bytes);
    expect(Array.from(decoded)).toEqual(Array.from(bytes, referenceDecode));
    for (let b = 0; b < 256; b++) {
      // Zero has two codes. 0x7f decodes to 0 like 0xff, and 0 encodes as 0xff.
      expect(encodeUlawSample(decoded[b]!)).toBe(b === 0x7f ? 0xff : b);
    }
  });

  it.each([
    [0xff, 0],
    [0x7f, 0],
    [0xf2, 104],
    [0x72, -104],
    [0x80, 32124],
    [0x00, -32124],
  ])('decodes 0x%s as %i', (byte, sample) => {
    expect(decodeUlawFrame(new Uint8Array([byte]))[0]).toBe(sample);
  });

  it('decodes nothing to nothing and into a reused buffer up to a length', () => {
    expect(decodeUlawFrame(new Uint8Array(0)).length).toBe(0);
    const out = new Int16Array(3);
    decodeUlawInto(new Uint8Array([0xf2, 0x72, 0x80]), out, 2);
    // The third byte would give 32124; the length of 2 leaves that slot untouched.
    expect(Array.from(out)).toEqual([104, -104, 0]);
  });
});
