// Where the rows of a virtual list lie, and which of them a band of the page shows: a list of
// rows of known heights keeps its full height and draws only the rows near the viewport. Pure
// arithmetic, apart from any element, so that it can be tested on its own.

/** The rows' tops and the list's height, in list coordinates. */
export interface Geometry {
  readonly tops: readonly number[];
  readonly total: number;
}

/** A stretch of the list in list coordinates: what the viewport shows, widened by an overscan. */
export interface Band {
  readonly from: number;
  readonly to: number;
}

/** The rows to draw: `start` inclusive, `end` exclusive. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

export function geometry<T>(items: readonly T[], heightOf: (item: T) => number): Geometry {
  const tops = new Array<number>(items.length);
  let total = 0;
  for (let i = 0; i < items.length; i++) {
    tops[i] = total;
    total += heightOf(items[i]!);
  }
  return { tops, total };
}

/** First index whose row ends below `y`. */
function firstBelow(g: Geometry, y: number): number {
  let lo = 0;
  let hi = g.tops.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const end = mid + 1 < g.tops.length ? g.tops[mid + 1]! : g.total;
    if (end <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** First index whose row starts at or below `y`. */
function firstFrom(g: Geometry, y: number): number {
  let lo = 0;
  let hi = g.tops.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (g.tops[mid]! < y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The rows that reach into `band`. */
export function rowRange(g: Geometry, band: Band): RowRange {
  const start = firstBelow(g, band.from);
  return { start, end: Math.max(start, firstFrom(g, band.to)) };
}

/**
 * The band a list shows whose top lies `listTop` px below the viewport's top (negative once
 * scrolled past it), in a viewport `viewportHeight` px high, widened by `overscan` each way.
 */
export function bandOf(listTop: number, viewportHeight: number, overscan: number): Band {
  return { from: -listTop - overscan, to: viewportHeight - listTop + overscan };
}

/** The list element's padding above the first drawn row and its full height. */
export function listBox(g: Geometry, range: RowRange): { paddingTop: number; height: number } {
  return { paddingTop: range.start < g.tops.length ? g.tops[range.start]! : g.total, height: g.total };
}
