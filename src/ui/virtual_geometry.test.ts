import { describe, expect, it } from 'vitest';
import { bandOf, geometry, listBox, rowRange } from './virtual_geometry';

// Rows of 72, 92 and 72 px: tops 0, 72, 164; the list is 236 px high.
const rows = geometry([72, 92, 72], (height) => height);

describe('virtual geometry', () => {
  it('stacks rows of their own heights', () => {
    expect(rows).toEqual({ tops: [0, 72, 164], total: 236 });
    expect(geometry([], () => 10)).toEqual({ tops: [], total: 0 });
  });

  it.each([
    ['the whole list', { from: -100, to: 1000 }, { start: 0, end: 3 }],
    ['a band inside one row', { from: 80, to: 90 }, { start: 1, end: 2 }],
    // A row that ends where the band starts is not drawn; one that starts where it ends neither.
    ['edges that only touch', { from: 72, to: 164 }, { start: 1, end: 2 }],
    ['a band above the list', { from: -500, to: -10 }, { start: 0, end: 0 }],
    ['a band below the list', { from: 300, to: 900 }, { start: 3, end: 3 }],
  ])('draws the rows that reach into %s', (_case, band, expected) => {
    expect(rowRange(rows, band)).toEqual(expected);
  });

  it('widens what the viewport shows by the overscan, in list coordinates', () => {
    // The list's top 150 px above the viewport's, an 800 px viewport, 320 px each way.
    expect(bandOf(-150, 800, 320)).toEqual({ from: -170, to: 1270 });
    expect(bandOf(100, 800, 0)).toEqual({ from: -100, to: 700 });
  });

  it('pads the list above its first drawn row and keeps its full height', () => {
    expect(listBox(rows, { start: 1, end: 3 })).toEqual({ paddingTop: 72, height: 236 });
    // Nothing drawn below the list: the padding is the whole height.
    expect(listBox(rows, { start: 3, end: 3 })).toEqual({ paddingTop: 236, height: 236 });
  });

  it('agrees with a row-by-row scan for any list and band', () => {
    const heights = [56, 72, 92, 72, 72, 92, 56, 56, 92, 72];
    const g = geometry(heights, (h) => h);
    for (let from = -100; from < g.total + 100; from += 13) {
      for (let to = from; to < g.total + 200; to += 29) {
        const drawn = heights
          .map((_h, i) => i)
          .filter((i) => g.tops[i]! + heights[i]! > from && g.tops[i]! < to);
        const { start, end } = rowRange(g, { from, to });
        expect(Array.from({ length: end - start }, (_v, k) => start + k)).toEqual(drawn);
      }
    }
  });
});
