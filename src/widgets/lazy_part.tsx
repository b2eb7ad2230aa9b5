// Parts of the app that the first screen does not need are loaded on demand, and fetched ahead
// once the home screen shows, in idle time, so that no tap waits on the network.
import { lazy, type ComponentType, type ReactNode } from 'react';

/** A module part loaded at most once, on the first `load()`. */
export interface LazyPart<T> {
  load(): Promise<T>;
  /** The part once loaded, else undefined. */
  peek(): T | undefined;
}

const ahead = new Set<LazyPart<unknown>>();

/**
 * A part loaded by `load`, once. Parts made with `fetchAhead` are loaded by `fetchAheadAll()`
 * even if nobody asked for them yet.
 */
export function lazyPart<T>(load: () => Promise<T>, options: { fetchAhead?: boolean } = {}): LazyPart<T> {
  let loading: Promise<T> | undefined;
  let value: T | undefined;
  const part: LazyPart<T> = {
    load() {
      loading ??= load().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          // A failed fetch (offline, say) is tried again at the next use.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    peek: () => value,
  };
  if (options.fetchAhead ?? true) ahead.add(part);
  return part;
}

/** A part that is already there: the code of a screen on the first road. */
export function loadedPart<T>(value: T): LazyPart<T> {
  const loading = Promise.resolve(value);
  return { load: () => loading, peek: () => value };
}

/**
 * A component of a lazy part, for use under a `Suspense` boundary. Once the part is loaded it
 * draws at once, without the one suspended pass that React's own lazy takes even then.
 */
export function lazyComponent<P extends object>(part: LazyPart<ComponentType<P>>): ComponentType<P> {
  const Pending = lazy(async () => ({ default: await part.load() }));
  return function LazyComponent(props: P): ReactNode {
    const Loaded = part.peek();
    return Loaded ? <Loaded {...props} /> : <Pending {...props} />;
  };
}

/** Runs `work` when the page is idle, or after `timeoutMs` at the latest; returns a cancel. */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, Math.min(timeoutMs, 200));
  return () => clearTimeout(handle);
}

/** Name of the User Timing mark set when the fetch ahead starts (the first-load bench reads it). */
export const fetchAheadMark = 'zarnel:fetch-ahead';

/** Loads every part declared so far, and those that the loaded ones declare in turn. */
export async function loadEveryPart(): Promise<void> {
  const done = new Set<LazyPart<unknown>>();
  for (;;) {
    const next = [...ahead].filter((part) => !done.has(part));
    if (next.length === 0) return;
    for (const part of next) done.add(part);
    await Promise.all(next.map((part) => part.load()));
  }
}

/** Loads every fetch-ahead part not loaded yet, one idle slot each; returns a cancel. */
export function fetchAheadAll(): () => void {
  const pending = [...ahead];
  let cancel = (): void => {};
  let marked = false;
  const next = (): void => {
    const part = pending.shift();
    if (!part) return;
    if (!marked) {
      marked = true;
      performance.mark(fetchAheadMark);
    }
    // A failure is nothing here: the part is loaded again when it is used.
    part.load().then(schedule, schedule);
  };
  const schedule = (): void => {
    cancel = whenIdle(next);
  };
  schedule();
  return () => {
    pending.length = 0;
    cancel();
  };
}

/** What a route shows while its screen's code is still loading: an empty page. */
export function PartFallback(): ReactNode {
  return <div aria-busy="true" style={{ flex: 1 }} />;
}

export const partFailedText = 'Sayfa yüklenemedi. Bağlantınızı kontrol edip uygulamayı yeniden açın.';
