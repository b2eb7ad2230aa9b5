import { startTransition, useEffect, useRef, useState } from 'react';
import type { ChangeNotifier } from '../../base/observable';

/**
 * Redraws on the notifications of `notifier` as a transition (React may draw it in slices and
 * let input in between), and not at all while `active` is false; a change that came meanwhile
 * is drawn when it turns true again. With `select`, only a notification that changes what it
 * returns redraws. A list nobody sees (its tab hidden, or scrolled out of view) then costs
 * nothing, and a part that shows one figure of a busy model redraws only when that figure moves.
 * How often the model itself changes is its own business (the live calls settle four times a
 * second).
 */
export function useCalmListenable(notifier: ChangeNotifier, active = true, select?: () => unknown): void {
  const [, setVersion] = useState(0);
  const state = useRef<{ active: boolean; dirty: boolean; drawn: unknown; wake?: () => void }>({
    active,
    dirty: false,
    drawn: undefined,
  });
  const selectRef = useRef(select);
  selectRef.current = select;
  // What this draw shows; a notification that leaves it as it is needs no redraw.
  state.current.drawn = select?.();

  useEffect(() => {
    const s = state.current;
    const onChange = (): void => {
      s.dirty = true;
      if (!s.active) return;
      s.dirty = false;
      const pick = selectRef.current;
      if (pick !== undefined && Object.is(pick(), s.drawn)) return;
      startTransition(() => setVersion((n) => n + 1));
    };
    s.wake = onChange;
    notifier.addListener(onChange);
    // It may have changed between the first draw and this subscription.
    onChange();
    return () => {
      notifier.removeListener(onChange);
      s.wake = undefined;
    };
  }, [notifier]);

  useEffect(() => {
    const s = state.current;
    s.active = active;
    if (active && s.dirty) s.wake?.();
  }, [active]);
}
