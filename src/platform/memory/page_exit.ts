import type { PageExit, PageExitHold } from '../platform';

export class MemoryPageExit implements PageExit {
  private readonly _live = new Set<() => void>();

  /** Holds not yet released: the page would ask before it goes. */
  get held(): number {
    return this._live.size;
  }

  hold(onLeave: () => void): PageExitHold {
    const entry = (): void => onLeave();
    this._live.add(entry);
    return { release: () => void this._live.delete(entry) };
  }

  /** The page goes for good, as a reload or a closed tab: every live hold hears it once. */
  leave(): void {
    const live = [...this._live];
    this._live.clear();
    for (const onLeave of live) onLeave();
  }
}
