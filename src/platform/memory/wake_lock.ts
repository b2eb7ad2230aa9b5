/*
 * Counts screen holds: `held` falls on release, while `acquired` keeps the running total.
 */
import type { ScreenWakeLock, WakeLockHold } from '../platform';

export class MemoryWakeLock implements ScreenWakeLock {
  /** Holds not yet released. */
  held = 0;
  acquired = 0;
  acquire(): WakeLockHold {
    this.acquired++;
    this.held++;
    let live = true;
    return {
      release: () => {
        // A repeated release must not lower the count twice.
        if (!live) return;
        live = false;
        this.held--;
      },
    };
  }
}
