// The navigation stack. Every route on the stack stays mounted (covered ones are hidden, so their
// state survives); only the top one is visible. Routes appear at once, without transitions.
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
import { ToastHost, ToastQueue } from './toast_host';

export interface Route {
  render: (ctx: RouteContext) => ReactNode;
  /** Asked when the user presses back; false keeps the route. Programmatic pops always work. */
  canPop?: () => boolean;
  name?: string;
}

export interface NavigatorHandle {
  /** Settles when that route leaves the stack for any reason. */
  push(route: Route): Promise<void>;
  /** The top route (for a route's own handle: that route) leaves and the new one takes its place; settles when the new one leaves. */
  replace(route: Route): Promise<void>;
  /** Every route leaves; settles when the new one leaves. */
  replaceAll(route: Route): Promise<void>;
  /** Removes the top route (for a route's own handle: that route, wherever it is). The last route is never removed. */
  pop(): void;
  readonly depth: number;
}

export interface DialogOptions {
  /** Whether the back button closes the dialog (with no result). Default true. */
  dismissible?: boolean;
}

export interface RouteContext {
  /** The stack as seen from this route: `pop` and `replace` act on this route. */
  readonly navigator: NavigatorHandle;
  /** Still on the stack (it may be covered). */
  isShown(): boolean;
  /** Aborts when the route leaves. */
  readonly signal: AbortSignal;
  /** A dialog owned by this route; resolves undefined when the route leaves first. */
  showDialog<T>(
    render: (close: (value: T | undefined) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
}

/** Reaches the app's stack from outside the screen tree (deep links). */
export const navigatorKey: { current: NavigatorHandle | undefined } = { current: undefined };

const RouteReactContext = createContext<RouteContext | undefined>(undefined);

/** The context of the route whose tree this component is in. */
export function useRoute(): RouteContext {
  const ctx = useContext(RouteReactContext);
  if (!ctx) throw new Error('useRoute() outside a route');
  return ctx;
}

interface DialogEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly dismissible: boolean;
  readonly finish: (value: unknown) => void;
}

interface Entry {
  readonly id: number;
  readonly route: Route;
  readonly controller: AbortController;
  ctx: RouteContext;
  readonly settle: () => void;
  node: ReactNode;
  dialogs: DialogEntry[];
}

const toastQueues = new WeakMap<RouteContext, ToastQueue>();

/** The notice queue of the navigator that owns `ctx`; none for a context made by hand. */
export function toastQueueOf(ctx: RouteContext): ToastQueue | undefined {
  return toastQueues.get(ctx);
}

const guardKey = 'zarnelNavigatorGuard';

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardKey] === true;
}

/** The stack itself, without React: the component subscribes to it. */
class NavigatorStack implements NavigatorHandle {
  private _entries: Entry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _disposed = false;
  readonly toasts = new ToastQueue();
  /** Mounted components showing this stack. */
  mounts = 0;

  get entries(): readonly Entry[] {
    return this._entries;
  }
  get version(): number {
    return this._version;
  }
  get depth(): number {
    return this._entries.length;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  push(route: Route): Promise<void> {
    const { entry, done } = this._create(route);
    this._entries = [...this._entries, entry];
    this._changed();
    return done;
  }

  replace(route: Route): Promise<void> {
    const top = this._entries[this._entries.length - 1];
    return top ? this.replaceEntry(top, route) : this.push(route);
  }

  replaceAll(route: Route): Promise<void> {
    const { entry, done } = this._create(route);
    const leaving = this._entries;
    this._entries = [entry];
    this._changed();
    for (const old of [...leaving].reverse()) this._retire(old);
    return done;
  }

  pop(): void {
    const top = this._entries[this._entries.length - 1];
    if (top) this.remove(top);
  }

  replaceEntry(old: Entry, route: Route): Promise<void> {
    const index = this._entries.indexOf(old);
    if (index < 0) return Promise.resolve();
    const { entry, done } = this._create(route);
    const next = [...this._entries];
    next[index] = entry;
    this._entries = next;
    this._changed();
    this._retire(old);
    return done;
  }

  remove(entry: Entry): void {
    if (this._entries.length <= 1 || !this._entries.includes(entry)) return;
    this._entries = this._entries.filter((e) => e !== entry);
    this._changed();
    this._retire(entry);
  }

  /** The user's back action: closes the top dialog, or pops the top route when it allows it. */
  back(): 'handled' | 'refused' | 'leave' {
    const top = this._entries[this._entries.length - 1];
    if (!top) return 'leave';
    const dialog = top.dialogs[top.dialogs.length - 1];
    if (dialog) {
      if (dialog.dismissible) dialog.finish(undefined);
      return dialog.dismissible ? 'handled' : 'refused';
    }
    if (top.route.canPop?.() === false) return 'refused';
    if (this._entries.length === 1) return 'leave';
    this.remove(top);
    return 'handled';
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    const leaving = this._entries;
    this._entries = [];
    for (const old of [...leaving].reverse()) this._retire(old);
    this.toasts.dispose();
    this._changed();
  }

  private _create(route: Route): { entry: Entry; done: Promise<void> } {
    let settle!: () => void;
    const done = new Promise<void>((resolve) => (settle = resolve));
    const controller = new AbortController();
    const entry: Entry = {
      id: this._nextId++,
      route,
      controller,
      ctx: undefined as unknown as RouteContext, // set right below; it needs the entry itself
      settle,
      node: undefined,
      dialogs: [],
    };
    const stackDepth = (): number => this.depth;
    const ownHandle: NavigatorHandle = {
      push: (r) => this.push(r),
      replace: (r) => this.replaceEntry(entry, r),
      replaceAll: (r) => this.replaceAll(r),
      pop: () => this.remove(entry),
      get depth() {
        return stackDepth();
      },
    };
    const ctx: RouteContext = {
      navigator: ownHandle,
      isShown: () => !controller.signal.aborted,
      signal: controller.signal,
      showDialog: <T,>(
        render: (close: (value: T | undefined) => void) => ReactNode,
        options?: DialogOptions,
      ): Promise<T | undefined> => this._showDialog(entry, render, options),
    };
    entry.ctx = ctx;
    toastQueues.set(ctx, this.toasts);
    entry.node = route.render(ctx);
    return { entry, done };
  }

  private _showDialog<T>(
    entry: Entry,
    render: (close: (value: T | undefined) => void) => ReactNode,
    options: DialogOptions | undefined,
  ): Promise<T | undefined> {
    if (entry.controller.signal.aborted) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      let open = true;
      const id = this._nextId++;
      const finish = (value: unknown): void => {
        if (!open) return;
        open = false;
        entry.dialogs = entry.dialogs.filter((d) => d.id !== id);
        this._changed();
        resolve(value as T | undefined);
      };
      entry.dialogs = [
        ...entry.dialogs,
        { id, node: render((value) => finish(value)), dismissible: options?.dismissible ?? true, finish },
      ];
      this._changed();
    });
  }

  private _retire(entry: Entry): void {
    const dialogs = entry.dialogs;
    entry.dialogs = [];
    entry.controller.abort();
    for (const dialog of dialogs) dialog.finish(undefined);
    entry.settle();
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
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
