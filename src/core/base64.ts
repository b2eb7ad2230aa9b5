// Base64 (RFC 4648, standard alphabet, with padding) for audio frames and anything else that needs
// it. Uses the engine's own Uint8Array methods where they exist; elsewhere a table-driven
// fallback that accepts exactly what the native methods accept in strict mode: ASCII white space
// is skipped, the padding must be complete and the unused bits of the last group must be zero.

interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
  setFromBase64?: (
    this: Uint8Array,
    text: string,
    options: { lastChunkHandling: 'strict' },
  ) => { read: number; written: number };
}
interface NativeBase64Ctor {
  fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
}

const proto = Uint8Array.prototype as unknown as NativeBase64;
const nativeToBase64 = typeof proto.toBase64 === 'function' ? proto.toBase64 : undefined;
const nativeSetFromBase64 = typeof proto.setFromBase64 === 'function' ? proto.setFromBase64 : undefined;
const nativeFromBase64 = (Uint8Array as unknown as NativeBase64Ctor).fromBase64;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const pad = 61; // '='

let encodePairs: Uint16Array | undefined;
let decodeValues: Uint8Array | undefined;
let scratch = new Uint8Array(0);
let scratchPairs = new Uint16Array(0);
let scratchView = new Uint8Array(0);
let asciiDecoder: TextDecoder | undefined;

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Two output characters for every 12 bits, laid out so one 16-bit store writes both bytes. */
function pairs(): Uint16Array {
  if (!encodePairs) {
    encodePairs = new Uint16Array(4096);
    for (let i = 0; i < 4096; i++) {
      const first = alphabet.charCodeAt(i >> 6);
      const second = alphabet.charCodeAt(i & 63);
      encodePairs[i] = littleEndian ? first | (second << 8) : (first << 8) | second;
    }
  }
  return encodePairs;
}

/** Sextet value of each ASCII code, 0xff for codes outside the alphabet. */
function values(): Uint8Array {
  if (!decodeValues) {
    decodeValues = new Uint8Array(128).fill(0xff);
    for (let i = 0; i < 64; i++) decodeValues[alphabet.charCodeAt(i)] = i;
  }
  return decodeValues;
}

function fallbackEncode(bytes: Uint8Array): string {
  const length = Math.ceil(bytes.length / 3) * 4;
  if (length === 0) return '';
  // The output is ASCII, so it is written into one reusable buffer and turned into text by a
  // single decode; building it a character at a time costs several times more.
  if (scratch.length < length) {
    scratch = new Uint8Array(Math.max(length, 256));
    scratchPairs = new Uint16Array(scratch.buffer, 0, scratch.length >> 1);
  }
  const out = scratchPairs;
  const table = pairs();
  const whole = bytes.length - (bytes.length % 3);
  let i = 0;
  let o = 0;
  for (; i < whole; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = table[v >> 12]!;
    out[o++] = table[v & 0xfff]!;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const v = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    out[o++] = table[v >> 12]!;
    const last = o * 2;
    scratch[last] = rest === 2 ? alphabet.charCodeAt((v >> 6) & 63) : pad;
    scratch[last + 1] = pad;
  }
  // windows-1252, which this label names, agrees with ASCII on every byte written here.
  asciiDecoder ??= new TextDecoder('latin1');
  // Frames all have one length, so the view of the last length is nearly always the right one.
  if (scratchView.buffer !== scratch.buffer || scratchView.length !== length)
    scratchView = scratch.subarray(0, length);
  return asciiDecoder.decode(scratchView);
}

const whiteSpace = /[\t\n\f\r ]/g;
const malformed = -1;
const tooSmall = -2;

/** The decoded length the text announces, or `malformed`; white space is not accounted for. */
function announcedLength(text: string): number {
  const length = text.length;
  if (length % 4 !== 0) return malformed;
  if (length === 0) return 0;
  const padding = text.charCodeAt(length - 1) === pad ? (text.charCodeAt(length - 2) === pad ? 2 : 1) : 0;
  return (length / 4) * 3 - padding;
}

