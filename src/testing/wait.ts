// Waiting helpers for tests that must not depend on the timers a test may have faked: they
// resolve on the change itself, and only their time limit needs a real timer.
import type { ValueNotifier } from '../core/observable';

/** Resolves once `notifier`'s value satisfies `check`. */
export function whenValue<T>(
  notifier: ValueNotifier<T>,
  check: (value: T) => boolean,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  if (check(notifier.value)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const listener = (): void => {
      if (!check(notifier.value)) return;
      clearTimeout(timer);
      notifier.removeListener(listener);
      resolve();
    };
    const timer = setTimeout(() => {
      notifier.removeListener(listener);
      reject(new Error(`timed out waiting for ${what}`));
    }, timeoutMs);
    notifier.addListener(listener);
  });
}
