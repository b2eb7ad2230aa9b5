// Who listens in on which call: connections that hear a call's audio without holding it. A
// listener is dropped when it asks to stop, when its connection ends, or when the call ends.
import type { Connection } from './bridge';

export class ListenerBook {
  private readonly _byChannel = new Map<string, Set<Connection>>();

  add(channelId: string, conn: Connection): void {
    let set = this._byChannel.get(channelId);
    if (!set) this._byChannel.set(channelId, (set = new Set()));
    set.add(conn);
  }

  remove(channelId: string, conn: Connection): void {
    const set = this._byChannel.get(channelId);
    if (!set) return;
    set.delete(conn);
    if (set.size === 0) this._byChannel.delete(channelId);
  }

  of(channelId: string): readonly Connection[] {
    return [...(this._byChannel.get(channelId) ?? [])];
  }

  has(channelId: string): boolean {
    return this._byChannel.has(channelId);
  }

  forgetConnection(conn: Connection): void {
    for (const channelId of [...this._byChannel.keys()]) this.remove(channelId, conn);
  }

  forgetChannel(channelId: string): void {
    this._byChannel.delete(channelId);
  }

  clear(): void {
    this._byChannel.clear();
  }
}
