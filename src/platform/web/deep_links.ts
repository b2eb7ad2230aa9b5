// Deep links in the browser.
//
// A link reaches a starting app in its own address, as "#link=" followed by the percent-encoded
// zarnel://softphone?url=… link (the form the server's quick-call page builds: a fragment is never
// sent in a request), as "?link=" (older pages), or as a "web+zarnel:" link that the browser hands
// to the registered protocol handler in that parameter. Before anything else runs, the start-up
// moves the link into the tab's session storage and opens the address without it in the same
// history entry (`relaunchWithoutLink`): the new page's address, history and timing entries never
// hold the one-time login token, and the page that read it is gone. Where session storage cannot
// be used, the parameter is removed from the address and the history entry in place.
//
// One window owns the session: the first one holds a Web Lock for as long as it lives. A window
// that starts with a link while another one owns the lock hands the link over through a
// BroadcastChannel; when the owner confirms, `handedOver` becomes true and the new window tries to
// close itself (browsers allow that only for windows opened by script), so the start-up code should
// then show `handedOverText` instead of starting a second app. Without Web Locks or
// BroadcastChannel (insecure origins, old browsers) every window simply handles its own link.
import { Broadcast, type EventStream } from '../../base/observable';
import type { DeepLinkSource } from '../platform';
import { webTexts } from './texts';

export const linkParameter = 'link';
export const handedOverText = webTexts.handedOver;

const channelName = 'zarnel.deep-links';
const ownerLockName = 'zarnel.app-owner';
const webSchemePrefix = 'web+zarnel:';

interface ChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

interface LocksLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
}

/** What the source needs of the browser; tests pass their own. */
export interface DeepLinkEnvironment {
  location: { readonly href: string };
  history: { readonly state: unknown; replaceState(data: unknown, unused: string, url?: string): void };
  openChannel?: ((name: string) => ChannelLike) | undefined;
  locks?: LocksLike | undefined;
  registerProtocolHandler?: ((scheme: string, url: string) => void) | undefined;
  closeWindow?: (() => void) | undefined;
  focusWindow?: (() => void) | undefined;
  /** How long to wait for the owning window to confirm a handed-over link. */
  handoverTimeoutMs?: number;
  /** Where `relaunchWithoutLink` left the launching link. */
  launchStore?: LaunchStore | undefined;
  /**
   * Calls `changed` when the address changes without a new page (a link put in the running
   * tab's fragment); returns the function that stops it.
   */
  watchAddress?: ((changed: () => void) => () => void) | undefined;
}

function browserEnvironment(): DeepLinkEnvironment {
  const locks = typeof navigator !== 'undefined' && 'locks' in navigator ? navigator.locks : undefined;
  return {
    location: window.location,
    history: window.history,
    openChannel: typeof BroadcastChannel === 'function' ? (name) => new BroadcastChannel(name) : undefined,
    locks: window.isSecureContext ? locks : undefined,
    registerProtocolHandler:
      window.isSecureContext && typeof navigator.registerProtocolHandler === 'function'
        ? (scheme, url) => navigator.registerProtocolHandler(scheme, url)
        : undefined,
    closeWindow: () => window.close(),
    focusWindow: () => window.focus(),
    launchStore: sessionStore(),
    watchAddress: (changed) => {
      window.addEventListener('hashchange', changed);
      return () => window.removeEventListener('hashchange', changed);
    },
  };
}

/** A "web+zarnel:" link is the same link under the scheme browsers let a page handle. */
export function normaliseLink(text: string): string {
  return text.slice(0, webSchemePrefix.length).toLowerCase() === webSchemePrefix
    ? `zarnel:${text.slice(webSchemePrefix.length)}`
    : text;
}

