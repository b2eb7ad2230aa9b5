// The navigation stack on screen. Every route on the stack stays mounted (covered ones are hidden,
// so their state survives); only the top one is visible. Routes appear at once, without transitions.
// Dialogs belong to the route that opened them: they are drawn inside that route's layer, hide
// with it and go away with it. The stack knows no component library: a frame given by the app
// (for the library's screens) takes each route's portalled surfaces into its layer.
import {
  createContext,
  Fragment,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { watchBackButton } from './back_guard';
import { PartFallback } from './lazy_part';
import { navigatorKey, NavigatorStack, type Entry, type Route, type RouteContext } from './navigation_stack';
import { PaintMark } from './staging';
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

/** The browser's back button acts on the stack while it is shown. */
function useBackButton(stack: NavigatorStack): void {
  useEffect(() => watchBackButton(() => stack.back()), [stack]);
}

/** What a frame gets: the layer's own element for modal surfaces, and whether the route is on top. */
export interface RouteFrameProps {
  /** Dialogs, sheets and menus of the route are portalled in here instead of the page body. */
  host: () => HTMLElement | null;
  shown: boolean;
  children: ReactNode;
}

/** Draws a route's screen and dialogs inside what its screens need (a theme, portal defaults). */
export type RouteFrame = ComponentType<RouteFrameProps>;

/**
 * One route on screen, in `Frame` unless the route is frameless, drawn with its layer: what a screen
 * draws after its first paint is the screen's own staging (widgets/staging.tsx). Its first paint
 * is marked inside the route's boundary, so a screen whose code is still loading has not painted.
 */
function RouteLayer({
  entry,
  shown,
  Frame,
}: {
  entry: Entry;
  shown: boolean;
  Frame?: RouteFrame;
}): ReactNode {
  // Portals ask for their container as they mount; the element is there by then, since it comes
  // before them in the layer.
  const hostRef = useRef<HTMLDivElement>(null);
  const host = useCallback(() => hostRef.current, []);
  const hasDialogs = entry.dialogs.length > 0;
  const framed = Frame !== undefined && !entry.route.frameless;
  const content = (
    <>
      <div
        style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
        aria-hidden={hasDialogs || undefined}
        inert={hasDialogs || undefined}
      >
        <Suspense fallback={<PartFallback />}>
          {entry.node}
          <PaintMark paint={entry.paint} />
        </Suspense>
      </div>
      {entry.dialogs.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.node}</Fragment>
      ))}
    </>
  );
  return (
    <RouteReactContext.Provider value={entry.ctx}>
      <div
        data-route={entry.route.name}
        data-shown={shown || undefined}
        style={{ display: shown ? 'flex' : 'none', flexDirection: 'column', minHeight: '100dvh' }}
      >
        {framed && <div ref={hostRef} />}
        {framed ? (
          <Frame host={host} shown={shown}>
            {content}
          </Frame>
        ) : (
          content
        )}
      </div>
    </RouteReactContext.Provider>
  );
}

/**
 * The app's navigation stack, starting with `initial`; sets `navigatorKey` while mounted. Routes
 * that are not frameless are drawn in `frame`.
 */
export function AppNavigator(props: { initial: Route; frame?: RouteFrame }): ReactNode {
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
        <RouteLayer key={entry.id} entry={entry} shown={index === entries.length - 1} Frame={props.frame} />
      ))}
      <ToastHost queue={stack.toasts} />
    </>
  );
}
