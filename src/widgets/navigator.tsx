// The navigation stack on screen. Every route on the stack stays mounted (covered ones are hidden,
// so their state survives); only the top one is visible. Routes appear at once, without transitions.
// Dialogs belong to the route that opened them: they are drawn inside that route's layer, hide
// with it and go away with it.
import { useTheme } from '@mui/material/styles';
import DefaultPropsProvider from '@mui/material/DefaultPropsProvider';
import {
  createContext,
  Fragment,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { navigatorKey, NavigatorStack, type Entry, type Route, type RouteContext } from './navigation_stack';
import { ToastHost } from './toast_host';

export {
  appTitle,
  navigatorKey,
  toastQueueOf,
  type DialogOptions,
  type NavigatorHandle,
  type Route,
  type RouteContext,
} from './navigation_stack';

const RouteReactContext = createContext<RouteContext | undefined>(undefined);

/** The context of the route whose tree this component is in. */
export function useRoute(): RouteContext {
  const ctx = useContext(RouteReactContext);
  if (!ctx) throw new Error('useRoute() outside a route');
  return ctx;
}

const guardKey = 'zarnelNavigatorGuard';

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardKey] === true;
}

/**
 * Keeps one extra history entry above the app's own, so that the browser's back button lands
 * here as a popstate instead of leaving the page; after handling it the guard is put back.
 */
function useBackButton(stack: NavigatorStack): void {
  useEffect(() => {
    let leaving = false;
    if (!isGuardState(window.history.state)) window.history.pushState({ [guardKey]: true }, '');
    const onPopState = (event: PopStateEvent): void => {
      if (isGuardState(event.state) || leaving) return;
      const outcome = stack.back();
      if (outcome === 'leave') {
        // Back on the only route leaves the app, as it would without the guard.
        leaving = true;
        window.history.back();
      } else {
        window.history.pushState({ [guardKey]: true }, '');
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [stack]);
}

const portalled = ['MuiDialog', 'MuiModal', 'MuiDrawer', 'MuiPopover'];

/**
 * One route on screen. Its modal surfaces (dialogs, sheets, menus) are portalled into the
 * route's own layer instead of the page body, so they hide with the route and go with it.
 */
function RouteLayer({ entry, shown }: { entry: Entry; shown: boolean }): ReactNode {
  const theme = useTheme();
  const [host, setHost] = useState<HTMLElement | null>(null);
  const defaults = useMemo(() => {
    const components = (theme.components ?? {}) as Record<string, { defaultProps?: object } | undefined>;
    const patched: Record<string, unknown> = { ...components };
    for (const name of portalled) {
      const own = components[name];
      patched[name] = {
        ...own,
        defaultProps: {
          ...own?.defaultProps,
          container: host,
          // A covered route's dialog must not pull the focus away from the route above it.
          ...(shown ? {} : { disableEnforceFocus: true, disableAutoFocus: true, disableRestoreFocus: true }),
        },
      };
    }
    return patched;
  }, [theme, shown, host]);
  const hasDialogs = entry.dialogs.length > 0;
  return (
    <RouteReactContext.Provider value={entry.ctx}>
      <div
        data-route={entry.route.name}
        style={{ display: shown ? 'flex' : 'none', flexDirection: 'column', minHeight: '100dvh' }}
      >
        {host && (
          <DefaultPropsProvider value={defaults}>
            <div
              style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
              aria-hidden={hasDialogs || undefined}
              inert={hasDialogs || undefined}
            >
              {entry.node}
            </div>
            {entry.dialogs.map((dialog) => (
              <Fragment key={dialog.id}>{dialog.node}</Fragment>
            ))}
          </DefaultPropsProvider>
        )}
        <div ref={setHost} />
      </div>
    </RouteReactContext.Provider>
  );
}

/** The app's navigation stack, starting with `initial`; sets `navigatorKey` while mounted. */
export function AppNavigator(props: { initial: Route }): ReactNode {
  // A route's screen logic is made when the route is pushed, so the first route goes on only
  // once the stack is committed: a development double call of the initialiser (StrictMode) must
  // not make a second, never released, copy of it.
  const [stack] = useState(() => new NavigatorStack());
  const [, redraw] = useState(0);
  const initial = useRef(props.initial);
  useLayoutEffect(() => {
    if (stack.depth > 0 || stack.disposed) return;
    void stack.push(initial.current);
    redraw((n) => n + 1);
  }, [stack]);
  useSyncExternalStore(
    stack.subscribe,
    () => stack.version,
    () => stack.version,
  );
  useBackButton(stack);
  const title = stack.title;
  useEffect(() => {
    // A tab or task switcher then says what the app shows.
    document.title = title;
  }, [title]);
  useEffect(() => {
    stack.mounts++;
    navigatorKey.current = stack;
    return () => {
      stack.mounts--;
      // A development double mount re-runs the effect at once; only a real unmount retires.
      queueMicrotask(() => {
        if (stack.mounts > 0) return;
        if (navigatorKey.current === stack) navigatorKey.current = undefined;
        stack.dispose();
      });
    };
  }, [stack]);
  const entries = stack.entries;
  return (
    <>
      {entries.map((entry, index) => (
        <RouteLayer key={entry.id} entry={entry} shown={index === entries.length - 1} />
      ))}
      <ToastHost queue={stack.toasts} />
    </>
  );
}
