// Small observable primitives shared by every layer.

export type Listener = () => void;

/** Holds one value; replacing it with a value that is not `Object.is` the old one notifies. */
export class ValueNotifier<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener>();

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  protected notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}

/** Base of controllers: notifies on any change of its state; once disposed it notifies nobody. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _disposed = false;
  private _version = 0;

  addListener(listener: Listener): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /**
   * How many times it has notified: a reader that starts listening late (a component's
   * subscription comes after its first draw) tells by it that it missed a change.
   */
  get version(): number {
    return this._version;
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

export interface Subscription {
  cancel(): void;
}

export interface EventStream<T> {
  listen(listener: (event: T) => void): Subscription;
}

/** Many listeners, events go to those listening at the time, no replay. */
export class Broadcast<T> {
  private readonly _listeners = new Set<(event: T) => void>();
  private _closed = false;

  readonly stream: EventStream<T> = {
    listen: (listener) => {
      // Wrap so that one function can be subscribed twice and cancelled independently.
      const entry = (event: T): void => listener(event);
      if (!this._closed) this._listeners.add(entry);
      return { cancel: () => void this._listeners.delete(entry) };
    },
  };

  get isClosed(): boolean {
    return this._closed;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  add(event: T): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) listener(event);
  }

  close(): Promise<void> {
    this._closed = true;
    this._listeners.clear();
    return Promise.resolve();
  }
}
