import { Broadcast, type EventStream } from '../../base/observable';
import type { TabLock, TabMessage } from '../platform';

/** The tabs of one browser, for tests that act as several: each `tab()` is one of them. */
export class MemoryTabs {
  holder: MemoryTabLock | undefined;
  readonly tabs: MemoryTabLock[] = [];
  private readonly _waiting: { tab: MemoryTabLock; granted: (held: boolean) => void }[] = [];

  /** Another tab of this browser. */
  tab(): MemoryTabLock {
    return new MemoryTabLock(this);
  }

  /** The tab goes away (closed): its role passes to the first tab that waits for it. */
  close(tab: MemoryTabLock): void {
    if (this.holder === tab) this.give(undefined);
  }

  give(tab: MemoryTabLock | undefined): void {
    const before = this.holder;
    this.holder = tab;
    if (before && before !== tab) before.changed(false);
    if (tab && before !== tab) tab.changed(true);
    if (tab === undefined) {
      const next = this._waiting.shift();
      if (next) {
        this.holder = next.tab;
        next.tab.changed(true);
        next.granted(true);
      }
    }
  }

  wait(tab: MemoryTabLock, signal: AbortSignal): Promise<boolean> {
    return new Promise((resolve) => {
      const entry = { tab, granted: resolve };
      this._waiting.push(entry);
      signal.addEventListener('abort', () => {
        const index = this._waiting.indexOf(entry);
        if (index >= 0) this._waiting.splice(index, 1);
        resolve(false);
      });
    });
  }

  post(from: MemoryTabLock, message: TabMessage): void {
    for (const tab of this.tabs) if (tab !== from) tab.received(message);
  }
}

/** One tab's lock; alone (made by `installMemoryPlatform`) it is the only tab and live. */
export class MemoryTabLock implements TabLock {
  supported = true;
  readonly sent: TabMessage[] = [];
  private readonly _changes = new Broadcast<boolean>();
  private readonly _messages = new Broadcast<TabMessage>();

  /** The browser's tabs: `group.tab()` makes another one. */
  readonly group: MemoryTabs;

  constructor(group: MemoryTabs = new MemoryTabs()) {
    this.group = group;
    group.tabs.push(this);
  }

  private get _tabs(): MemoryTabs {
    return this.group;
  }

  get held(): boolean {
    return !this.supported || this._tabs.holder === this;
  }
  get changes(): EventStream<boolean> {
    return this._changes.stream;
  }
  get messages(): EventStream<TabMessage> {
    return this._messages.stream;
  }

  tryHold(): Promise<boolean> {
    if (this.supported && this._tabs.holder === undefined) this._tabs.give(this);
    return Promise.resolve(this.held);
  }

  take(): Promise<void> {
    if (this.supported) this._tabs.give(this);
    return Promise.resolve();
  }

  waitFor(signal: AbortSignal): Promise<boolean> {
    if (this.held) return Promise.resolve(true);
    return this._tabs.wait(this, signal);
  }

  post(message: TabMessage): void {
    this.sent.push(message);
    if (this.supported) this._tabs.post(this, message);
  }

  /** For the group: `held` changed. */
  changed(held: boolean): void {
    this._changes.add(held);
  }

  /** For the group: another tab told this one. */
  received(message: TabMessage): void {
    this._messages.add(message);
  }
}
