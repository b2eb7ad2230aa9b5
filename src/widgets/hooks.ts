import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier, ValueNotifier } from '../core/observable';

/** Reads a ValueNotifier and redraws when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}

/**
 * Redraws on every notification of a controller. The snapshot is the controller's count of
 * notifications, since the controller object itself keeps its identity; a change between the
 * first draw and the subscription (which comes after it) is seen when the subscription starts.
 */
export function useListenable(controller: ChangeNotifier): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  return useSyncExternalStore(
    subscribe,
    () => controller.version,
    () => controller.version,
  );
}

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
