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

let encodeCodes: Uint8Array | undefined;
let decodeValues: Uint8Array | undefined;
let scratch = new Uint8Array(0);
let asciiDecoder: TextDecoder | undefined;

function codes(): Uint8Array {
  if (!encodeCodes) {
    encodeCodes = new Uint8Array(64);
    for (let i = 0; i < 64; i++) encodeCodes[i] = alphabet.charCodeAt(i);
  }
  return encodeCodes;
}

function values(): Uint8Array {
  if (!decodeValues) {
    decodeValues = new Uint8Array(128);
    for (let i = 0; i < 64; i++) decodeValues[alphabet.charCodeAt(i)] = i;
  }
  return decodeValues;
}

function fallbackEncode(bytes: Uint8Array): string {
  const length = Math.ceil(bytes.length / 3) * 4;
  if (length === 0) return '';
  // The output is ASCII, so one reusable byte buffer and a single decode make the text; this is
  // much cheaper than building it a character at a time.
  if (scratch.length < length) scratch = new Uint8Array(Math.max(length, 256));
  const out = scratch;
  const table = codes();
  const whole = bytes.length - (bytes.length % 3);
  let i = 0;
  let o = 0;
  for (; i < whole; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = table[v >> 18]!;
    out[o++] = table[(v >> 12) & 63]!;
    out[o++] = table[(v >> 6) & 63]!;
    out[o++] = table[v & 63]!;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const v = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    out[o++] = table[v >> 18]!;
    out[o++] = table[(v >> 12) & 63]!;
    out[o++] = rest === 2 ? table[(v >> 6) & 63]! : pad;
    out[o++] = pad;
  }
  // windows-1252, which this label names, agrees with ASCII on every byte written here.
  asciiDecoder ??= new TextDecoder('latin1');
  return asciiDecoder.decode(out.subarray(0, o));
}

const validText = /^[A-Za-z0-9+/]*={0,2}$/;
const whiteSpace = /[\t\n\f\r ]/g;

function invalid(): never {
  throw new SyntaxError('invalid Base64 text');
}

/** Checks the text and returns it without white space, with its decoded length. */
function checked(text: string): { text: string; length: number } {
  if (!validText.test(text)) {
    const stripped = text.replace(whiteSpace, '');
    if (stripped === text || !validText.test(stripped)) invalid();
    text = stripped;
  }
  if (text.length % 4 !== 0) invalid();
  let padding = 0;
  if (text.length > 0 && text.charCodeAt(text.length - 1) === pad) {
    padding = text.charCodeAt(text.length - 2) === pad ? 2 : 1;
    const table = values();
    // The bits after the last whole byte must be zero, as the strict native decoder demands.
    const last = table[text.charCodeAt(text.length - 1 - padding)]!;
    if ((padding === 2 ? last & 0x0f : last & 0x03) !== 0) invalid();
  }
  return { text, length: (text.length / 4) * 3 - padding };
}

function fallbackDecodeInto(source: string, out: Uint8Array): number {
  const { text, length } = checked(source);
  if (length > out.length) throw new RangeError('Base64 output buffer too small');
  return decodeChecked(text, length, out);
}

function decodeChecked(text: string, length: number, out: Uint8Array): number {
  const table = values();
  const whole = Math.floor(length / 3) * 4;
  let o = 0;
  let i = 0;
  for (; i < whole; i += 4) {
    const v =
      (table[text.charCodeAt(i)]! << 18) |
      (table[text.charCodeAt(i + 1)]! << 12) |
      (table[text.charCodeAt(i + 2)]! << 6) |
      table[text.charCodeAt(i + 3)]!;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 0xff;
    out[o++] = v & 0xff;
  }
  const rest = length - o;
  if (rest > 0) {
    const v =
      (table[text.charCodeAt(i)]! << 18) |
      (table[text.charCodeAt(i + 1)]! << 12) |
      (rest === 2 ? table[text.charCodeAt(i + 2)]! << 6 : 0);
    out[o++] = v >> 16;
    if (rest === 2) out[o++] = (v >> 8) & 0xff;
  }
  return o;
}

function fallbackDecode(source: string): Uint8Array {
  const { text, length } = checked(source);
  const out = new Uint8Array(length);
  decodeChecked(text, length, out);
  return out;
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
