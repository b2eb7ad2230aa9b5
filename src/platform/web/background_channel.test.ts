// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { AppWorker } from './app_worker';
import { WebBackgroundChannel } from './background_channel';

/** The browser's service workers with no registration yet; `register` answers as told. */
function fakeWorkers(register: () => Promise<unknown>): { registers: number } {
  // An object rather than a bare number, so a test can read the count of calls made after this
  // function has returned.
  const seen = { registers: 0 };
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      addEventListener: () => {},
      startMessages: () => {},
      getRegistration: () => Promise.resolve(undefined),
      register: () => {
        seen.registers++;
        return register();
      },
    },
  });
  return seen;
}

function pageLoading(loading: boolean): void {
  // The own property hides the document's inherited `readyState`; `configurable` is what lets the
  // clean-up delete it again.
  Object.defineProperty(document, 'readyState', {
    configurable: true,
    get: () => (loading ? 'loading' : 'complete'),
  });
}

const running = async (channel: WebBackgroundChannel): Promise<boolean> =>
  ((await channel.invokeMethod('status')) as { running: boolean }).running;

// Deleting the own properties leaves the inherited `readyState` in force again and no state behind
// for the next test.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
  Reflect.deleteProperty(document, 'readyState');
});

describe('the background service before and after the worker is registered', () => {
  it('counts the registration scheduled for the page’s load as on its way, and fetches nothing before it', async () => {
    // This promise never settles, so the answer cannot come from a finished registration: true
    // with a count of 0 has to come from the worker's `onItsWay`.
    const workers = fakeWorkers(() => new Promise(() => {}));
    pageLoading(true);
    const worker = new AppWorker('/sw.js');
    worker.registerAfterLoad();
    const channel = new WebBackgroundChannel(worker);
    expect(await running(channel)).toBe(true);
    expect(workers.registers).toBe(0);
  });

  it('counts a failed registration as not running', async () => {
    // `status` swallows a rejected registration and answers false instead of rejecting itself.
    fakeWorkers(() => Promise.reject(new Error('no worker')));
    pageLoading(false);
    const worker = new AppWorker('/sw.js');
    worker.registerAfterLoad();
    // The registration at the page's load has failed by the time the check asks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const channel = new WebBackgroundChannel(worker);
    expect(await running(channel)).toBe(false);
  });

  it('registers at once where no registration was scheduled', async () => {
    // One non-null state is enough: `active ?? waiting ?? installing` picks the empty object here,
    // while three nulls would count as not running.
    const workers = fakeWorkers(() => Promise.resolve({ active: {}, waiting: null, installing: null }));
    // Without `registerAfterLoad` nothing is on its way, so asking for the status is itself what
    // registers the worker, once.
    const channel = new WebBackgroundChannel(new AppWorker('/sw.js'));
    expect(await running(channel)).toBe(true);
    expect(workers.registers).toBe(1);
  });
});
