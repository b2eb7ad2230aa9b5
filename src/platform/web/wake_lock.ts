// The screen wake lock. The browser drops a lock whenever the page goes out of sight, so a hold
// takes it again each time the page is back, until it is released.
import type { ScreenWakeLock, WakeLockHold } from '../platform';

function wakeLockApi(): WakeLock | undefined {
  return typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : undefined;
}

export class WebWakeLock implements ScreenWakeLock {
  acquire(): WakeLockHold {
    const api = wakeLockApi();
    let released = false;
    let sentinel: WakeLockSentinel | undefined;
    let requesting = false;
    const request = (): void => {
      if (!api || released || requesting || (sentinel && !sentinel.released)) return;
      if (document.visibilityState !== 'visible') return;
      requesting = true;
      api.request('screen').then(
        (granted) => {
          requesting = false;
          // Released while the browser was granting it.
          if (released) void granted.release().catch(() => undefined);
          else sentinel = granted;
        },
        () => {
          // Refused (battery saver, a page without the right): the screen may dim as usual.
          requesting = false;
        },
      );
    };
    const onVisibility = (): void => request();
    document.addEventListener('visibilitychange', onVisibility);
    request();
    return {
      release: () => {
        if (released) return;
        released = true;
        document.removeEventListener('visibilitychange', onVisibility);
        const held = sentinel;
        sentinel = undefined;
        if (held && !held.released) void held.release().catch(() => undefined);
      },
    };
  }
}
