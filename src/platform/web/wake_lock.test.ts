// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { WebWakeLock } from './wake_lock';

/**
 * The part of a sentinel that WebWakeLock uses: it reads `released` before asking again, and
 * chains `.catch` on what release() returns, so that has to be a promise.
 */
interface FakeSentinel {
  released: boolean;
  release(): Promise<void>;
}

/** A browser's wake lock whose grants the test lets through one at a time. */
function fakeWakeLock(): {
  requests: number;
  active: () => number;
  grant: () => Promise<void>;
  dropAll: () => void;
} {
  // Resolvers of requests not yet granted, oldest first; grant() settles one for each call.
  const pending: ((sentinel: FakeSentinel) => void)[] = [];
  const sentinels: FakeSentinel[] = [];
  let requests = 0;
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: () => {
        requests++;
        return new Promise<FakeSentinel>((resolve) => pending.push(resolve));
      },
    },
  });
  return {
    // A getter, so a test reads the count as it is now; a plain property would stay at 0.
    get requests() {
      return requests;
    },
    active: () => sentinels.filter((s) => !s.released).length,
    dropAll: () => {
      for (const sentinel of sentinels) sentinel.released = true;
    },
    grant: async () => {
      const sentinel: FakeSentinel = {
        released: false,
        release() {
          this.released = true;
          return Promise.resolve();
        },
      };
      sentinels.push(sentinel);
      pending.shift()?.(sentinel);
      // WebWakeLock takes the grant in a `then` callback, which runs as a microtask; yielding here
      // lets it finish before the test looks.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

let hidden = false;
let browser: ReturnType<typeof fakeWakeLock>;
Object.defineProperty(document, 'visibilityState', {
  configurable: true,
  get: () => (hidden ? 'hidden' : 'visible'),
});
/** As a browser does, a page that goes out of sight loses its wake locks. */
function setHidden(value: boolean): void {
  hidden = value;
  // The locks go before the event is sent, as WebWakeLock does not ask again while its sentinel
  // still reads as unreleased.
  if (value) browser.dropAll();
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  hidden = false;
});

describe('WebWakeLock', () => {
  it('holds the lock, takes it again each time the page is back in sight, and lets it go on release', async () => {
    browser = fakeWakeLock();
    const hold = new WebWakeLock().acquire();
    await browser.grant();
    expect(browser.active()).toBe(1);

    setHidden(true);
    // The hide event also reaches WebWakeLock, but a hidden page makes no request, so the count
    // stays at 1.
    expect([browser.active(), browser.requests]).toEqual([0, 1]);
    setHidden(false);
    expect(browser.requests).toBe(2);
    await browser.grant();
    expect(browser.active()).toBe(1);

    hold.release();
    expect(browser.active()).toBe(0);
    setHidden(true);
    setHidden(false);
    // After release() the listener is gone, so hiding and showing the page adds no third request.
    expect(browser.requests).toBe(2);
  });

  it('a lock granted after the release is given back at once', async () => {
    browser = fakeWakeLock();
    const hold = new WebWakeLock().acquire();
    // No sentinel has arrived yet, so this release has nothing to let go; the grant callback must
    // see the released flag and give the lock back.
    hold.release();
    await browser.grant();
    expect(browser.active()).toBe(0);
  });

  it('a page out of sight asks only once it is back', async () => {
    browser = fakeWakeLock();
    hidden = true;
    const hold = new WebWakeLock().acquire();
    expect(browser.requests).toBe(0);
    setHidden(false);
    await browser.grant();
    expect(browser.active()).toBe(1);
    // Takes the listener off the document, which all tests in this file share.
    hold.release();
  });
});
