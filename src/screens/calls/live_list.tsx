// The live calls as a list. Only the rows near the viewport are drawn: a busy centre can have
// hundreds of live calls changing many times a second, and drawing them all would stall the
// page. Rows have known heights, so the list keeps its full height and scrolls as if complete.
//
// While the user works on the list its order holds (live_order.ts): pointer movements, touches,
// wheel turns and keyboard focus on a row are reported to it, and a chip at the top says how
// many calls wait. A tap on a row that moved within the last half second is dropped before it
// reaches the row.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import type { BridgeCall } from '../../core/models';
import { TickerGate, type SecondTicker } from '../../controllers/call_duration';
import { MoveGuard, type LiveOrder } from '../../controllers/live_order';
import { Chip } from '../../ui/chip';
import { useTooltipHost } from '../../ui/tooltip';
import { useCalmListenable } from './use_calm_listenable';
import { deskRowHeight, LiveTile, rowHeight, type LiveActions } from './live_tile';

/** How far the list's top may go above the viewport before its order holds. */
const scrolledAwayPx = 200;

/**
 * Extra height drawn above and below the viewport, so that scrolling shows no gaps: about four
 * rows. Every drawn row is redrawn as calls move, so each one more costs at every update.
 */
const overscanPx = 320;

interface Geometry {
  tops: number[];
  total: number;
}

type HeightOf = (call: BridgeCall) => number;
const deskHeight: HeightOf = () => deskRowHeight;

