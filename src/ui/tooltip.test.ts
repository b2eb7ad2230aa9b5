/*
 * Checks the tip's placement arithmetic on plain numbers, with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import { tipPlace } from './tooltip';

describe('tipPlace', () => {
  // Right edge: centring gives 360 + (40 - 120) / 2 = 320, capped at 400 - 120 - 4 = 276.
  it.each([
    // anchor left/width/bottom, tip width, window width, expected left/top
    ['centred under its control', { left: 100, width: 40, bottom: 50 }, 60, 400, { left: 90, top: 54 }],
    ['kept off the left edge', { left: 0, width: 40, bottom: 50 }, 120, 400, { left: 4, top: 54 }],
    ['kept off the right edge', { left: 360, width: 40, bottom: 50 }, 120, 400, { left: 276, top: 54 }],
  ])('%s', (_case, anchor, width, viewport, expected) => {
    expect(tipPlace(anchor, { width }, viewport)).toEqual(expected);
  });
});
