/*
 * Checks the linear scans against slower but obvious answers on random input: TextEncoder for the
 * byte count, a recursive depth for the nesting. The bounded JSON form must equal JSON.stringify
 * when that fits, and stay within its limit with an ellipsis when it does not.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { boundedJson, textFormDepth, textFormLimit } from './bounded_text';
import { exceedsUtf8Bytes, nestsDeeperThan } from './frame_guard';

function depthOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  // The leading 0 covers empty containers, as Math.max of nothing is -Infinity: [] gives 1, [[]]
  // gives 2.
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
        // A string such as "[[" must count as depth 0, while a limit of 0 refuses even [].
        expect(nestsDeeperThan(JSON.stringify(value), limit)).toBe(depthOf(value) > limit);
      }),
    );
  });
});

describe('boundedJson', () => {
  it('is the JSON form when that fits', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const json = JSON.stringify(value);
        // Discards values over either limit; the cut cases below cover those.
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
