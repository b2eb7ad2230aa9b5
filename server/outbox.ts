// Writing to the bridge's connections without stalling the server. A burst of broadcasts (a
// thousand call updates to hundreds of connections) is hundreds of thousands of frames; written
// as they come they hold the event loop for seconds, and every other request waits. Frames are
// written at once while the current turn of the event loop has spent little on writing; past
// that budget they wait in a queue per connection, which is written in batches (one system write
// per batch) a budget per turn, so requests are served between the batches. A connection's frames
// always go out in the order they were put. A broadcast is noted once, not once per connection,
// and never written at once: spreading it over the connections' queues is itself work that would
// hold the turn that took the burst, and written at once it costs a system write per connection
// and frame, where a batch carries many frames; so it is done by the turns that write, within
// their budget (the next one starts as soon as the current turn's other work is done).
import type { Socket } from 'node:net';
import { WebSocket } from 'ws';

/** Writing time one turn of the event loop may take before frames wait for the next. */
export const TURN_BUDGET_MS = 4;
/** Bytes written for one connection (in one system write) before the next connection's turn. */
const BATCH_BYTES = 256 * 1024;

type Frame = string | Buffer;

interface Queue {
  frames: Frame[];
  bytes: number;
}

/** A frame for several connections, not yet spread over their queues. */
interface Pending<C> {
  frame: Frame;
  conns: readonly C[];
}

function frameBytes(frame: Frame): number {
  return typeof frame === 'string' ? Buffer.byteLength(frame) : frame.length;
}

export class Outbox<C extends { readonly ws: WebSocket }> {
  private readonly _queues = new Map<C, Queue>();
  /** Frames waiting to be spread over the queues, oldest first, from `_head` on. */
  private _pending: Pending<C>[] = [];
  private _head = 0;
  /** Connections forgotten while frames for them may still be pending. */
  private _forgotten = new WeakSet<C>();
  private _turnStart: number | undefined;
  private _drainScheduled = false;
  private _closed = false;

  /**
   * `overflow` is told of a connection whose queued and unsent frames pass `maxBytes` (a peer
   * that stopped reading); it is forgotten here then.
   */
  constructor(
    private readonly _overflow: (conn: C) => void,
    private readonly _maxBytes: number,
    private readonly _budgetMs = TURN_BUDGET_MS,
  ) {}

  /** Writes the frame now, or after the frames already waiting for this connection. */
  put(conn: C, frame: Frame): void {
    if (this._head < this._pending.length) {
      // Behind broadcasts not yet spread: it goes out after them.
      this._pending.push({ frame, conns: [conn] });
      return;
    }
    this._enqueue(conn, frame);
  }

  /**
   * The same frame for every one of `conns`, each after the frames already waiting for it: noted
   * once, spread over the queues and written in batches by the next turns that write.
   */
  putMany(conns: readonly C[], frame: Frame): void {
    if (conns.length === 0) return;
    this._pending.push({ frame, conns });
    this._schedule();
  }

  private _enqueue(conn: C, frame: Frame): void {
    const queue = this._queues.get(conn);
    if (queue === undefined && !this._spent()) {
      this.now(conn, frame);
      return;
    }
    const waiting = queue ?? { frames: [], bytes: 0 };
    if (this._behind(conn, waiting.bytes)) return;
    if (queue === undefined) this._queues.set(conn, waiting);
    waiting.frames.push(frame);
    waiting.bytes += frameBytes(frame);
    this._schedule();
  }

  /** Writes at once, ahead of any waiting frame: for frames whose place in the order means nothing. */
  now(conn: C, frame: Frame): void {
    if (this._behind(conn, this._queues.get(conn)?.bytes ?? 0)) return;
    if (typeof frame === 'string') conn.ws.send(frame);
    else conn.ws.send(frame, { binary: false });
  }

  /**
   * Whether what the connection has not yet taken (unsent and `waiting` bytes) is past the limit
   * as another frame comes: then it is given up. One large frame (a "ready" of thousands of calls)
   * always goes out; a peer that does not read it is given up at the next one.
   */
  private _behind(conn: C, waiting: number): boolean {
    if (conn.ws.bufferedAmount + waiting <= this._maxBytes) return false;
    this._queues.delete(conn);
    this._overflow(conn);
    return true;
  }

  forget(conn: C): void {
    this._queues.delete(conn);
    if (this._head < this._pending.length) this._forgotten.add(conn);
  }

  close(): void {
    this._closed = true;
    this._queues.clear();
    this._pending = [];
    this._head = 0;
  }

  /** Whether this turn has spent its writing budget; the first write of a turn starts its clock. */
  private _spent(): boolean {
    const now = performance.now();
    if (this._turnStart === undefined) {
      this._turnStart = now;
      setImmediate(() => (this._turnStart = undefined));
      return false;
    }
    return now - this._turnStart > this._budgetMs;
  }

  private _schedule(): void {
    if (this._drainScheduled || this._closed) return;
    this._drainScheduled = true;
    setImmediate(() => this._drain());
  }

  /** Spreads pending frames over the connections' queues until `deadline`. */
  private _spread(deadline: number): void {
    let count = 0;
    while (this._head < this._pending.length) {
      // The clock is read every few frames: reading it costs about as much as spreading one.
      if (++count % 8 === 0 && performance.now() >= deadline) break;
      const { frame, conns } = this._pending[this._head++] as Pending<C>;
      for (const conn of conns) {
        if (this._forgotten.has(conn) || conn.ws.readyState !== WebSocket.OPEN) continue;
        const queue = this._queues.get(conn) ?? { frames: [], bytes: 0 };
        if (this._behind(conn, queue.bytes)) {
          this._forgotten.add(conn);
          continue;
        }
        if (queue.frames.length === 0) this._queues.set(conn, queue);
        queue.frames.push(frame);
        queue.bytes += frameBytes(frame);
      }
    }
    if (this._head === this._pending.length) {
      this._pending = [];
      this._head = 0;
      this._forgotten = new WeakSet();
    } else if (this._head > 1024 && this._head * 2 > this._pending.length) {
      this._pending = this._pending.slice(this._head);
      this._head = 0;
    }
  }

  private _drain(): void {
    this._drainScheduled = false;
    const start = performance.now();
    // Half the turn spreads what is pending, the rest (at least one batch) writes.
    if (this._head < this._pending.length) this._spread(start + this._budgetMs / 2);
    // At least one batch a turn, so the queue moves whatever the budget.
    for (let first = true; this._queues.size > 0; first = false) {
      if (!first && performance.now() - start >= this._budgetMs) break;
      const [conn, queue] = this._queues.entries().next().value as [C, Queue];
      // To the back of the line, so every connection gets its batch in turn.
      this._queues.delete(conn);
      if (conn.ws.readyState !== WebSocket.OPEN) continue;
      if (conn.ws.bufferedAmount > this._maxBytes) {
        this._overflow(conn);
        continue;
      }
      const socket = (conn.ws as unknown as { _socket?: Socket })._socket;
      socket?.cork();
      let written = 0;
      let count = 0;
      while (count < queue.frames.length && written < BATCH_BYTES) {
        const frame = queue.frames[count++] as Frame;
        const bytes = frameBytes(frame);
        written += bytes;
        queue.bytes -= bytes;
        if (typeof frame === 'string') conn.ws.send(frame);
        else conn.ws.send(frame, { binary: false });
      }
      queue.frames.splice(0, count);
      socket?.uncork();
      if (queue.frames.length > 0) this._queues.set(conn, queue);
    }
    if (this._queues.size > 0 || this._head < this._pending.length) this._schedule();
  }
}
