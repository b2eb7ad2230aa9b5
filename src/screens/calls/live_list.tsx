// The live calls as a list. Only the rows near the viewport are drawn (the kit's virtual list):
// a busy centre can have hundreds of live calls changing many times a second, and drawing them
// all would stall the page. Rows have known heights, so the list keeps its full height and
// scrolls as if complete.
//
// While the user works on the list its order holds (live_order.ts): pointer movements, touches,
// wheel turns, the pointer over the list, a finger down on it and keyboard focus on a row are
// reported to it, and a chip at the top says how many calls wait. The list is one stop of the
// Tab key, its rows reached with the arrow keys (ui/roving_focus.ts). A tap on a row that moved
// within the last half second, or whose call changed since the pointer came onto it, is dropped
// before it reaches the row.
import {
  memo,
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
import type { BridgeCall } from '../../core/models';
import { TickerGate, type SecondTicker } from '../../controllers/call_duration';
import { AimGuard, MoveGuard, type LiveOrder } from '../../controllers/live_order';
import { Chip } from '../../ui/chip';
import { useRovingFocus } from '../../ui/roving_focus';
import { useTooltipHost } from '../../ui/tooltip';
import { geometry, type Geometry } from '../../ui/virtual_geometry';
import { useVirtualList } from '../../ui/virtual_list';
import { useCalmListenable } from './use_calm_listenable';
import './live_list.css';
import { deskHeight, LiveTile, rowHeight, type LiveActions } from './live_tile';

/** How far the list's top may go above the viewport before its order holds. */
const scrolledAwayPx = 200;

/**
 * Extra height drawn above and below the viewport, so that scrolling shows no gaps: about four
 * rows. Every drawn row is redrawn as calls move, so each one more costs at every update.
 */
const overscanPx = 320;

type HeightOf = (call: BridgeCall) => number;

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

/** The place in the list and the call of the row that holds `target`. */
function aimOf(target: EventTarget | null): { place: number; channelId: string } | undefined {
  if (!(target instanceof Element)) return undefined;
  const row = target.closest<HTMLElement>('li[data-channel]');
  const channelId = row?.dataset.channel;
  const place = Number(row?.dataset.row);
  return channelId === undefined || !Number.isInteger(place) ? undefined : { place, channelId };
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
    <div className={props.desk ? 'zn-live-chip zn-live-chip--desk' : 'zn-live-chip'}>
      {order.pending > 0 && (
        <Chip selected raised onClick={props.onApply}>
          {label}
        </Chip>
      )}
    </div>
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
  const list = useVirtualList<HTMLUListElement>({
    overscanPx,
    anchorKey,
    onMeasure: (top) => order.setScrolledAway(top < -scrolledAwayPx),
  });
  // Scrolled out of view, the list does not redraw either; it catches up when it comes back.
  const inView = list.inView;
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
    const { start, end } = list.range(geo);
    let key = `${start} ${end} ${geo.total} ${geo.tops[start] ?? 0}`;
    for (let i = start; i < end; i++) key += ` ${serialOf(rows[i]!)}`;
    return key;
  });
  // The rows' running times stand still while nobody sees them, and while the server is away
  // (`disabled`): a ticking time says the call is live, which nobody knows then.
  const rowTime = useMemo(() => new TickerGate(ticker), [ticker]);
  const ticking = active && !props.disabled;
  useEffect(() => {
    rowTime.setOpen(ticking);
    return () => rowTime.setOpen(false);
  }, [rowTime, ticking]);
  const calls = order.rows;
  const g = geometryOf(calls);
  const [guard] = useState(() => new MoveGuard());
  const [aim] = useState(() => new AimGuard());
  const range = list.range(g);
  const { start, end } = range;
  const box = list.box(g, range);
  useLayoutEffect(() => {
    guard.note(
      calls.map((call) => call.channelId),
      g.tops,
    );
  }, [guard, calls, g]);
  const partial = start > 0 || end < calls.length;
  const { handlers, tooltip } = useTooltipHost();
  // The list is one stop of the Tab key; the arrow keys go from row to row.
  const roving = useRovingFocus(list.ref);

  const interacting = (): void => order.pointerActivity();
  const released = (event: PointerEvent<HTMLElement>, up: (event: PointerEvent<HTMLElement>) => void) => {
    order.setPressed(false);
    up(event);
  };
  const pointerAt = (event: PointerEvent<HTMLElement>): void => {
    const row = aimOf(event.target);
    if (row) aim.pointerAt(row.place, row.channelId, event.clientX, event.clientY);
  };
  const listHandlers = {
    ...handlers,
    onPointerLeave: () => {
      order.setPointerOver(false);
      aim.leave();
    },
    onPointerOver: (event: PointerEvent<HTMLElement>) => {
      pointerAt(event);
      handlers.onPointerOver(event);
    },
    // Over the list once it has moved there: the browser also reports a pointer parked where
    // the list grows to as having come onto it, and that pointer aims at nothing.
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      interacting();
      order.setPointerOver(true);
      pointerAt(event);
    },
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      interacting();
      // A mouse aims when it comes onto the row (and is over the list while down); a finger
      // where it goes down, and its up comes back to the list (touch pointers are captured).
      if (event.pointerType !== 'mouse') {
        order.setPressed(true);
        const row = aimOf(event.target);
        if (row) aim.press(row.place, row.channelId);
      }
      handlers.onPointerDown(event);
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => released(event, handlers.onPointerUp),
    onPointerCancel: (event: PointerEvent<HTMLElement>) => released(event, handlers.onPointerCancel),
    onTouchStart: interacting,
    onTouchMove: interacting,
    onWheel: interacting,
    onKeyDown: roving.onKeyDown,
    onFocus: (event: FocusEvent<HTMLElement>) => {
      roving.onFocus(event);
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
      const row = aimOf(event.target);
      // Aimed at whatever was under the finger a moment ago, or when the pointer came onto the
      // row, not at this call.
      if ((id !== undefined && guard.recentlyMoved(id)) || (row && !aim.accepts(row.place, row.channelId))) {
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
        data-key={call.channelId}
        data-row={i}
        aria-setsize={partial ? calls.length : undefined}
        aria-posinset={partial ? i + 1 : undefined}
        aria-current={call.channelId === selectedId ? 'true' : undefined}
        className={
          call.channelId === selectedId
            ? 'zn-live-list__row zn-live-list__row--selected'
            : 'zn-live-list__row'
        }
        style={{ height: heightOf(call) }}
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
            list.redraw();
          }}
        />
        <ul
          ref={list.ref}
          role="list"
          aria-label="Canlı"
          className="zn-live-list"
          {...listHandlers}
          style={box}
        >
          {rows}
        </ul>
      </div>
      {tooltip}
    </>
  );
});
