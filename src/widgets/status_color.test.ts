/*
 * Pins which theme colour each call status gets, as a mark and as text, by resolving the returned
 * role through the light palette.
 */
import { describe, expect, it } from 'vitest';
import { lightColors } from '../theme_colors';
import { statusColor, statusTextColor, type ColourRole } from './status_color';

/**
 * Compares colours, so two roles sharing a light colour would pass for each other.
 */
const colourOf = (role: ColourRole): string => lightColors[role];

describe('statusColor', () => {
  // 'toString' must fall to inactive: a lookup without the own-key check would find the inherited
  // function.
  it.each([
    ['active', lightColors.success],
    ['ringing', lightColors.warning],
    ['pending', lightColors.warning],
    ['failed', '#DC2626'],
    ['busy', '#DC2626'],
    ['completed', lightColors.inactive],
    ['ended', lightColors.inactive],
    ['', lightColors.inactive],
    ['Active', lightColors.inactive],
    ['BUSY', lightColors.inactive],
    ['toString', lightColors.inactive],
  ])('%j gives %s', (status, colour) => {
    expect(colourOf(statusColor(status))).toBe(colour);
  });
});

describe('statusTextColor', () => {
  // 'busy' becomes error, then errorText; other roles pass unchanged.
  it.each([
    ['busy', lightColors.errorText],
    ['failed', lightColors.errorText],
    ['active', lightColors.success],
    ['completed', lightColors.inactive],
  ])('%j gives %s', (status, colour) => {
    expect(colourOf(statusTextColor(status))).toBe(colour);
  });
});
