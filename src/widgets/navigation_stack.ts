// The navigation stack without React: the routes in order, each with its abort signal and the
// dialogs it owns, and the notices of the whole stack. The navigator component draws it and
// subscribes to its changes.
import type { ReactNode } from 'react';
import { FirstPaint } from './staging';
import { ToastQueue } from './toast_queue';

export interface Route {
  render: (ctx: RouteContext) => ReactNode;
  /** Asked when the user presses back; false keeps the route. Programmatic pops always work. */
  canPop?: () => boolean;
  name?: string;
  /** The page title while this route is on top, until the route sets another; the app's name without one. */
  title?: string;
  /** Drawn without the navigator's frame: the screen brings its own styles (the first road's). */
  frameless?: boolean;
}

/** The page title when the top route names none. */
export const appTitle = 'ZarNel';

export interface NavigatorHandle {
  /** Settles when that route leaves the stack for any reason. */
  push(route: Route): Promise<void>;
  /** The top route (for a route's own handle: that route) leaves and the new one takes its place; settles when the new one leaves. */
  replace(route: Route): Promise<void>;
  /**
   * Every route leaves; settles when the new one leaves. `reason`, when given, is the leaving
   * routes' abort reason: why they go, for a screen whose leave depends on it.
   */
  replaceAll(route: Route, reason?: unknown): Promise<void>;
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
  /** The page title while this route is on top (a tab switch, say); none gives the app's name. */
  setTitle(title: string | undefined): void;
  /**
   * Runs `work` once the route's screen has painted its first frame (not the empty page shown
   * while its code loads); at once if it has, never after the route has left.
   */
  afterFirstPaint(work: () => void): void;
  /** A dialog owned by this route; resolves undefined when the route leaves first. */
  showDialog<T>(
    render: (close: (value: T | undefined) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
}

/** Reaches the app's stack from outside the screen tree (deep links). */
export const navigatorKey: { current: NavigatorHandle | undefined } = { current: undefined };

interface DialogEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly dismissible: boolean;
  readonly finish: (value: unknown) => void;
}

export interface Entry {
  readonly id: number;
  readonly route: Route;
  readonly controller: AbortController;
  /** The screen's first paint; the navigator marks it as that frame commits. */
  readonly paint: FirstPaint;
  ctx: RouteContext;
  readonly settle: () => void;
  node: ReactNode;
  dialogs: DialogEntry[];
  title: string | undefined;
}

const toastQueues = new WeakMap<RouteContext, ToastQueue>();

/** The notice queue of the navigator that owns `ctx`; none for a context made by hand. */
export function toastQueueOf(ctx: RouteContext): ToastQueue | undefined {
  return toastQueues.get(ctx);
}

/** The stack itself, without React: the component subscribes to it. */
export class NavigatorStack implements NavigatorHandle {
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
  /** What the page is called now: the top route's title. */
  get title(): string {
    return this._entries[this._entries.length - 1]?.title ?? appTitle;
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

  replaceAll(route: Route, reason?: unknown): Promise<void> {
    const { entry, done } = this._create(route);
    const leaving = this._entries;
    this._entries = [entry];
    this._changed();
    for (const old of [...leaving].reverse()) this._retire(old, reason);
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
    const paint = new FirstPaint(controller.signal);
    const entry: Entry = {
      id: this._nextId++,
      route,
      controller,
      paint,
      ctx: undefined as unknown as RouteContext, // set right below; it needs the entry itself
      settle,
      node: undefined,
      dialogs: [],
      title: route.title,
    };
    const stackDepth = (): number => this.depth;
    const ownHandle: NavigatorHandle = {
      push: (r) => this.push(r),
      replace: (r) => this.replaceEntry(entry, r),
      replaceAll: (r, reason) => this.replaceAll(r, reason),
      pop: () => this.remove(entry),
      get depth() {
        return stackDepth();
      },
    };
    const ctx: RouteContext = {
      navigator: ownHandle,
      isShown: () => !controller.signal.aborted,
      signal: controller.signal,
      setTitle: (title) => {
        if (entry.title === title || controller.signal.aborted) return;
        entry.title = title;
        this._changed();
      },
      afterFirstPaint: (work) => paint.whenPainted(work),
      showDialog: <T>(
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

  private _retire(entry: Entry, reason?: unknown): void {
    const dialogs = entry.dialogs;
    entry.dialogs = [];
    entry.controller.abort(reason);
    for (const dialog of dialogs) dialog.finish(undefined);
    entry.settle();
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
