// The one wait of the unit tests: a condition that comes true some time after a frame, a request
// or a change arrives.

// Taken at load, before any test fakes the timers: the wait then keeps polling in real time while a
// test steers the fake clock, and a fake clock never runs out its time limit.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

/** Resolves once `condition` holds, checking at once and then every 5 ms; fails after `limitMs`. */
export function until(condition: () => boolean, what: string, limitMs = 5_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let poll: ReturnType<typeof setTimeout> | undefined;
    const limit = realSetTimeout(() => {
      realClearTimeout(poll);
      reject(new Error(`timed out waiting for ${what}`));
    }, limitMs);
    const check = (): void => {
      let holds: boolean;
      try {
        holds = condition();
      } catch (error) {
        realClearTimeout(limit);
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (holds) {
        realClearTimeout(limit);
        resolve();
      } else {
        poll = realSetTimeout(check, 5);
      }
    };
    check();
  });
}

/**
 * How long a test waits for the bridge to connect: sign-in, bootstrap load and upgrade are a few
 * round trips, but on a machine whose every core runs other suites one of them can take seconds,
 * and a first attempt that misses adds a back-off step (up to 1.75 s).
 */
export const connectionLimitMs = 15_000;

/** Resolves once the session's bridge is connected; fails after `connectionLimitMs`. */
export function untilConnected(
  session: { readonly socket: { readonly connection: { readonly value: string } } },
  what = 'the bridge connection',
): Promise<void> {
  return until(() => session.socket.connection.value === 'connected', what, connectionLimitMs);
}

const realSetImmediate = globalThis.setImmediate;

/**
 * Resolves once the promise steps already under way have run (one turn of the event loop, no
 * fixed time): what code does in reply to a test's step without waiting for the network or a
 * timer is then done.
 */
export function settled(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}
