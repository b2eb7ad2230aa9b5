// The tab the app runs in may be reloaded, closed or navigated away from at any time. While a hold
// is live the browser asks first (its own dialog, the only one a page may show then), and as the
// page goes for good its holder still gets to say so on the bridge's socket: "pagehide" comes
// while the page's scripts and its workers still run, and a page kept for the back button (which
// may come back as it was) is not gone.
import type { PageExit, PageExitHold } from '../platform';

/** What the page's leaving is heard through: the window, or a stand-in in tests. */
export interface PageEvents {
  addEventListener(type: 'beforeunload' | 'pagehide', listener: (event: Event) => void): void;
  removeEventListener(type: 'beforeunload' | 'pagehide', listener: (event: Event) => void): void;
}

/**
 * The Android shell's WebView marks itself so in its user agent; its page cannot be reloaded
 * or closed by the user, and a dialog there would be the shell's to show, not the browser's.
 */
export function inAndroidShell(userAgent: string): boolean {
  return /; wv\)/.test(userAgent);
}

export class WebPageExit implements PageExit {
  /** `confirm`: the browser asks before the page goes while a hold is live. */
  constructor(
    private readonly _events: PageEvents = window,
    private readonly _confirm = true,
  ) {}

  hold(onLeave: () => void): PageExitHold {
    const ask = (event: Event): void => {
      event.preventDefault();
      // Older browsers ask only when a text is set; none of them shows it.
      event.returnValue = true;
    };
    const gone = (event: Event): void => {
      if ((event as PageTransitionEvent).persisted) return;
      release();
      onLeave();
    };
    let live = true;
    const release = (): void => {
      if (!live) return;
      live = false;
      if (this._confirm) this._events.removeEventListener('beforeunload', ask);
      this._events.removeEventListener('pagehide', gone);
    };
    if (this._confirm) this._events.addEventListener('beforeunload', ask);
    this._events.addEventListener('pagehide', gone);
    return { release };
  }
}