function parsesAsUri(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The link carried by the address, and the address without it; undefined when there is none. */
export function takeLinkFromAddress(href: string): { link: string; rest: string } | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  const fragment = new URLSearchParams(url.hash.slice(1));
  if (fragment.has(linkParameter)) {
    const link = fragment.get(linkParameter) ?? '';
    fragment.delete(linkParameter);
    const hash = fragment.toString();
    return { link, rest: `${url.pathname}${url.search}${hash === '' ? '' : `#${hash}`}` };
  }
  if (!url.searchParams.has(linkParameter)) return undefined;
  const link = url.searchParams.get(linkParameter) ?? '';
  url.searchParams.delete(linkParameter);
  return { link, rest: `${url.pathname}${url.search}${url.hash}` };
}

/** Where the start-up keeps a launching link across the reload that takes it out of the address. */
export const launchLinkKey = 'zarnel.launch_link';

type LaunchStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function sessionStore(): LaunchStore | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * When the address carries a link: keeps it in the tab's session storage and opens the address
 * without it in the same history entry; true then, and the caller starts nothing. Called first
 * thing at start, before any request of the app's own.
 */
export function relaunchWithoutLink(
  location: { readonly href: string; replace(url: string): void } = window.location,
  store: LaunchStore | undefined = sessionStore(),
): boolean {
  const taken = takeLinkFromAddress(location.href);
  if (!taken || store === undefined) return false;
  try {
    store.setItem(launchLinkKey, taken.link);
  } catch {
    // Storage refused (full, disabled): the link is read from the address in place.
    return false;
  }
  location.replace(taken.rest);
  return true;
}

interface LinkMessage {
  type: 'link';
  id: string;
  link: string;
}
interface AckMessage {
  type: 'ack';
  id: string;
}

function isLinkMessage(data: unknown): data is LinkMessage {
  const m = data as Partial<LinkMessage> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    m.type === 'link' &&
    typeof m.id === 'string' &&
    typeof m.link === 'string'
  );
}
function isAckMessage(data: unknown): data is AckMessage {
  const m = data as Partial<AckMessage> | null;
  return typeof m === 'object' && m !== null && m.type === 'ack' && typeof m.id === 'string';
}

