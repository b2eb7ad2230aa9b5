// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dialog } from '../ui/dialog';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFrame } from './route_frame';
import { AppNavigator, navigatorKey, useRoute, type Route, type RouteContext } from './navigator';

// Unmounting makes the navigator dispose its stack and clear `navigatorKey` in a microtask, so the
// wait in the next test's `mount` is for that test's own navigator.
afterEach(cleanup);

/**
 * Its count lives only in component state, which makes a remount visible: after one click the
 * button is named "A 1", and a copy mounted afresh would read "A 0" again.
 */
function Counter({ label }: { label: string }): ReactNode {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

/**
 * `extra` is spread last, so it can override the name or the render function. `seen` gets the
 * route's context on each render, which is how a test gets hold of it.
 */
function page(label: string, extra: Partial<Route> = {}, seen?: (ctx: RouteContext) => void): Route {
  return {
    name: label,
    render: (ctx) => {
      seen?.(ctx);
      return <Counter label={label} />;
    },
    ...extra,
  };
}

/**
 * Reads the key on each call rather than keeping a handle, since every mount sets its own stack
 * there.
 */
function nav() {
  const handle = navigatorKey.current;
  if (!handle) throw new Error('no navigator');
  return handle;
}

// The app's frame for routes of library screens: it takes their dialogs into the route's layer.
async function mount(initial: Route): Promise<void> {
  render(<AppNavigator initial={initial} frame={AppFrame} />);
  // The key is set in an effect of the navigator, so `nav()` may only be used after this wait.
  await waitFor(() => expect(navigatorKey.current).toBeDefined());
}

describe('AppNavigator', () => {
  it('shows only the top route and keeps covered routes mounted with their state', async () => {
    const user = userEvent.setup();
    await mount(page('A'));
    await user.click(screen.getByRole('button', { name: 'A 0' }));
    // `void` matters here: the promise of `push` settles only when the route leaves, and a promise
    // returned from the callback would turn this into an async `act` that has to be awaited.
    act(() => void nav().push(page('B')));
    // Role queries skip what is hidden from assistive technology, so the covered layer's `display:
    // none` is enough for null here although A is still mounted.
    expect(screen.queryByRole('button', { name: /^A/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'B 0' })).toBeTruthy();
    act(() => nav().pop());
    expect(screen.getByRole('button', { name: 'A 1' })).toBeTruthy();
  });

  it('settles push when the route leaves, by pop, replace or replaceAll, and aborts its signal', async () => {
    await mount(page('root'));
    const why = new Error('a new sign-in');
    for (const leave of ['pop', 'replace', 'replaceAll'] as const) {
      // Both variables are made anew in each round, so a context or a settled flag of the round
      // before can't satisfy the checks.
      let ctx: RouteContext | undefined;
      let settled = false;
      act(() => {
        void nav()
          .push(page('X', {}, (c) => (ctx = c)))
          .then(() => (settled = true));
      });
      expect(ctx?.isShown()).toBe(true);
      act(() => {
        if (leave === 'pop') nav().pop();
        else if (leave === 'replace') void nav().replace(page('Y'));
        else void nav().replaceAll(page('root'), why);
      });
      // The flag is set in a `then` callback, which runs in a later microtask, hence the wait.
      await waitFor(() => expect(settled).toBe(true));
      expect(ctx?.isShown()).toBe(false);
      expect(ctx?.signal.aborted).toBe(true);
      // The one who replaced the whole stack says why the routes went.
      if (leave === 'replaceAll') expect(ctx?.signal.reason).toBe(why);
      // After `replace` the stack is root and Y; popping Y brings it back to one route, as the
      // other two ways of leaving already do, so that the next round starts alike.
      if (leave === 'replace') act(() => nav().pop());
    }
    expect(nav().depth).toBe(1);
  });

  it("a route's own pop and replace act on that route even when it is covered", async () => {
    let lower: RouteContext | undefined;
    await mount(page('root'));
    act(() => void nav().push(page('lower', {}, (c) => (lower = c))));
    act(() => void nav().push(page('upper')));
    // The stack is root, lower, upper. This takes out the middle one, so the depth goes from 3 to
    // 2 and upper stays on top.
    act(() => lower?.navigator.pop());
    expect(nav().depth).toBe(2);
    expect(screen.getByRole('button', { name: 'upper 0' })).toBeTruthy();
    act(() => nav().pop());
    expect(screen.getByRole('button', { name: 'root 0' })).toBeTruthy();
    // A route that already left changes nothing.
    act(() => lower?.navigator.pop());
    let replaced = false;
    // `replace` on a route that has left must still resolve, or this await would never end; the
    // depth of 1 afterwards shows that "late" was not added.
    await act(async () => {
      await lower?.navigator.replace(page('late'));
      replaced = true;
    });
    expect(replaced).toBe(true);
    expect(nav().depth).toBe(1);
  });

  it('never removes the last route', async () => {
    await mount(page('only'));
    act(() => nav().pop());
    expect(screen.getByRole('button', { name: 'only 0' })).toBeTruthy();
  });

  it("closes a route's dialogs with it, resolving them with undefined", async () => {
    let ctx: RouteContext | undefined;
    await mount(page('root'));
    act(() => void nav().push(page('X', {}, (c) => (ctx = c))));
    // Starts as a string because the expected result is undefined: only the dialog's promise
    // resolving can change it.
    let result: string | undefined = 'pending';
    act(() => {
      void ctx!
        .showDialog<string>(() => (
          <Dialog open>
            <p>dialog body</p>
          </Dialog>
        ))
        .then((value) => (result = value));
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => nav().pop());
    await waitFor(() => expect(result).toBeUndefined());
    // Unlike a role query, a text query also finds hidden elements, so null here means the dialog
    // is out of the document and not merely hidden.
    expect(screen.queryByText('dialog body')).toBeNull();
  });

  it('hides the dialog of a covered route and shows it again when uncovered', async () => {
    let ctx: RouteContext | undefined;
    await mount(page('root', {}, (c) => (ctx = c)));
    act(() => {
      void ctx!.showDialog<string>((close) => (
        <Dialog open>
          <button onClick={() => close('ok')}>Tamam</button>
        </Dialog>
      ));
    });
    expect(screen.getByRole('button', { name: 'Tamam' })).toBeTruthy();
    act(() => void nav().push(page('top')));
    // The dialog has to be drawn inside its route's layer for this to hold: hiding the layer would
    // not touch a dialog portalled to the page body.
    expect(screen.queryByRole('button', { name: 'Tamam' })).toBeNull();
    expect(screen.getByRole('button', { name: 'top 0' })).toBeTruthy();
    act(() => nav().pop());
    expect(screen.getByRole('button', { name: 'Tamam' })).toBeTruthy();
  });

  it('draws every route in the frame but the frameless ones', async () => {
    const Marked = ({ children }: { children: ReactNode }): ReactNode => <div data-framed="">{children}</div>;
    // Rendered directly, because `mount` always passes `AppFrame`.
    render(<AppNavigator initial={page('first', { frameless: true })} frame={Marked} />);
    await waitFor(() => expect(navigatorKey.current).toBeDefined());
    act(() => void nav().push(page('framed')));
    act(() => void nav().push(page('other', { frameless: true })));
    // `hidden: true` is needed since two of the three routes are covered when this runs, and a
    // role query would otherwise miss their buttons.
    const framed = (name: string): boolean =>
      screen.getByRole('button', { name: `${name} 0`, hidden: true }).closest('[data-framed]') !== null;
    expect([framed('first'), framed('framed'), framed('other')]).toEqual([false, true, false]);
  });

  it('gives useRoute the context of the enclosing route', async () => {
    let fromHook: RouteContext | undefined;
    let fromRender: RouteContext | undefined;
    function Probe(): ReactNode {
      fromHook = useRoute();
      return null;
    }
    // `toBe` below asks for the very same object, so the provider has to pass on the context that
    // `render` received, not a copy.
    await mount({
      render: (c) => {
        fromRender = c;
        return <Probe />;
      },
    });
    expect(fromHook).toBe(fromRender);
  });
});

describe('browser back button', () => {
  // jsdom traverses history in a later task; wait for the popstate itself (the navigator's own
  // listener, added at mount, has run by then) rather than for a guessed time.
  async function back(): Promise<void> {
    await act(async () => {
      // The listener is added before `back()` is called so that the event can't be missed, and
      // `once` removes it, as the helper runs several times in a test.
      const popped = new Promise<void>((resolve) =>
        window.addEventListener('popstate', () => resolve(), { once: true }),
      );
      window.history.back();
      await popped;
    });
  }

  it('pops the top route, stays on a refusing one, and closes a dismissible dialog first', async () => {
    let ctx: RouteContext | undefined;
    await mount(page('root'));
    act(() => void nav().push(page('refusing', { canPop: () => false })));
    await back();
    expect(screen.getByRole('button', { name: 'refusing 0' })).toBeTruthy();
    // Again: the guard was put back, so the next back lands here too.
    await back();
    expect(screen.getByRole('button', { name: 'refusing 0' })).toBeTruthy();

    // The stack is now root, refusing, plain, with a dialog on plain. The first back resolves the
    // dialog with undefined and leaves plain in place; the second pops plain and shows refusing.
    act(() => void nav().push(page('plain', {}, (c) => (ctx = c))));
    let result: string | undefined = 'pending';
    act(() => {
      void ctx!.showDialog<string>(() => <Dialog open>dialog body</Dialog>).then((value) => (result = value));
    });
    await back();
    expect(result).toBeUndefined();
    expect(screen.getByRole('button', { name: 'plain 0' })).toBeTruthy();
    await back();
    expect(screen.getByRole('button', { name: 'refusing 0' })).toBeTruthy();
  });

  it('keeps a dialog that is not dismissible', async () => {
    let ctx: RouteContext | undefined;
    await mount(page('root'));
    act(() => void nav().push(page('X', {}, (c) => (ctx = c))));
    // With `dismissible: false` a back press is used up: it neither closes the dialog nor pops the
    // route under it, so the depth stays 2.
    act(() => void ctx!.showDialog(() => <Dialog open>progress</Dialog>, { dismissible: false }));
    await back();
    expect(screen.getByText('progress')).toBeTruthy();
    expect(nav().depth).toBe(2);
  });
});

describe('page title', () => {
  it("follows the top route's title, and a route's own changes only while it is on top", async () => {
    let home: RouteContext | undefined;
    await mount(page('home', { title: 'ZarNel – Çağrılar' }, (ctx) => (home = ctx)));
    await waitFor(() => expect(document.title).toBe('ZarNel – Çağrılar'));
    act(() => home?.setTitle('ZarNel – Arama'));
    expect(document.title).toBe('ZarNel – Arama');

    act(() => void nav().push(page('call', { title: 'ZarNel – Görüşme' })));
    expect(document.title).toBe('ZarNel – Görüşme');
    // A covered route keeps its title for when it is on top again.
    act(() => home?.setTitle('ZarNel – Çağrılar'));
    expect(document.title).toBe('ZarNel – Görüşme');
    // A route without a title does not inherit the one below it; the page falls back to the bare
    // title.
    act(() => void nav().push(page('untitled')));
    expect(document.title).toBe('ZarNel');

    // Two pops uncover home, whose title is now the one set while it was covered, not the search
    // title it had when the call was pushed.
    act(() => nav().pop());
    act(() => nav().pop());
    expect(document.title).toBe('ZarNel – Çağrılar');
    // Clearing gives the bare title and does not bring back the `title` that the route was pushed
    // with.
    act(() => home?.setTitle(undefined));
    expect(document.title).toBe('ZarNel');
  });
});
