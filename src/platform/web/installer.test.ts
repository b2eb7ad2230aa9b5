/*
 * Drives WebInstaller with a scripted worker side and a counter in place of the page reload. The
 * script decides how fetching and taking over end and notes each request, so a test can check the
 * events, the steps asked for and whether the page reloaded. A helper collects one install's
 * events up to its first final status.
 */
import { describe, expect, it } from 'vitest';
import type { InstallEvent } from '../platform';
import { WebInstaller, type AppReleases } from './installer';

/**
 * Compared by identity alone, so an empty object is enough.
 */
const newWorker = {} as ServiceWorker;

/** A worker side whose steps answer as told and record what was asked of them. */
function releases(steps: {
  supported?: boolean;
  newest?: () => Promise<ServiceWorker | undefined>;
  takeOver?: () => Promise<void>;
}) {
  const asked: string[] = [];
  const side: AppReleases = {
    supported: steps.supported ?? true,
    fetchNewest: () => {
      asked.push('fetch');
      return (steps.newest ?? (() => Promise.resolve(newWorker)))();
    },
    takeOver: (worker) => {
      asked.push(worker === newWorker ? 'take over the new worker' : 'take over another worker');
      return (steps.takeOver ?? (() => Promise.resolve()))();
    },
  };
  return { side, asked };
}

/**
 * Listening right after install misses nothing, since the first event is emitted a microtask
 * later. On success the reload follows the final event synchronously, so the counter is already up
 * when the awaiting test resumes.
 */
function run(installer: WebInstaller): Promise<InstallEvent[]> {
  return new Promise((resolve) => {
    const events: InstallEvent[] = [];
    installer.install('https://example.invalid/zarnel-42.apk', 'ab'.repeat(32)).listen((event) => {
      events.push(event);
      if (event.status !== 'downloading') resolve(events);
    });
  });
}

describe('WebInstaller', () => {
  it('fetches the new release, lets its worker take over, then reloads into it', async () => {
    const { side, asked } = releases({});
    let reloads = 0;
    const events = await run(new WebInstaller(side, () => reloads++));
    expect(events).toEqual([
      { status: 'downloading', value: '0' },
      { status: 'downloading', value: '100' },
      { status: 'installationDone' },
    ]);
    expect(asked).toEqual(['fetch', 'take over the new worker']);
    expect(reloads).toBe(1);
  });

  it.each([
    [
      'the release cannot be fetched',
      { newest: () => Promise.reject(new Error('offline')) },
      'downloadError',
    ],
    [
      'the server serves the app already running',
      { newest: () => Promise.resolve(undefined) },
      'downloadError',
    ],
    [
      'the new worker does not take over',
      { takeOver: () => Promise.reject(new Error('redundant')) },
      'installationError',
    ],
  ])('fails when %s, and stays on the running app', async (_case, steps, status) => {
    let reloads = 0;
    const events = await run(new WebInstaller(releases(steps).side, () => reloads++));
    // Just the last event is compared: a failed fetch leaves one progress event before it, a
    // failed takeover two (0 and 100).
    expect(events.at(-1)).toEqual({ status });
    expect(reloads).toBe(0);
  });

  it('without a worker, reloads: the page loaded again is the newest', async () => {
    const { side, asked } = releases({ supported: false });
    let reloads = 0;
    expect((await run(new WebInstaller(side, () => reloads++))).at(-1)).toEqual({
      status: 'installationDone',
    });
    expect(asked).toEqual([]);
    expect(reloads).toBe(1);
  });

  it('refuses a second update while one runs', async () => {
    const installer = new WebInstaller(releases({}).side, () => {});
    // install runs synchronously inside this call, so the installer is already marked as running
    // when the second one starts.
    const first = run(installer);
    const second = await run(installer);
    expect(second.map((e) => e.status)).toEqual(['alreadyRunningError']);
    expect((await first).at(-1)?.status).toBe('installationDone');
  });

  it('does not switch the app when nobody follows the update any more', async () => {
    // Assigned when fetchNewest is called, which lets the test hold the fetch open until after the
    // cancel.
    let fetched!: (worker: ServiceWorker) => void;
    const { side, asked } = releases({ newest: () => new Promise((resolve) => (fetched = resolve)) });
    let reloads = 0;
    const subscription = new WebInstaller(side, () => reloads++).install('u', 's').listen(() => {});
    // The install waits a microtask before it asks for the release; without yielding here, fetched
    // would still be unassigned.
    await Promise.resolve();
    await Promise.resolve();
    // Removing the last listener aborts the run, which is checked once the fetch returns.
    subscription.cancel();
    fetched(newWorker);
    // A timer task runs after the pending microtasks, so a takeover or reload would have shown up
    // by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual(['fetch']);
    expect(reloads).toBe(0);
  });
});
