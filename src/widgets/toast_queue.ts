// One transient notice at a time for the whole app. A notice tells what an action just did, so a
// newer one takes the place of the one showing at once instead of waiting behind it (a queue
// would report a hang-up seconds after the fact, under the next action's result). A notice
// belongs to the screen that asked for it: it is dropped, or taken down, as soon as that screen
// leaves.

/** How long a notice stays up; the toolkit's usual short display time. */
export const toastDuration = 4000;

interface Toast {
  readonly id: number;
  readonly text: string;
  readonly isShown: () => boolean;
  readonly signal: AbortSignal;
}

export class ToastQueue {
  private readonly _waiting: Toast[] = [];
  private _current: Toast | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private _onAbort: (() => void) | undefined;

  get current(): { id: number; text: string } | undefined {
    return this._current;
  }

  show(text: string, owner: { isShown(): boolean; readonly signal: AbortSignal }): void {
    if (this._disposed || !owner.isShown()) return;
    this._waiting.length = 0;
    this._waiting.push({
      id: this._nextId++,
      text,
      isShown: () => owner.isShown(),
      signal: owner.signal,
    });
    this._advance();
  }

  /** Takes the current notice down (its time ran out or the user swiped it away). */
  dismiss(id: number): void {
    if (this._current?.id === id) this._advance();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  dispose(): void {
    this._disposed = true;
    this._waiting.length = 0;
    this._clearCurrent();
    this._listeners.clear();
  }

  private _clearCurrent(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    if (this._current && this._onAbort) this._current.signal.removeEventListener('abort', this._onAbort);
    this._onAbort = undefined;
    this._current = undefined;
  }

  private _advance(): void {
    this._clearCurrent();
    let next = this._waiting.shift();
    while (next && !next.isShown()) next = this._waiting.shift();
    if (next && !this._disposed) {
      const toast = next;
      this._current = toast;
      this._onAbort = () => this.dismiss(toast.id);
      toast.signal.addEventListener('abort', this._onAbort);
      this._timer = setTimeout(() => this.dismiss(toast.id), toastDuration);
    }
    for (const listener of [...this._listeners]) listener();
  }
}
