/*
 * Models a single subscription as a key and an endpoint, which subscribing sets and unsubscribing
 * clears together.
 */
import type { PushMessaging } from '../platform';

/** A push service that hands out made-up subscriptions; `failNext` fails the next subscribe. */
export class MemoryPushMessaging implements PushMessaging {
  supported = true;
  /** The key of the live subscription, if any. */
  serverKey: string | undefined;
  subscriptions = 0;
  failNext: Error | undefined;
  private _endpoint: string | undefined;

  subscribe(serverKey: string): Promise<Record<string, unknown>> {
    const failure = this.failNext;
    // Cleared before the check, so one failure hits one call; a live subscription stays as it was.
    this.failNext = undefined;
    if (failure) return Promise.reject(failure);
    // The same key keeps its endpoint; another key, or subscribing again after unsubscribing,
    // raises the count, so device-1 is followed by device-2.
    if (this.serverKey !== serverKey || this._endpoint === undefined) {
      this.subscriptions++;
      this._endpoint = `https://push.example.org/device-${this.subscriptions}`;
    }
    this.serverKey = serverKey;
    return Promise.resolve({ endpoint: this._endpoint, keys: { p256dh: 'BPublicKey', auth: 'secret' } });
  }

  unsubscribe(): Promise<string | undefined> {
    const endpoint = this._endpoint;
    this._endpoint = undefined;
    this.serverKey = undefined;
    return Promise.resolve(endpoint);
  }

  get endpoint(): string | undefined {
    return this._endpoint;
  }
}
