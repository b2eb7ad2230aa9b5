// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchBackButton, type BackOutcome } from './back_guard';

// jsdom traverses history in a later task: each step waits for its popstate, which the guard's
// own listener (added first) has handled by then.
function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

async function pressBack(): Promise<void> {
  const done = popped();
  window.history.back();
  await done;
}

async function toFragment(hash: string): Promise<void> {
  const done = popped();
  window.location.hash = hash;
  await done;
}

let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  stop = undefined;
});

/** A page entry before the app's, then the app's guard with `outcomes` answered in turn. */
function start(outcomes: BackOutcome[]): { presses: () => number } {
  window.history.pushState({ before: true }, '', '/before');
  window.history.pushState(null, '', '/app');
  let presses = 0;
  stop = watchBackButton(() => outcomes[presses++] ?? 'handled');
  return { presses: () => presses };
}

describe('back guard', () => {
  it('takes a navigation to a fragment for no press, and the presses after it for presses', async () => {
    const { presses } = start(['handled', 'handled']);
    await toFragment('#link=x');
    expect(presses()).toBe(0);
    // What a link handler does with the address meanwhile keeps the entry the guard.
    window.history.replaceState(window.history.state, '', '/app');
    await pressBack();
    expect(presses()).toBe(1);
    await pressBack();
    expect(presses()).toBe(2);
    expect(window.location.pathname).toBe('/app');
  });

  it('on "leave" goes back past the app entries, a fragment entry among them', async () => {
    const before = { before: true };
    for (const fragment of [false, true]) {
      const { presses } = start(['leave']);
      if (fragment) await toFragment('#x');
      await pressBack();
      expect(presses()).toBe(1);
      await vi.waitFor(() => expect(window.history.state).toEqual(before));
      stop?.();
    }
  });
});
