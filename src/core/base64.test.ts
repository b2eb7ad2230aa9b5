/*
 * Runs one set of checks over both the exported functions and the portable code, so the fallback
 * is exercised even where the engine has native methods. Node's Buffer serves as the reference for
 * encoding, and fixed texts pin down what strict decoding refuses.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64Into, encodeBase64, portableBase64 } from './base64';

// The engine's methods where present, and the portable code in any case.
const implementations = [
  { name: 'public', encode: encodeBase64, decode: decodeBase64 },
  { name: 'portable', encode: portableBase64.encode, decode: portableBase64.decode },
];

describe.each(implementations)('Base64 ($name)', ({ encode, decode }) => {
  it('agrees with Node for any bytes and round-trips', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 700 }), (bytes) => {
        const text = encode(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(decode(text)).toEqual(bytes);
      }),
    );
  });

  // 160 bytes are 53 whole groups and one byte over, so 54 groups of 4 characters, the last ending
  // in "==".
  it('gives a 20 ms frame its 216 characters', () => {
    expect(encode(new Uint8Array(160).fill(0xff))).toHaveLength(216);
  });

  // "QR==" and "QUK=" fail only for nonzero unused bits: R is 17, whose low four bits are 1; K is
  // 10, whose low two are 2.
  it.each([
    'A',
    'AB',
    'ABC',
    'AB=',
    'AB=C',
    'A===',
    '====',
    'QUJD=',
    'QUJDRA',
    'QR==',
    'QUI=x',
    'QUK=',
    'ä000',
    'QU-_',
  ])('rejects %j', (text) => {
    expect(() => decode(text)).toThrow(SyntaxError);
  });

  it('skips ASCII white space as the native decoder does', () => {
    expect(decode(' QU\nJD\tRA= =\r\n')).toEqual(new Uint8Array([65, 66, 67, 68]));
    expect(decode('')).toEqual(new Uint8Array(0));
  });
});

describe('decodeBase64Into', () => {
  it('fills a reused buffer and reports the length', () => {
    // The filler 9 shows that bytes past the returned count stay untouched.
    const out = new Uint8Array(4).fill(9);
    expect(decodeBase64Into('QUI=', out)).toBe(2);
    expect(out).toEqual(new Uint8Array([65, 66, 9, 9]));
    expect(portableBase64.decodeInto('QUJDRA==', out)).toBe(4);
  });

  it('refuses a buffer that is too small and invalid text', () => {
    expect(() => decodeBase64Into('QUJDRA==', new Uint8Array(3))).toThrow(RangeError);
    // Three bytes would fit here, so only the "*" can cause the failure.
    expect(() => decodeBase64Into('QUJ*', new Uint8Array(3))).toThrow(SyntaxError);
  });
});
