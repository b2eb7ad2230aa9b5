// A virtual list's life in the page: the band of it that the viewport shows, measured only when
// the page scrolls or resizes (never on a change of the rows, so that a stream of updates forces
// no extra layout), and whether the list is in view at all. The list draws the rows of
// `range(geometry)` inside an element that takes `ref` and the style of `box`.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { bandOf, listBox, rowRange, type Band, type Geometry, type RowRange } from './virtual_geometry';

export interface VirtualList<E extends HTMLElement> {
  ref: RefObject<E | null>;
  /** Some of the list is on screen (a list scrolled out of view need not redraw). */
  inView: boolean;
  /** The rows to draw of a geometry, for the band measured last. */
  range: (g: Geometry) => RowRange;
  /** Draws `range` of `g` (the list's element takes the result as its style). */
  box: (g: Geometry, range: RowRange) => { paddingTop: number; height: number };
  /** Draws the list again at once (the rows changed where the user asked for it). */
  redraw: () => void;
}

export function useVirtualList<E extends HTMLElement>(options: {
  /** Extra height drawn above and below the viewport, so that scrolling shows no gaps. */
  overscanPx: number;
  /** Changes whenever something above the list may have moved it. */
  anchorKey?: unknown;
  /** Told the list's top in the viewport at each measure. */
  onMeasure?: (top: number) => void;
}): VirtualList<E> {
  const { overscanPx, anchorKey, onMeasure } = options;
  const ref = useRef<E>(null);
  const band = useRef<Band>({ from: -overscanPx, to: 1000 + overscanPx });
  // What the last committed draw showed; a draw that React throws away does not count.
  const drawing = useRef<{ g: Geometry; range: RowRange } | undefined>(undefined);
  const drawn = useRef<{ g: Geometry; range: RowRange } | undefined>(undefined);
  useLayoutEffect(() => {
    drawn.current = drawing.current;
  });
  const [, setDrawCount] = useState(0);
  const redraw = useCallback(() => setDrawCount((n) => n + 1), []);
  const told = useRef(onMeasure);
  useLayoutEffect(() => {
    told.current = onMeasure;
  });

  const [inView, setInView] = useState(true);
  useEffect(() => {
    const list = ref.current;
    if (!list || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setInView(entry.isIntersecting);
    });
    observer.observe(list);
    return () => observer.disconnect();
  }, []);

  const measure = useCallback(() => {
    const list = ref.current;
    if (!list) return;
    const top = list.getBoundingClientRect().top;
    band.current = bandOf(top, window.innerHeight, overscanPx);
    told.current?.(top);
    const last = drawn.current;
    if (!last) return;
    const now = rowRange(last.g, band.current);
    if (now.start !== last.range.start || now.end !== last.range.end) redraw();
  }, [overscanPx, redraw]);

  useLayoutEffect(measure, [measure, anchorKey]);
  useLayoutEffect(() => {
    // Any scrolling container between the list and the page moves the list: listen to all.
    window.addEventListener('scroll', measure, { capture: true, passive: true });
    window.addEventListener('resize', measure);
    // A tab that was hidden reports no scroll when it is shown again, but its size changes.
    // The observer runs after layout, so measuring there forces none.
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    if (ref.current) resized?.observe(ref.current);
    return () => {
      window.removeEventListener('scroll', measure, { capture: true });
      window.removeEventListener('resize', measure);
      resized?.disconnect();
    };
  }, [measure]);

  return {
    ref,
    inView,
    range: (g) => rowRange(g, band.current),
    box: (g, range) => {
      drawing.current = { g, range };
      return listBox(g, range);
    },
    redraw,
  };
}
