import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../base/observable';

/**
 * What `select` reads from `notifier`, redrawing only when that changes (`Object.is`), so that a
 * part showing one piece of a busy model is not drawn again for every other change of it.
 * `select` must return the same value while that piece is unchanged (no fresh arrays).
 */
export function useSelected<T>(notifier: ChangeNotifier, select: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, select, select);
}
