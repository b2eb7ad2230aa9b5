/*
 * Strips each typed text first and lets both checks judge the compact form, the order the two
 * checks need because they accept no separators.
 */
import { describe, expect, it } from 'vitest';
import { isDialable, isTransferTarget, withoutSeparators } from './phone_input';

describe('phone input', () => {
  // A dot is no separator here, so "0532.111" keeps it and fails both checks.
  it.each([
    ['0532-123-45-67', '05321234567', true, true],
    ['(0532) 123 45 67', '05321234567', true, true],
    ['+90 (532) 123-45-67', '+905321234567', true, true],
    ['0532.111', '0532.111', false, false],
    ['\t0532\u00a0111 22 33\n', '05321112233', true, true],
    ['101', '101', true, true],
    ['*21#', '*21#', false, true],
    ['abc', 'abc', false, false],
    ['05+32', '05+32', false, false],
    ['+', '+', false, false],
  ])('%j is %j: dialable %s, a transfer target %s', (typed, compact, dialable, target) => {
    expect(withoutSeparators(typed)).toBe(compact);
    expect(isDialable(compact)).toBe(dialable);
    expect(isTransferTarget(compact)).toBe(target);
  });
});
