// The browser's back button as an app action. One extra history entry (the guard) stays above the
// app's own (the base), so that back lands on the base as a popstate instead of leaving the page;
// after handling it the guard is put back.
//
// Not every popstate is a back press: a navigation to a fragment (a link put in the running tab's
// address) adds an entry above the guard and fires one too. Taken for back, it popped a route or,
// on the last one, sent the tab back a step, and that step could land before the link was read
// from the address, so the link was lost. Entries are therefore tagged: the base as such, each
// guard with an id of its own. A new, untagged entry becomes the guard; landing on an older guard
// (under such an entry) is a back press like landing on the base.

export type BackOutcome = 'handled' | 'refused' | 'leave';

const guardKey = 'zarnelNavigatorGuard';
const baseKey = 'zarnelNavigatorBase';

/** What of the browser's history the guard uses; tests pass their own. */
export interface BackGuardEnvironment {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
  readonly events: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

function record(state: unknown): Record<string, unknown> | undefined {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : undefined;
}

function guardOf(state: unknown): unknown {
  return record(state)?.[guardKey];
}

function isBase(state: unknown): boolean {
  return record(state)?.[baseKey] === true;
}

/** Unique beyond this page's life: the entries of an earlier page of the tab keep their ids. */
function newGuardId(): string {
  return Array.from(crypto.getRandomValues(new Uint32Array(3)), (n) => n.toString(36)).join('-');
}

/**
 * Calls `back` for each press of the browser's back button, until the returned function is
 * called; 'leave' lets the tab go back past the app's entries, as it would without the guard.
 */
export function watchBackButton(
  back: () => BackOutcome,
  env: BackGuardEnvironment = { history: window.history, events: window },
): () => void {
  const history = env.history;
  let leaving = false;
  // Adopted after a reload on it, or as a development double mount runs this again.
  let current = guardOf(history.state);
  const setGuard = (how: 'pushState' | 'replaceState'): void => {
    current = newGuardId();
    history[how]({ [guardKey]: current }, '');
  };
  if (current === undefined) {
    history.replaceState({ ...record(history.state), [baseKey]: true }, '');
    setGuard('pushState');
  }

  const onPopState = (event: PopStateEvent): void => {
    const landed = guardOf(event.state);
    if (leaving) {
      // Under a guard left behind by a fragment's entry there is still the base to pass.
      if (isBase(event.state)) history.back();
      return;
    }
    if (landed !== undefined && landed === current) return;
    if (landed === undefined && !isBase(event.state)) {
      // A new entry (a fragment's): not a press; it is the guard from now on.
      setGuard('replaceState');
      return;
    }
    const outcome = back();
    if (outcome === 'leave') {
      leaving = true;
      history.back();
    } else {
      setGuard('pushState');
    }
  };
  env.events.addEventListener('popstate', onPopState);
  return () => env.events.removeEventListener('popstate', onPopState);
}
