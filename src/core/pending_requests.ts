// The bridge's requests still waiting for the reply that repeats their id. One map from request
// id to an entry that holds its own timer; every way out (reply, error reply, time-out, drop,
// close) passes through `_settle`, so no entry or timer is ever left behind.
import { bridgeFailure, BridgeException } from './bridge_exception';
import { isErrorReply } from './bridge_protocol';
import { capNotice } from './errors';
import { plainText, type JsonObject } from './models';
import { coreTexts } from './texts';

interface PendingRequest {
  resolve(reply: JsonObject): void;
  reject(error: BridgeException): void;
  timer: ReturnType<typeof setTimeout>;
}

type Outcome = { reply: JsonObject } | { error: BridgeException };

export class PendingRequests {
  private readonly _entries = new Map<string, PendingRequest>();
  private _counter = 0;

  constructor(private readonly _replyLimitMs: number) {}

  /** The id of the next request; ids are never reused, whether or not the request was sent. */
  nextId(): string {
    return `m${++this._counter}`;
  }

  /** Waits for the reply to the request sent with `id`, or fails when none comes in time. */
  wait(id: string): Promise<JsonObject> {
    return new Promise<JsonObject>((resolve, reject) => {
      const timer = setTimeout(
        () => this._settle(id, { error: bridgeFailure('bridgeNoReply') }),
        this._replyLimitMs,
      );
      this._entries.set(id, { resolve, reject, timer });
    });
  }

  /** Settles the request `message` answers, if it answers one; an error reply fails it. */
  answer(message: JsonObject): void {
    const id = message.request_id;
    if (typeof id !== 'string' || !this._entries.has(id)) return;
    if (isErrorReply(message)) {
      const text = message.message;
      const reason =
        text === undefined || text === null ? coreTexts.bridgeCommandFailed : capNotice(plainText(text));
      this._settle(id, { error: new BridgeException(reason) });
    } else {
      this._settle(id, { reply: message });
    }
  }

  /** Fails every waiting request: its connection is gone. */
  failAll(kind: 'bridgeLost' | 'bridgeClosed'): void {
    for (const id of [...this._entries.keys()]) this._settle(id, { error: bridgeFailure(kind) });
  }

  private _settle(id: string, outcome: Outcome): void {
    const entry = this._entries.get(id);
    if (entry === undefined) return;
    this._entries.delete(id);
    clearTimeout(entry.timer);
    if ('error' in outcome) entry.reject(outcome.error);
    else entry.resolve(outcome.reply);
  }
}
