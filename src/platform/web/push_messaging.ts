// Web Push through the app's worker: the subscription lives on the worker's registration, so a
// push reaches the worker (and becomes a notification) while no window of the app is open.
import type { PushMessaging } from '../platform';
import type { AppWorker } from './app_worker';
import { DeviceError } from './texts';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
}

export class WebPushMessaging implements PushMessaging {
  constructor(private readonly _worker: AppWorker) {}

  get supported(): boolean {
    return this._worker.supported && typeof PushManager !== 'undefined';
  }

  async subscribe(serverKey: string): Promise<Record<string, unknown>> {
    if (!this.supported) throw new DeviceError('pushUnsupported');
    let key: Uint8Array<ArrayBuffer>;
    try {
      key = keyBytes(serverKey);
    } catch (error) {
      throw new DeviceError('pushKeyInvalid', { cause: error });
    }
    try {
      const registration = await this._worker.activate();
      const manager = registration.pushManager;
      let subscription = await manager.getSubscription();
      if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
        // A subscription under another server's key cannot be reused: the push service refuses it.
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return subscription.toJSON() as Record<string, unknown>;
    } catch (error) {
      throw new DeviceError('pushFailed', { cause: error });
    }
  }

  async unsubscribe(): Promise<string | undefined> {
    if (!this.supported) return undefined;
    const registration = await this._worker.registration();
    const subscription = await registration?.pushManager.getSubscription();
    if (!subscription) return undefined;
    const endpoint = subscription.endpoint;
    try {
      await subscription.unsubscribe();
    } catch {
      // The server is told all the same, and stops sending.
    }
    return endpoint;
  }
}
