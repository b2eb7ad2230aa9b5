// Going on and off shift, and what it takes for on-shift offers to reach the user while the app
// is closed: the notification permission (asked as the user switches the shift on, a gesture the
// browser requires) and, where the server offers Web Push, this device's push subscription.
import type { Subscription } from '../base/observable';
import type { SoftphoneBootstrap } from '../core/models';
import type { Session } from '../core/session';
import { deviceLabels } from '../core/texts';
import { platform } from '../platform/platform';
import { controllerTexts } from './texts';

export const notificationsRefusedText = controllerTexts.notificationsRefused;

/** Labels of what the background layer needs to bring offers to a closed app (device check). */
const reachLabels: ReadonlySet<string> = new Set([
  deviceLabels.notification,
  deviceLabels.fullScreen,
  deviceLabels.service,
]);

/**
 * The missing-permission banner's text: what is at stake for on-shift offers, then the other
 * missing permissions; empty when nothing is missing.
 */
export function missingBannerText(missing: readonly string[]): string {
  const others = missing.filter((label) => !reachLabels.has(label));
  const parts: string[] = [];
  if (others.length < missing.length) parts.push(notificationsRefusedText);
  if (others.length > 0) parts.push(`${controllerTexts.missingPrefix}${others.join(', ')}`);
  return parts.join(' ');
}

export class ShiftDuty {
  private readonly _session: Session;
  private readonly _notify: (notice: unknown) => void;
  /** The key this session last registered a subscription under. */
  private _registeredKey: string | undefined;

  /** `notify` shows a notice to the user (failures of what the user asked for). */
  constructor(session: Session, notify: (notice: unknown) => void) {
    this._session = session;
    this._notify = notify;
  }

  /**
   * A session that starts on shift keeps its push subscription current once the server's record
   * is known, without asking anything (only where notifications are already allowed).
   */
  start(): Subscription {
    const bootstrap = this._session.bootstrap;
    const onRecord = (): void => {
      const record = bootstrap.value;
      if (!record || !this._session.onShift.value || record.webPushPublicKey === this._registeredKey) return;
      void this._notificationsAllowed().then((allowed) => {
        if (allowed) return this._subscribe(record, false);
      });
    };
    bootstrap.addListener(onRecord);
    onRecord();
    return { cancel: () => bootstrap.removeListener(onRecord) };
  }

  /** The shift switch. Call it straight from the user's gesture: the permission prompt needs it. */
  /**
   * Resolves to whether offers can reach the closed app: false when notifications are refused
   * (the shift is on all the same). The refusal is the banner's to say, with what it takes.
   */
  async setOnShift(value: boolean): Promise<boolean> {
    if (!value) {
      await this._session.setShift(false);
      await this._unsubscribe();
      return true;
    }
    // Asked before anything is awaited, while the browser still counts the tap as the user's.
    const asked = this._askNotifications();
    await this._session.setShift(true);
    if (!(await asked)) return false;
    const record = this._session.bootstrap.value ?? (await this._session.refresh().catch(() => undefined));
    if (record && this._session.onShift.value) await this._subscribe(record, true);
    return true;
  }

  /** Signing out: off shift, and the server forgets this device's subscription. */
  async leave(): Promise<void> {
    await this._session.setShift(false);
    await this._unsubscribe();
  }

  private async _notificationsAllowed(): Promise<boolean> {
    try {
      return (await platform.permissions.status('notification')) === 'granted';
    } catch {
      return false;
    }
  }

  private async _askNotifications(): Promise<boolean> {
    const permissions = platform.permissions;
    try {
      const before = await permissions.status('notification');
      if (before === 'granted') return true;
      if (before === 'permanentlyDenied') return false;
      await permissions.request(['notification']);
      return (await permissions.status('notification')) === 'granted';
    } catch {
      return false;
    }
  }

  private async _subscribe(record: SoftphoneBootstrap, userAsked: boolean): Promise<void> {
    const key = record.webPushPublicKey;
    const push = platform.pushMessaging;
    // A server without the key brings offers over the bridge only, as it always has.
    if (key === undefined || !push.supported) return;
    try {
      const subscription = await push.subscribe(key);
      // Switched off meanwhile: the subscription made for it must not outlive the shift.
      if (!this._session.onShift.value) {
        await this._unsubscribe();
        return;
      }
      await this._session.api.registerPushSubscription(subscription);
      this._registeredKey = key;
    } catch (error) {
      if (userAsked) this._notify(error);
    }
  }

  private async _unsubscribe(): Promise<void> {
    this._registeredKey = undefined;
    const push = platform.pushMessaging;
    let endpoint: string | undefined;
    try {
      endpoint = push.supported ? await push.unsubscribe() : undefined;
    } catch {
      endpoint = undefined;
    }
    const serverPushes = this._session.bootstrap.value?.webPushPublicKey !== undefined;
    if (endpoint === undefined && !serverPushes) return;
    try {
      await this._session.api.removePushSubscription(endpoint);
    } catch {
      // The server also drops a subscription whose sign-in ends, or that its push service refuses.
    }
  }
}
