// How a level bar follows an audio level, the same wherever the bar is drawn (on the page, or by
// the meters' worker): a dB scale, a peak that falls back slowly, and no move the eye cannot see.

/** Draws a second. */
export const meterRate = 10;
/** The quietest level the bar shows, in dB below full scale. */
const floorDb = -60;
/** How fast the bar falls back, per draw: a peak stays readable for a moment (90 % a second). */
const fallPerDraw = 90 / meterRate;
/**
 * The loudest level in shared memory (0 to 32767) that the bar shows as nothing (under -60 dB):
 * a writer wakes a sleeping reader when its level rises above it.
 */
export const quietCell = 33;
/** The least change drawn, in percent of the bar: a couple of pixels on a phone's bar. */
const visibleStep = 2;

/** A level on the bar's scale: percent of the way from -60 dB to full scale. */
export function levelPercent(level: number): number {
  if (!(level > 0)) return 0;
  const db = 20 * Math.log10(Math.min(1, level));
  return Math.max(0, Math.min(100, ((db - floorDb) / -floorDb) * 100));
}

/**
 * Where a bar that shows `shown` percent (-1: nothing yet) goes at this draw for `level` (0 to
 * 1), or undefined when it stays: a level that jitters round a steady tone would otherwise
 * redraw every beat.
 */
export function nextBar(shown: number, level: number): number | undefined {
  const next = Math.max(0, Math.round(Math.max(levelPercent(level), shown - fallPerDraw)));
  if (next === shown || (next > 0 && Math.abs(next - shown) < visibleStep)) return undefined;
  return next;
}
