// The live calls as a list. Only the rows near the viewport are drawn: a busy centre can have
// hundreds of live calls changing many times a second, and drawing them all would stall the
// page. Rows have known heights, so the list keeps its full height and scrolls as if complete.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { BridgeCall } from '../../core/models';
import { LiveTile, rowHeight, type LiveActions } from './live_tile';
import { useSharedTooltip } from './shared_tooltip';

/** Extra height drawn above and below the viewport, so that scrolling shows no gaps. */
const overscanPx = 800;

interface Geometry {
  tops: number[];
  total: number;
}

function geometry(calls: readonly BridgeCall[]): Geometry {
  const tops = new Array<number>(calls.length);
  let total = 0;
  for (let i = 0; i < calls.length; i++) {
    tops[i] = total;
    total += rowHeight(calls[i]!);
  }
  return { tops, total };
}

/** First index whose row ends below `y`. */
function firstBelow(g: Geometry, calls: readonly BridgeCall[], y: number): number {
  let lo = 0;
  let hi = calls.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (g.tops[mid]! + rowHeight(calls[mid]!) <= y) lo = mid + 1;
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

interface Band {
  from: number;
  to: number;
}

export function LiveList(props: {
  calls: readonly BridgeCall[];
  busyChannelId: string | undefined;
  actions: LiveActions;
  /** Changes whenever something above the list may have moved it. */
  anchorKey?: unknown;
}): ReactNode {
  const { calls, busyChannelId, actions, anchorKey } = props;
  const listRef = useRef<HTMLUListElement>(null);
  const g = useMemo(() => geometry(calls), [calls]);
  const latest = useRef({ calls, g });
  latest.current = { calls, g };
  // The band of the list that the viewport shows, widened by the overscan, in list coordinates.
  // It is measured only when the page scrolls or resizes, never on a call update, so that a
  // stream of updates forces no extra layout.
  const band = useRef<Band>({ from: -overscanPx, to: 1000 + overscanPx });
  const drawn = useRef({ start: 0, end: 0 });
  const [, redraw] = useState(0);

  const rangeOf = (geo: Geometry, all: readonly BridgeCall[]): { start: number; end: number } => {
    const start = firstBelow(geo, all, band.current.from);
    return { start, end: Math.max(start, firstFrom(geo, band.current.to)) };
  };

  const measure = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const top = list.getBoundingClientRect().top;
    band.current = { from: -top - overscanPx, to: window.innerHeight - top + overscanPx };
    const { calls: all, g: geo } = latest.current;
    const start = firstBelow(geo, all, band.current.from);
    const end = Math.max(start, firstFrom(geo, band.current.to));
    if (start !== drawn.current.start || end !== drawn.current.end) redraw((n) => n + 1);
  }, []);

  useLayoutEffect(measure, [measure, anchorKey]);

  useLayoutEffect(() => {
    // Any scrolling container between the list and the page moves the list: listen to all.
    window.addEventListener('scroll', measure, { capture: true, passive: true });
    window.addEventListener('resize', measure);
    // A tab that was hidden reports no scroll when it is shown again, but its size changes.
    // The observer runs after layout, so measuring there forces none.
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    if (listRef.current) resized?.observe(listRef.current);
    return () => {
      window.removeEventListener('scroll', measure, { capture: true });
      window.removeEventListener('resize', measure);
      resized?.disconnect();
    };
  }, [measure]);

  const { start, end } = rangeOf(g, calls);
  useLayoutEffect(() => {
    drawn.current = { start, end };
  });
  const partial = start > 0 || end < calls.length;
  const { handlers, tooltip } = useSharedTooltip();
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const call = calls[i]!;
    rows.push(
      <li
        key={call.channelId}
        role="listitem"
        aria-setsize={partial ? calls.length : undefined}
        aria-posinset={partial ? i + 1 : undefined}
        style={{ height: rowHeight(call), listStyle: 'none' }}
      >
        <LiveTile call={call} busy={call.channelId === busyChannelId} actions={actions} />
      </li>,
    );
  }
  return (
    <>
      <ul
        ref={listRef}
        role="list"
        aria-label="Canlı"
        {...handlers}
        style={{
          margin: 0,
          padding: 0,
          paddingTop: start < calls.length ? g.tops[start] : g.total,
          height: g.total,
          boxSizing: 'border-box',
        }}
      >
        {rows}
      </ul>
      {tooltip}
    </>
  );
}
