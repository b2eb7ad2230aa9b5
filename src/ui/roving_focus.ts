// One Tab stop for a whole list of rows (a roving tabindex): the Tab key enters the list at one
// control and leaves it at the next; the arrow keys move inside it. Up and Down go from row to
// row (the rows drawn: a virtual list draws a few beyond the viewport, and the focused row is
// scrolled into view), Left and Right between the controls of a row.
// A list of hundreds of calls, each with four buttons, was hundreds of Tab presses deep.
//
// The rows' own components know nothing of it: the hook sets the tabindex of the controls that
// are drawn after each draw of the list, so a row that redraws on its own is not drawn again for
// it. Rows are the elements with `data-row` (their place in the list) and `data-key` (what they
// show); the Tab stop follows what a row shows, else stays at the place it had.
import {
  useCallback,
  useLayoutEffect,
  useRef,
  type FocusEvent,
  type KeyboardEvent,
  type RefObject,
} from 'react';

const controls = 'button, a[href], input, select, textarea, [tabindex]';

interface Stop {
  key: string | undefined;
  place: number;
  /** Which of the row's controls, in their order. */
  index: number;
}

function rowOf(target: EventTarget | null, list: HTMLElement): HTMLElement | undefined {
  if (!(target instanceof Element)) return undefined;
  const row = target.closest<HTMLElement>('[data-row]');
  return row && list.contains(row) ? row : undefined;
}

/** The controls of a row that can take the focus, in their order. */
function controlsOf(row: Element): HTMLElement[] {
  return [...row.querySelectorAll<HTMLElement>(controls)].filter(
    (el) => !(el instanceof HTMLButtonElement && el.disabled),
  );
}

function placeOf(row: HTMLElement): number {
  return Number(row.dataset.row);
}

export interface RovingFocus {
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  onFocus: (event: FocusEvent<HTMLElement>) => void;
}

/** `list` holds the rows; call after every draw of the list (the hook's own layout effect does). */
export function useRovingFocus(list: RefObject<HTMLElement | null>): RovingFocus {
  const stop = useRef<Stop>({ key: undefined, place: 0, index: 0 });

  const rows = useCallback((): HTMLElement[] => {
    const el = list.current;
    if (!el) return [];
    return [...el.querySelectorAll<HTMLElement>('[data-row]')].sort((a, b) => placeOf(a) - placeOf(b));
  }, [list]);

  /** The control that holds the Tab stop now, among the drawn rows. */
  const stopControl = useCallback((): HTMLElement | undefined => {
    const drawn = rows();
    if (drawn.length === 0) return undefined;
    const { key, place, index } = stop.current;
    const row =
      drawn.find((r) => key !== undefined && r.dataset.key === key) ??
      drawn.find((r) => placeOf(r) === place) ??
      drawn.reduce((best, r) => (Math.abs(placeOf(r) - place) < Math.abs(placeOf(best) - place) ? r : best));
    const own = controlsOf(row);
    return own[Math.min(index, own.length - 1)];
  }, [rows]);

  const sync = useCallback(() => {
    const el = list.current;
    if (!el) return;
    const focused = document.activeElement;
    const holder = focused instanceof HTMLElement && el.contains(focused) ? focused : stopControl();
    for (const control of el.querySelectorAll<HTMLElement>(controls)) {
      const want = control === holder ? 0 : -1;
      if (control.tabIndex !== want) control.tabIndex = want;
    }
  }, [list, stopControl]);

  useLayoutEffect(sync);

  const onFocus = useCallback(
    (event: FocusEvent<HTMLElement>) => {
      const el = list.current;
      if (!el) return;
      const row = rowOf(event.target, el);
      if (!row || !(event.target instanceof HTMLElement)) return;
      const index = controlsOf(row).indexOf(event.target);
      stop.current = { key: row.dataset.key, place: placeOf(row), index: Math.max(index, 0) };
      sync();
    },
    [list, sync],
  );

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      const el = list.current;
      if (!el || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const row = rowOf(event.target, el);
      if (!row) return;
      const drawn = rows();
      const at = drawn.indexOf(row);
      const own = controlsOf(row);
      const index = Math.max(own.indexOf(event.target as HTMLElement), 0);
      let target: HTMLElement | undefined;
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        const next = drawn[at + (event.key === 'ArrowDown' ? 1 : -1)];
        // The same column of the next row: from one "Kapat" to the next, say.
        if (next) target = controlsOf(next)[Math.min(index, controlsOf(next).length - 1)];
      } else if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
        target = own[index + (event.key === 'ArrowRight' ? 1 : -1)];
      } else return;
      event.preventDefault();
      if (!target) return;
      target.focus();
      target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    },
    [list, rows],
  );

  return { onKeyDown, onFocus };
}
