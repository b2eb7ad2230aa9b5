// G.711 mu-law in its common 16-bit form: bias 132, clip 32635, every output bit inverted and no
// zero-code substitution. Both directions are single table look-ups per sample; the tables are
// built on first use and shared for the life of the process.

const bias = 0x84;
const clip = 0x7f7b;

let _exponentTable: Uint8Array | undefined;
let _ulawDecodeTable: Int16Array | undefined;

function _buildExponentTable(): Uint8Array {
  const table = new Uint8Array(256);
  for (let i = 2; i < 256; i++) table[i] = 31 - Math.clz32(i);
  return table;
}

function _buildDecodeTable(): Int16Array {
  const table = new Int16Array(256);
  for (let b = 0; b < 256; b++) {
    const u = ~b & 0xff;
    const exponent = (u >> 4) & 7;
    const mantissa = u & 0x0f;
    const magnitude = (((mantissa << 3) + bias) << exponent) - bias;
    table[b] = u & 0x80 ? -magnitude : magnitude;
  }
  return table;
}

function exponentTable(): Uint8Array {
  return (_exponentTable ??= _buildExponentTable());
}

function decodeTable(): Int16Array {
  return (_ulawDecodeTable ??= _buildDecodeTable());
}

function encodeWith(exponents: Uint8Array, sample: number): number {
  // Branch-free sign and magnitude: speech flips sign all the time, and a mispredicted branch
  // per sample costs more than the rest of the work.
  const negative = sample >> 31;
  let magnitude = (sample ^ negative) - negative;
  if (magnitude > clip) magnitude = clip;
  magnitude += bias;
  const exponent = exponents[(magnitude >> 7) & 0xff]!;
  const mantissa = (magnitude >> (exponent + 3)) & 0x0f;
  return ~((negative & 0x80) | (exponent << 4) | mantissa) & 0xff;
}

/** One 16-bit sample (-32768..32767) to its mu-law byte. */
export function encodeUlawSample(sample: number): number {
  return encodeWith(exponentTable(), sample);
}

/**
 * Encodes 16-bit little-endian PCM from byte `offset` of `pcm` into `out`, as many samples as both
 * hold; returns the number of bytes written. Lets a caller reuse one output buffer per frame.
 */
export function encodeUlawInto(pcm: Uint8Array, offset: number, out: Uint8Array): number {
  const exponents = exponentTable();
  const count = Math.min(out.length, Math.max(0, (pcm.length - offset) >> 1));
  for (let n = 0, i = offset; n < count; n++, i += 2) {
    // Sign-extend the little-endian pair to a 32-bit integer.
    const sample = ((pcm[i]! | (pcm[i + 1]! << 8)) << 16) >> 16;
    // encodeWith, written out: this loop runs for every sample of every frame.
    const negative = sample >> 31;
    let magnitude = (sample ^ negative) - negative;
    if (magnitude > clip) magnitude = clip;
    magnitude += bias;
    const exponent = exponents[(magnitude >> 7) & 0xff]!;
    out[n] = ~((negative & 0x80) | (exponent << 4) | ((magnitude >> (exponent + 3)) & 0x0f));
  }
  return count;
}

/** 16-bit little-endian PCM to mu-law, one byte per complete sample (an odd last byte is ignored). */
export function encodeUlawFrame(pcm: Uint8Array): Uint8Array {
  const out = new Uint8Array(pcm.length >> 1);
  encodeUlawInto(pcm, 0, out);
  return out;
}

/** Decodes the first `length` bytes of `bytes` into `out`, as many as both hold. */
export function decodeUlawInto(bytes: Uint8Array, out: Int16Array, length: number = bytes.length): void {
  const table = decodeTable();
  const count = Math.min(length, bytes.length, out.length);
  for (let i = 0; i < count; i++) out[i] = table[bytes[i]!]!;
}

/** Mu-law bytes to 16-bit samples, one per byte. */
export function decodeUlawFrame(bytes: Uint8Array): Int16Array {
  const out = new Int16Array(bytes.length);
  decodeUlawInto(bytes, out);
  return out;
}
