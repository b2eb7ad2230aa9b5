// Navigation set-up for component tests: a mounted navigator and the contexts of its routes, so a
// test can open screens, dialogs and notices the way the app's own routes do.
import { act, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { withAppTheme } from './app_theme';
import { AppFrame } from '../widgets/route_frame';
import { AppNavigator, navigatorKey, type NavigatorHandle, type RouteContext } from '../widgets/navigator';

/** Mounts a navigator whose first route shows `content`; resolves with that route's context once drawn. */
export async function mountRoute(content: ReactNode = <p>home</p>, name?: string): Promise<RouteContext> {
  let ctx: RouteContext | undefined;
  render(
    <AppNavigator
      frame={AppFrame}
      initial={{
        name,
        render: (c) => {
          ctx = c;
          return content;
        },
      }}
    />,
    withAppTheme,
  );
  await waitFor(() => {
    if (!ctx || !navigatorKey.current) throw new Error('the first route is not drawn yet');
  });
  return ctx!;
}

/** Pushes a route showing `content` and gives its context. */
export function pushRoute(navigator: NavigatorHandle, content: ReactNode, name?: string): RouteContext {
  let ctx: RouteContext | undefined;
  act(() => {
    void navigator.push({
      name,
      render: (c) => {
        ctx = c;
        return content;
      },
    });
  });
  if (!ctx) throw new Error('the pushed route was not drawn');
  return ctx;
}

/**
 * The browser's back button: resolves once the page has handled the history step (the
 * navigator's own listener, added first, has run by then) and React has drawn what follows.
 */
export async function goBack(): Promise<void> {
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  act(() => window.history.back());
  await act(async () => {
    await popped;
  });
}