/**
 * Decodes text without white space into `out`; returns the byte count, `malformed` or
 * `tooSmall`. `out` may be partly written when it fails.
 */
function decodeStrict(text: string, out: Uint8Array): number {
  const length = announcedLength(text);
  if (length < 0) return malformed;
  if (length > out.length) return tooSmall;
  if (length === 0) return 0;
  const table = values();
  const padding = (text.length / 4) * 3 - length;
  const body = padding === 0 ? text.length : text.length - 4;
  let o = 0;
  for (let i = 0; i < body; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) > 127) return malformed;
    const a = table[c0]!;
    const b = table[c1]!;
    const c = table[c2]!;
    const d = table[c3]!;
    // Any code outside the alphabet ("=" included) has its top bits set.
    if ((a | b | c | d) > 63) return malformed;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 0xff;
    out[o++] = v & 0xff;
  }
  if (padding > 0) {
    const i = body;
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = padding === 1 ? text.charCodeAt(i + 2) : 65;
    if ((c0 | c1 | c2) > 127) return malformed;
    const a = table[c0]!;
    const b = table[c1]!;
    const c = table[c2]!;
    if ((a | b | c) > 63) return malformed;
    // The bits after the last whole byte must be zero, as the strict native decoder demands.
    if ((padding === 2 ? b & 0x0f : c & 0x03) !== 0) return malformed;
    const v = (a << 18) | (b << 12) | (c << 6);
    out[o++] = v >> 16;
    if (padding === 1) out[o++] = (v >> 8) & 0xff;
  }
  return o;
}

function fail(code: number): never {
  if (code === tooSmall) throw new RangeError('Base64 output buffer too small');
  throw new SyntaxError('invalid Base64 text');
}

function fallbackDecodeInto(text: string, out: Uint8Array): number {
  let written = decodeStrict(text, out);
  if (written >= 0) return written;
  // White space is rare; only text that fails as it stands pays for removing it.
  const stripped = text.replace(whiteSpace, '');
  if (stripped !== text) written = decodeStrict(stripped, out);
  return written >= 0 ? written : fail(written);
}

function fallbackDecode(source: string): Uint8Array {
  let length = announcedLength(source);
  if (length >= 0) {
    const out = new Uint8Array(length);
    if (decodeStrict(source, out) >= 0) return out;
  }
  const text = source.replace(whiteSpace, '');
  if (text === source) fail(malformed);
  length = announcedLength(text);
  if (length < 0) fail(malformed);
  const out = new Uint8Array(length);
  const written = decodeStrict(text, out);
  return written >= 0 ? out : fail(written);
}

export function encodeBase64(bytes: Uint8Array): string {
  return nativeToBase64 ? nativeToBase64.call(bytes) : fallbackEncode(bytes);
}

/** Decodes padded Base64; throws a SyntaxError on invalid text. */
export function decodeBase64(text: string): Uint8Array {
  if (nativeFromBase64) return nativeFromBase64(text, { lastChunkHandling: 'strict' });
  return fallbackDecode(text);
}

/**
 * Decodes into a caller's reusable buffer and returns the number of bytes written; throws a
 * SyntaxError on invalid text and a RangeError when `out` is too small.
 */
export function decodeBase64Into(text: string, out: Uint8Array): number {
  if (nativeSetFromBase64) {
    const { read, written } = nativeSetFromBase64.call(out, text, { lastChunkHandling: 'strict' });
    if (read < text.length && text.slice(read).replace(whiteSpace, '') !== '') {
      throw new RangeError('Base64 output buffer too small');
    }
    return written;
  }
  return fallbackDecodeInto(text, out);
}

/** The portable implementation, whatever the engine offers; for tests and benchmarks. */
export const portableBase64 = {
  encode: fallbackEncode,
  decodeInto: fallbackDecodeInto,
  decode: fallbackDecode,
};
