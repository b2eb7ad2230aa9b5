import { startTransition, useEffect, useState } from 'react';
import type { ChangeNotifier } from '../../base/observable';

/**
 * Redraws on every notification of `notifier`, as a transition: React may draw it in slices and
 * let input in between. The live list redraws this way, so that a keystroke in the search field
 * echoes at once while the list, which may have to draw a whole new set of rows, follows a
 * moment later without holding the page for the length of that drawing.
 */
export function useTransitionListenable(notifier: ChangeNotifier): void {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const redraw = (): void => startTransition(() => setVersion((n) => n + 1));
    notifier.addListener(redraw);
    // It may have changed between the first draw and this subscription.
    redraw();
    return () => notifier.removeListener(redraw);
  }, [notifier]);
}
