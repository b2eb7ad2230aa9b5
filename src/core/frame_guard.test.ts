/*
 * Checks the scans that read a frame as raw text against reference answers: TextEncoder for the
 * byte count, `depthOf` for the nesting and JSON.parse for the type. Generated JSON gives the
 * breadth, and small tables add named edge cases. The last group checks that `boundedJson` equals
 * JSON.stringify within its limits and is cut, with an ellipsis, beyond them.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { boundedJson, textFormDepth, textFormLimit } from './bounded_text';
import { typeOfFrame } from '../base/frame_scan';
import { exceedsUtf8Bytes, nestsDeeperThan } from './frame_guard';

/**
 * Each container adds one level and a scalar none: `7` is 0, `[]` is 1 and `[[7]]` is 2. The
 * leading 0 keeps an empty container from making Math.max return -Infinity.
 */
function depthOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  return 1 + Math.max(0, ...Object.values(value).map(depthOf));
}

describe('frame scans', () => {
  it('count UTF-8 bytes exactly, at every limit', () => {
    const encoder = new TextEncoder();
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.nat(40), (text, limit) => {
        expect(exceedsUtf8Bytes(text, limit)).toBe(encoder.encode(text).length > limit);
      }),
    );
  });

  it('measure the nesting of any JSON text, brackets in texts aside', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.nat(6), (value, limit) => {
        expect(nestsDeeperThan(JSON.stringify(value), limit)).toBe(depthOf(value) > limit);
      }),
    );
  });
});

describe('typeOfFrame', () => {
  const parsedType = (text: string): string | undefined => {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const type = (value as { type?: unknown }).type;
    return typeof type === 'string' ? type : undefined;
  };

  it('reads what JSON.parse reads, for any JSON text', () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.dictionary(fc.string(), fc.jsonValue()),
        fc.oneof(fc.string(), fc.jsonValue()),
        (any, members, type) => {
          // A generated member may itself be named "type": in the second form the explicit type
          // replaces it, in the third the member wins. The third is also indented, so whitespace
          // between tokens is covered.
          for (const text of [
            JSON.stringify(any),
            JSON.stringify({ ...members, type }),
            JSON.stringify({ type, ...members }, null, 2),
          ])
            expect(typeOfFrame(text)).toBe(parsedType(text));
        },
      ),
    );
  });

  it.each([
    ['the last "type" counts', '{"type":"a","x":[1,{"type":"b"}],"type":"c"}', 'c'],
    ['escapes in the type', '{"type":"call\\u002eupdated"}', 'call.updated'],
    ['brackets and quotes inside texts', '{"x":"}\\"{[","type":"ok"}', 'ok'],
    ['a nested "type" only', '{"call":{"type":"ready"}}', undefined],
    ['cut short', '{"type":"call.upd', undefined],
  ])('%s', (_case, text, type) => {
    expect(typeOfFrame(text)).toBe(type);
  });
});

describe('boundedJson', () => {
  it('is the JSON form when that fits', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const json = JSON.stringify(value);
        // Values beyond either limit are discarded, not failed; the table below covers those.
        fc.pre(json.length <= textFormLimit && depthOf(value) <= textFormDepth);
        expect(boundedJson(value)).toBe(json);
      }),
    );
  });

  it.each([
    ['wide', Array.from({ length: 100_000 }, (_, i) => i)],
    ['a long text inside', { text: 'ş'.repeat(1_000_000) }],
    ['deep', JSON.parse(`${'['.repeat(60)}${']'.repeat(60)}`) as unknown],
  ])('is cut when it does not: %s', (_case, value) => {
    const text = boundedJson(value);
    expect(text.length).toBeLessThanOrEqual(textFormLimit);
    expect(text).toMatch(/…/);
  });
});
