// Waiting helpers for tests on the wire, where a condition comes true some time after a frame or
// a request arrives.
import type { ValueNotifier } from '../core/observable';

/** Polls `condition` every 5 ms; needs real timers. */
export async function until(condition: () => boolean, what: string, limitMs = 5_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Resolves once `notifier`'s value satisfies `check`: on the change itself, so it also serves
 * while a test fakes the timers (only the time limit needs a real one).
 */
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
