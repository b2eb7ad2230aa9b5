import { describe, expect, it } from 'vitest';
import { appTheme } from '../theme';
import { statusColor } from './status_color';

/** The colour a palette path ('success.main') stands for in the app's theme. */
function colourOf(path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], appTheme.palette);
}

describe('statusColor', () => {
  it.each([
    ['active', '#16A34A'],
    ['ringing', '#D97706'],
    ['pending', '#D97706'],
    ['failed', '#DC2626'],
    ['busy', '#DC2626'],
    ['completed', '#9E9E9E'],
    ['ended', '#9E9E9E'],
    ['', '#9E9E9E'],
    ['Active', '#9E9E9E'],
    ['BUSY', '#9E9E9E'],
    ['toString', '#9E9E9E'],
  ])('%j gives %s', (status, colour) => {
    expect(colourOf(statusColor(status))).toBe(colour);
  });
});
