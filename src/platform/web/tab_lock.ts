// One live tab among the app's tabs in one browser, with a Web Lock: the tab that holds the lock
// is the live one. Taking it from another tab steals the lock (the other tab's hold then ends
// with an error, which is how it learns); waiting for it queues a plain request, granted when the
// holder closes. A BroadcastChannel carries what one tab tells the others. Without Web Locks or
// BroadcastChannel (an insecure origin, an old browser) every tab is live, as before.
import { Broadcast, type EventStream } from '../../base/observable';
import type { TabLock, TabMessage } from '../platform';

const lockName = 'zarnel.live-tab';
const channelName = 'zarnel.tabs';

interface LocksLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
}

interface ChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export interface TabLockEnvironment {
  locks?: LocksLike | undefined;
  openChannel?: ((name: string) => ChannelLike) | undefined;
}

function browserEnvironment(): TabLockEnvironment {
  const secure = typeof window !== 'undefined' && window.isSecureContext;
  return {
    locks: secure && typeof navigator !== 'undefined' && 'locks' in navigator ? navigator.locks : undefined,
    openChannel: typeof BroadcastChannel === 'function' ? (name) => new BroadcastChannel(name) : undefined,
  };
}

function isTabMessage(data: unknown): data is TabMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'signedOut';
}

export class WebTabLock implements TabLock {
  readonly supported: boolean;
  private readonly _locks: LocksLike | undefined;
  private readonly _channel: ChannelLike | undefined;
  private readonly _changes = new Broadcast<boolean>();
  private readonly _messages = new Broadcast<TabMessage>();
  private _held: boolean;

  constructor(env: TabLockEnvironment = browserEnvironment()) {
    let channel: ChannelLike | undefined;
    try {
      channel = env.locks ? env.openChannel?.(channelName) : undefined;
    } catch {
      channel = undefined;
    }
    this.supported = env.locks !== undefined && channel !== undefined;
    this._locks = this.supported ? env.locks : undefined;
    this._channel = this.supported ? channel : undefined;
    this._held = !this.supported;
    if (this._channel) {
      this._channel.onmessage = (event) => {
        if (isTabMessage(event.data)) this._messages.add(event.data);
      };
    }
  }

  get held(): boolean {
    return this._held;
  }
  get changes(): EventStream<boolean> {
    return this._changes.stream;
  }
  get messages(): EventStream<TabMessage> {
    return this._messages.stream;
  }

  async tryHold(): Promise<boolean> {
    if (this._held || !this._locks) return this._held;
    await this._request({ ifAvailable: true });
    return this._held;
  }

  async take(): Promise<void> {
    if (this._held || !this._locks) return;
    await this._request({ steal: true });
  }

  async waitFor(signal: AbortSignal): Promise<boolean> {
    if (this._held || !this._locks) return this._held;
    await this._request({ signal });
    return this._held;
  }

  post(message: TabMessage): void {
    try {
      this._channel?.postMessage(message);
    } catch {
      // A closed channel tells nobody; the other tabs find out at their next request.
    }
  }

  /** Resolves once the lock was granted (or refused, or the wait stopped). */
  private _request(options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal }): Promise<void> {
    const locks = this._locks!;
    return new Promise<void>((settled) => {
      let mine = false;
      locks
        .request(lockName, options, (lock) => {
          if (lock === null || this._held) {
            settled();
            return undefined;
          }
          mine = true;
          this._setHeld(true);
          settled();
          // Held for the page's life; a tab that takes the role ends this hold with an error.
          return new Promise<void>(() => {});
        })
        .then(
          () => {
            if (mine) this._setHeld(false);
          },
          () => {
            // Stolen by another tab, or the wait was stopped before it was granted.
            if (mine) this._setHeld(false);
            settled();
          },
        );
    });
  }

  private _setHeld(held: boolean): void {
    if (this._held === held) return;
    this._held = held;
    this._changes.add(held);
  }
}
