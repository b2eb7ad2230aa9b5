// One place to collect what an object must release: listeners, subscriptions, timers, tracks.
// Whatever is added is released once, in reverse order, when the store is disposed; what is
// added after that is released at once, so a late async step cannot leak what it made.

export interface Disposable {
  dispose(): void;
}

/** Anything the store can release: a disposable, a subscription (`cancel`) or a function. */
export type Releasable = Disposable | { cancel(): void } | (() => void);

function release(item: Releasable): void {
  if (typeof item === 'function') item();
  else if ('dispose' in item) item.dispose();
  else item.cancel();
}

/** Releases every item even when one throws; the errors are thrown together at the end. */
function releaseAll(items: readonly Releasable[]): void {
  const errors: unknown[] = [];
  for (const item of items) {
    try {
      release(item);
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, 'several releases failed');
}

export class DisposableStore implements Disposable {
  private _items: Releasable[] = [];
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Keeps `item` for `dispose`, or releases it at once when the store is already disposed. */
  add<T extends Releasable>(item: T): T {
    if (this._disposed) releaseAll([item]);
    else this._items.push(item);
    return item;
  }

  /** Releases one item early and forgets it; an item the store does not hold is left alone. */
  delete(item: Releasable): void {
    const index = this._items.indexOf(item);
    if (index < 0) return;
    this._items.splice(index, 1);
    releaseAll([item]);
  }

  /** Releases everything held and keeps the store disposed; a second call does nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const items = this._items.reverse();
    this._items = [];
    releaseAll(items);
  }
}