function randomId(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now()}-${Math.random()}`;
}

export class WebDeepLinks implements DeepLinkSource {
  readonly links: EventStream<string>;
  /** Settles once the launching link, if any, is placed: true when another window took it. */
  readonly handedOver: Promise<boolean>;

  private readonly _env: DeepLinkEnvironment;
  private readonly _source = new Broadcast<string>();
  private readonly _release = new AbortController();
  private _channel: ChannelLike | undefined;
  private _owner = false;
  private _listeners = 0;
  private _pendingLaunch: string | undefined;
  private _closed = false;
  private readonly _acks = new Map<string, () => void>();
  private readonly _unwatch: (() => void) | undefined;

  constructor(env: DeepLinkEnvironment = browserEnvironment()) {
    this._env = env;
    this.links = {
      listen: (listener) => {
        const subscription = this._source.stream.listen(listener);
        this._listeners++;
        this._flushLaunchSoon();
        let cancelled = false;
        return {
          cancel: () => {
            if (cancelled) return;
            cancelled = true;
            this._listeners--;
            subscription.cancel();
          },
        };
      },
    };
    const launch = this._readLaunchLink();
    this._registerScheme();
    this._openChannel();
    this._unwatch = env.watchAddress?.(() => this._onAddressChanged());
    this.handedOver = this._placeLaunchLink(launch);
  }

  /** Releases the channel and the ownership; for tests and for a page that is going away. */
  close(): void {
    this._closed = true;
    this._unwatch?.();
    this._release.abort();
    this._channel?.close();
    this._channel = undefined;
    void this._source.close();
  }

  /** A link put in the running tab's address (its fragment): taken out at once and opened. */
  private _onAddressChanged(): void {
    const taken = takeLinkFromAddress(this._env.location.href);
    if (!taken || this._closed) return;
    try {
      this._env.history.replaceState(this._env.history.state, '', taken.rest);
    } catch {
      // A page that cannot rewrite its address still handles the link.
    }
    const link = this._accept(taken.link);
    if (link !== undefined) this._source.add(link);
  }

  private _readLaunchLink(): string | undefined {
    const store = this._env.launchStore;
    let kept: string | null = null;
    try {
      kept = store?.getItem(launchLinkKey) ?? null;
      // Taken once: a later reload of the tab must not open the link again.
      store?.removeItem(launchLinkKey);
    } catch {
      // An unreadable store holds nothing for us.
    }
    if (kept !== null) return this._accept(kept);
    const taken = takeLinkFromAddress(this._env.location.href);
    if (!taken) return undefined;
    try {
      this._env.history.replaceState(this._env.history.state, '', taken.rest);
    } catch {
      // A page that cannot rewrite its address still handles the link.
    }
    return this._accept(taken.link);
  }

  /** The link as the root expects it, or undefined for one that it must never see. */
  private _accept(text: string): string | undefined {
    const link = normaliseLink(text.trim());
    return link !== '' && parsesAsUri(link) ? link : undefined;
  }

  private _registerScheme(): void {
    const register = this._env.registerProtocolHandler;
    if (!register) return;
    try {
      const here = new URL(this._env.location.href);
      register('web+zarnel', `${here.origin}${here.pathname}?${linkParameter}=%s`);
    } catch {
      // Refused (embedded frame, policy, unsupported): links still arrive through the address.
    }
  }

  private _openChannel(): void {
    if (!this._env.openChannel || !this._env.locks) return;
    try {
      this._channel = this._env.openChannel(channelName);
    } catch {
      return;
    }
    this._channel.onmessage = (event) => this._onChannelMessage(event.data);
  }

  private _onChannelMessage(data: unknown): void {
    if (isAckMessage(data)) {
      this._acks.get(data.id)?.();
      return;
    }
    // Only a window whose app listens may take a link; a window that merely shows the hand-over
    // notice may become the owner later, but must let the sender handle its link itself.
    if (!isLinkMessage(data) || !this._owner || this._closed || this._listeners === 0) return;
    this._channel?.postMessage({ type: 'ack', id: data.id } satisfies AckMessage);
    const link = this._accept(data.link);
    if (link === undefined) return;
    try {
      this._env.focusWindow?.();
    } catch {
      // Focus is a courtesy; browsers often refuse it.
    }
    this._source.add(link);
  }

  /** Resolves true when this window owns the app, waiting for the lock in the background otherwise. */
  private _claimOwnership(): Promise<boolean> {
    const locks = this._env.locks;
    if (!locks || !this._channel) {
      this._owner = true;
      return Promise.resolve(true);
    }
    const hold = (): Promise<void> =>
      new Promise((resolve) =>
        this._release.signal.addEventListener('abort', () => resolve(), { once: true }),
      );
    return new Promise<boolean>((resolve) => {
      locks
        .request(ownerLockName, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(false);
            // Take over once the owning window goes away.
            locks
              .request(ownerLockName, { signal: this._release.signal }, () => {
                this._owner = true;
                return hold();
              })
              .catch(() => {});
            return undefined;
          }
          this._owner = true;
          resolve(true);
          return hold();
        })
        .catch(() => {
          this._owner = true;
          resolve(true);
        });
    });
  }

  private async _placeLaunchLink(link: string | undefined): Promise<boolean> {
    const owner = await this._claimOwnership();
    if (link === undefined || this._closed) return false;
    if (!owner && (await this._handOver(link))) {
      // This window only shows a notice from now on: it must not queue for ownership.
      this._release.abort();
      try {
        this._env.closeWindow?.();
      } catch {
        // Only windows opened by script may close themselves; the page then shows the notice.
      }
      return true;
    }
    this._pendingLaunch = link;
    this._flushLaunchSoon();
    return false;
  }

  /** Offers the link to the owning window; true once it confirms. */
  private _handOver(link: string): Promise<boolean> {
    const channel = this._channel;
    if (!channel) return Promise.resolve(false);
    const id = randomId();
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(false), this._env.handoverTimeoutMs ?? 1500);
      const finish = (taken: boolean): void => {
        clearTimeout(timer);
        this._acks.delete(id);
        resolve(taken);
      };
      this._acks.set(id, () => finish(true));
      channel.postMessage({ type: 'link', id, link } satisfies LinkMessage);
    });
  }

  // The launching link waits for its first listener, and goes out a moment later so that a root
  // that subscribes while it mounts has its navigation stack in place.
  private _flushLaunchSoon(): void {
    if (this._pendingLaunch === undefined || this._listeners === 0) return;
    setTimeout(() => {
      const link = this._pendingLaunch;
      if (link === undefined || this._listeners === 0) return;
      this._pendingLaunch = undefined;
      this._source.add(link);
    }, 0);
  }
}
