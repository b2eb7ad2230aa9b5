// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { lazyPart, loadedPart, partFailedText, type LazyPart } from '../widgets/lazy_part';
import { AppNavigator, navigatorKey, type Route } from '../widgets/navigator';
import { screenRoute } from './screen_route';

// Each test mounts its own navigator in the one shared document and queries that document as a
// whole, so a tree left mounted would turn up in the next test's lookups.
afterEach(cleanup);

/**
 * A controller that counts its own life: the tests read `started` and `disposed` to show that the
 * route called each method exactly once.
 */
class Probe {
  started = 0;
  disposed = 0;
  private readonly _listeners = new Set<() => void>();
  title = 'Birinci';
  start(): void {
    this.started++;
  }
  dispose(): void {
    this.disposed++;
    // The route never removes its title listener itself; it relies on the controller's disposal to
    // drop it, so the probe has to do the same.
    this._listeners.clear();
  }
  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }
  rename(title: string): void {
    this.title = title;
    for (const listener of this._listeners) listener();
  }
}

interface Code {
  Screen: (props: { probe: Probe }) => ReactNode;
}

/**
 * The text carries the count of starts, so finding "ekran 1" shows that `start()` had already run,
 * once, when the screen drew.
 */
const code: Code = { Screen: ({ probe }) => <p>{`ekran ${probe.started}`}</p> };

/** A part whose loads the test settles: each `load()` of the part waits for the next `arrive` or `fail`. */
function heldPart(): { part: LazyPart<Code>; arrive(): void; fail(): void; loads: number } {
  // Each load replaces `arrive` and `fail` on this object, so tests must call them through `held`;
  // a copy taken before the load would keep the empty function.
  const held = {
    loads: 0,
    arrive: () => {},
    fail: () => {},
    part: lazyPart(
      () =>
        new Promise<Code>((resolve, reject) => {
          held.loads++;
          held.arrive = () => resolve(code);
          held.fail = () => reject(new Error('offline'));
        }),
      { fetchAhead: false },
    ),
  };
  return held;
}

function probeRoute(module: LazyPart<Code>, made: Probe[], dropped: string[]) {
  return screenRoute({
    name: 'probe',
    module,
    make: () => {
      const probe = new Probe();
      made.push(probe);
      return probe;
    },
    draw: (probe, m) => <m.Screen probe={probe} />,
    title: (probe) => probe.title,
    dropped: () => dropped.push('dropped'),
  });
}

/** Settles a load and lets the screen that waited for it draw. */
async function settle(how: () => void): Promise<void> {
  // Returning a promise makes this the asynchronous form of `act`, which lets the promise
  // callbacks and the suspended draw finish before the test goes on.
  await act(() => {
    how();
    return Promise.resolve();
  });
}

/** Pushes a route whose screen may suspend: React asks for an awaited act then. */
async function push(route: Route): Promise<void> {
  await act(() => {
    void navigatorKey.current!.push(route);
    return Promise.resolve();
  });
}

function home(): Route {
  return screenRoute({
    name: 'home',
    module: loadedPart(code),
    make: () => new Probe(),
    draw: () => <p>ana</p>,
  });
}

it('draws a route whose code is there at once: one controller, started, titled, disposed as it leaves', () => {
  const made: Probe[] = [];
  render(<AppNavigator initial={home()} />);
  // A plain `act` is enough here: the code is already there, so the route draws without
  // suspending.
  act(() => void navigatorKey.current!.push(probeRoute(loadedPart(code), made, [])));
  expect(screen.getByText('ekran 1')).toBeTruthy();
  expect(made).toHaveLength(1);
  expect(document.title).toBe('Birinci');
  // The rename calls the listener that the route added, which reads the title again and hands it
  // to the navigator.
  act(() => made[0]!.rename('İkinci'));
  expect(document.title).toBe('İkinci');
  act(() => navigatorKey.current!.pop());
  expect(made[0]!.disposed).toBe(1);
});

it('makes the controller of a route whose code loads only once the code is there, and none for a route that left first', async () => {
  const made: Probe[] = [];
  const dropped: string[] = [];
  const held = heldPart();
  render(<AppNavigator initial={home()} />);
  await push(probeRoute(held.part, made, dropped));
  expect(document.querySelector('[data-route="probe"] [aria-busy="true"]')).not.toBeNull();
  // The load has begun, but `make` runs only after it resolves, so there is no controller yet.
  expect(made).toEqual([]);
  await settle(() => held.arrive());
  expect(await screen.findByText('ekran 1')).toBeTruthy();
  expect(made).toHaveLength(1);
  expect(dropped).toEqual([]);

  const later = heldPart();
  act(() => navigatorKey.current!.pop());
  await push(probeRoute(later.part, made, dropped));
  // The pop comes before the code does, so when the load resolves the route finds its signal
  // aborted and calls `dropped` instead of `make`; `made` stays at the one probe from the first
  // push.
  act(() => navigatorKey.current!.pop());
  await settle(() => later.arrive());
  expect(made).toHaveLength(1);
  expect(dropped).toEqual(['dropped']);
});

it('says so when the code cannot be had, drops the route as it leaves, and loads again at the next push', async () => {
  const made: Probe[] = [];
  const dropped: string[] = [];
  const held = heldPart();
  render(<AppNavigator initial={home()} />);
  await push(probeRoute(held.part, made, dropped));
  await settle(() => held.fail());
  expect(await screen.findByText(partFailedText)).toBeTruthy();
  // A failed load alone does not drop the route: it is still on the stack showing the notice, and
  // `dropped` waits for the pop.
  expect(dropped).toEqual([]);
  act(() => navigatorKey.current!.pop());
  expect(dropped).toEqual(['dropped']);

  await push(probeRoute(held.part, made, dropped));
  // The same part ran its loader again, so the earlier failure was not kept as its answer.
  expect(held.loads).toBe(2);
  await settle(() => held.arrive());
  expect(await screen.findByText('ekran 1')).toBeTruthy();
  expect(made).toHaveLength(1);
});
