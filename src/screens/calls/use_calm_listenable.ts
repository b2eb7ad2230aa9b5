import { startTransition, useEffect, useRef, useState } from 'react';
import type { ChangeNotifier } from '../../base/observable';

/** How often at most the live list redraws for call updates. */
export const liveRedrawMs = 250;

/**
 * Redraws on the notifications of `notifier`, at most once every `intervalMs` and as a
 * transition (React may draw it in slices and let input in between), and not at all while
 * `active` is false; the change that came meanwhile is drawn when it turns true again. A busy
 * centre sends a hundred call updates a second: a person reads a list that settles four times a
 * second as well as one redrawn every frame, and a list nobody sees (its tab hidden, or
 * scrolled out of view) should cost nothing.
 */
export function useCalmListenable(notifier: ChangeNotifier, active = true, intervalMs = liveRedrawMs): void {
  const [, setVersion] = useState(0);
  const state = useRef<{ active: boolean; dirty: boolean; last: number; wake?: () => void }>({
    active,
    dirty: false,
    last: Number.NEGATIVE_INFINITY,
  });

  useEffect(() => {
    const s = state.current;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const flush = (): void => {
      timer = undefined;
      if (!s.active || !s.dirty) return;
      s.dirty = false;
      s.last = performance.now();
      startTransition(() => setVersion((n) => n + 1));
    };
    const onChange = (): void => {
      s.dirty = true;
      if (!s.active || timer !== undefined) return;
      // Without an interval every change is drawn as it comes.
      if (intervalMs <= 0) flush();
      else timer = setTimeout(flush, Math.max(0, s.last + intervalMs - performance.now()));
    };
    s.wake = onChange;
    notifier.addListener(onChange);
    // It may have changed between the first draw and this subscription.
    onChange();
    return () => {
      notifier.removeListener(onChange);
      clearTimeout(timer);
      s.wake = undefined;
    };
  }, [notifier, intervalMs]);

  useEffect(() => {
    const s = state.current;
    s.active = active;
    if (active && s.dirty) s.wake?.();
  }, [active]);
}