function geometry(calls: readonly BridgeCall[], heightOf: HeightOf): Geometry {
  const tops = new Array<number>(calls.length);
  let total = 0;
  for (let i = 0; i < calls.length; i++) {
    tops[i] = total;
    total += heightOf(calls[i]!);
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

interface Band {
  from: number;
  to: number;
}

/**
 * How far above the first row the chip rests: on the line of the list's heading (and over the
 * desk's column names), so that it covers no row until the list is scrolled under it.
 */
const chipRaise = { phone: 36, desk: 63 } as const;
const chipSlot = {
  position: 'sticky',
  top: 8,
  height: 0,
  zIndex: 2,
  display: 'flex',
  justifyContent: 'center',
} as const;
// A flex box's own margins do not collapse, so the raise moves the slot and nothing after it.
const chipSlotSx = {
  phone: { ...chipSlot, mt: `${-chipRaise.phone}px`, mb: `${chipRaise.phone}px` },
  desk: { ...chipSlot, mt: `${-chipRaise.desk}px`, mb: `${chipRaise.desk}px` },
} as const;
const listSx = {
  m: 0,
  p: 0,
  boxSizing: 'border-box',
  '& > li.selected': { bgcolor: 'surface.selected' },
  // Rows have fixed heights: what changes in one is laid out and painted within it.
  '& > li': { contain: 'strict' },
} as const;

// Call records are immutable and a changed call comes as a new record: a number per record
// tells whether a drawn row would show something new.
const serials = new WeakMap<BridgeCall, number>();
let lastSerial = 0;
function serialOf(call: BridgeCall): number {
  let serial = serials.get(call);
  if (serial === undefined) serials.set(call, (serial = ++lastSerial));
  return serial;
}

function rowOf(target: EventTarget | null): string | undefined {
  if (!(target instanceof Element)) return undefined;
  return target.closest<HTMLElement>('li[data-channel]')?.dataset.channel;
}

/** Says how many calls wait while the order holds; pressing it puts them in place. */
function WaitingChip(props: {
  order: LiveOrder;
  active: boolean;
  desk: boolean;
  /** Puts the waiting calls in place and draws the list at once (the user asked for it). */
  onApply: () => void;
}): ReactNode {
  const { order, active } = props;
  // While the order holds the count grows with every update; only its text redraws for that.
  useCalmListenable(order, active, () => order.pending > 0);
  const label = <PendingCount order={order} active={active} />;
  // Drawn over the list in a slot of no height, so that it moves no row as it comes and goes.
  return (
    <Box sx={props.desk ? chipSlotSx.desk : chipSlotSx.phone}>
      {order.pending > 0 && (
        <Chip selected raised onClick={props.onApply}>
          {label}
        </Chip>
      )}
    </Box>
  );
}

function PendingCount({ order, active }: { order: LiveOrder; active: boolean }): ReactNode {
  useCalmListenable(order, active, () => order.pending);
  return `${order.pending} yeni güncelleme`;
}

export const LiveList = memo(function LiveList(props: {
  order: LiveOrder;
  ticker: SecondTicker;
  busyChannelId: string | undefined;
  /** Every row's actions are off (the bridge is away). */
  disabled: boolean;
  actions: LiveActions;
  /** One line of columns per call. */
  desk: boolean;
  /** The channel whose details are shown beside the list. */
  selectedId?: string;
  /** Changes whenever something above the list may have moved it. */
  anchorKey?: unknown;
  /** Its tab is shown; a hidden list does not redraw. */
  shown?: boolean;
}): ReactNode {
  const { order, ticker, busyChannelId, disabled, actions, desk, selectedId, anchorKey } = props;
  // The band of the list that the viewport shows, widened by the overscan, in list coordinates.
  // It is measured only when the page scrolls or resizes, never on a call update, so that a
  // stream of updates forces no extra layout.
  const band = useRef<Band>({ from: -overscanPx, to: 1000 + overscanPx });
  const rangeOf = (geo: Geometry): { start: number; end: number } => {
    const start = firstBelow(geo, band.current.from);
    return { start, end: Math.max(start, firstFrom(geo, band.current.to)) };
  };
  const listRef = useRef<HTMLUListElement>(null);
  // Scrolled out of view, the list does not redraw either; it catches up when it comes back.
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const list = listRef.current;
    if (!list || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setInView(entry.isIntersecting);
    });
    observer.observe(list);
    return () => observer.disconnect();
  }, []);
  const active = (props.shown ?? true) && inView;
  const heightOf = desk ? deskHeight : rowHeight;
  const geometryCache = useRef<{ calls: readonly BridgeCall[]; heightOf: HeightOf; g: Geometry }>(undefined);
  const geometryOf = (rows: readonly BridgeCall[]): Geometry => {
    const cached = geometryCache.current;
    if (cached?.calls === rows && cached.heightOf === heightOf) return cached.g;
    const g = geometry(rows, heightOf);
    geometryCache.current = { calls: rows, heightOf, g };
    return g;
  };
  // An update of calls that are not drawn (held in place while the user scrolls the history,
  // say) changes nothing on screen: the list redraws only when the drawn rows or its height do.
  useCalmListenable(order, active, () => {
    const rows = order.rows;
    const geo = geometryOf(rows);
    const { start, end } = rangeOf(geo);
    let key = `${start} ${end} ${geo.total} ${geo.tops[start] ?? 0}`;
    for (let i = start; i < end; i++) key += ` ${serialOf(rows[i]!)}`;
    return key;
  });
  // The rows' running times stand still while nobody sees them.
  const rowTime = useMemo(() => new TickerGate(ticker), [ticker]);
  useEffect(() => {
    rowTime.setOpen(active);
    return () => rowTime.setOpen(false);
  }, [rowTime, active]);
  const calls = order.rows;
  const g = geometryOf(calls);
  const latest = useRef(g);
  latest.current = g;
  const [guard] = useState(() => new MoveGuard());
  const drawn = useRef({ start: 0, end: 0 });
  const [, redraw] = useState(0);

  const measure = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const top = list.getBoundingClientRect().top;
    band.current = { from: -top - overscanPx, to: window.innerHeight - top + overscanPx };
    order.setScrolledAway(top < -scrolledAwayPx);
    const geo = latest.current;
    const start = firstBelow(geo, band.current.from);
    const end = Math.max(start, firstFrom(geo, band.current.to));
    if (start !== drawn.current.start || end !== drawn.current.end) redraw((n) => n + 1);
  }, [order]);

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

  const { start, end } = rangeOf(g);
  useLayoutEffect(() => {
    drawn.current = { start, end };
  });
  useLayoutEffect(() => {
    guard.note(
      calls.map((call) => call.channelId),
      g.tops,
    );
  }, [guard, calls, g]);
  const partial = start > 0 || end < calls.length;
  const { handlers, tooltip } = useTooltipHost();

  const interacting = (): void => order.pointerActivity();
  const listHandlers = {
    ...handlers,
    onPointerMove: interacting,
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      interacting();
      handlers.onPointerDown(event);
    },
    onTouchStart: interacting,
    onTouchMove: interacting,
    onWheel: interacting,
    onFocus: (event: FocusEvent<HTMLElement>) => {
      handlers.onFocus(event);
      if (event.target instanceof Element && event.target.matches(':focus-visible')) order.setFocused(true);
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      handlers.onBlur(event);
      const next = event.relatedTarget;
      if (!(next instanceof Node) || !event.currentTarget.contains(next)) order.setFocused(false);
    },
    onClickCapture: (event: MouseEvent<HTMLElement>) => {
      const id = rowOf(event.target);
      // Aimed at whatever was under the finger a moment ago, not at this call.
      if (id !== undefined && guard.recentlyMoved(id)) {
        event.stopPropagation();
        event.preventDefault();
      }
    },
  };
  // Rows are keyed by their place in the list, not by call: at a busy centre calls move to the
  // top many times a second, and a row element that stays in place and takes the call now
  // there costs changed texts, where a row element per call would be taken out and put in
  // again (new elements to style and lay out) at every move. While the user works on the list
  // its order holds, so the row under a finger or with focus keeps its call.
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const call = calls[i]!;
    rows.push(
      <li
        key={i}
        role="listitem"
        data-channel={call.channelId}
        aria-setsize={partial ? calls.length : undefined}
        aria-posinset={partial ? i + 1 : undefined}
        aria-current={call.channelId === selectedId ? 'true' : undefined}
        className={call.channelId === selectedId ? 'selected' : undefined}
        style={{ height: heightOf(call), listStyle: 'none' }}
      >
        <LiveTile
          call={call}
          disabled={disabled || call.channelId === busyChannelId}
          actions={actions}
          ticker={rowTime}
          desk={desk}
        />
      </li>,
    );
  }
  // The chip keeps to the live section: scrolled on to the history, it goes with the list.
  return (
    <>
      <div>
        <WaitingChip
          order={order}
          active={active}
          desk={desk}
          onApply={() => {
            order.applyPending();
            redraw((n) => n + 1);
          }}
        />
        <Box
          component="ul"
          ref={listRef}
          role="list"
          aria-label="Canlı"
          {...listHandlers}
          sx={listSx}
          style={{ paddingTop: start < calls.length ? g.tops[start] : g.total, height: g.total }}
        >
          {rows}
        </Box>
      </div>
      {tooltip}
    </>
  );
});
