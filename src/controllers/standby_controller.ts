// A tab of the app while another tab is the live one: it holds no session (no bridge, no ringing,
// no microphone, no notifications) and says so. "Burada kullan" makes it the live tab; so does the
// live tab going away. Then it opens the home screen for the stored sign-in, or the sign-in.
import { logger } from '../base/log';
import { ApiClient } from '../core/api_client';
import { BackgroundService } from '../core/device';
import type { Session } from '../core/session';
import { openSession } from '../core/session_code';
import { platform } from '../platform/platform';
import { prepareHome, ScreenController, type ScreenHost } from './screen_host';
import { controllerTexts } from './texts';

const log = logger('standby');

export interface StandbyHost extends ScreenHost {
  /** Puts the home screen of `session` in this screen's place. */
  openHome(session: Session): void;
  /** Replaces every screen with the sign-in, showing `message` there. */
  openLogin(message?: string): void;
  prepareHome?(): Promise<void>;
}

export class StandbyController extends ScreenController {
  private readonly _host: StandbyHost;
  private readonly _waiting = new AbortController();
  private _busy = false;
  private _live = false;

  constructor(host: StandbyHost) {
    super();
    this._host = host;
  }

  start(): void {
    const tabs = platform.tabs;
    this.disposables.add(() => this._waiting.abort());
    // The live tab closing makes this one live.
    tabs.waitFor(this._waiting.signal).then(
      (held) => {
        if (held) void this._becomeLive();
      },
      (error: unknown) => log.warn('the wait for the live role failed', error),
    );
    this.disposables.add(
      tabs.messages.listen((message) => {
        if (message.type === 'signedOut') this._host.openLogin(controllerTexts.signedOutElsewhere);
      }),
    );
  }

  /** "Burada kullan" is under way. */
  get busy(): boolean {
    return this._busy;
  }

  /** "Burada kullan": this tab becomes the live one; the other one steps back. */
  async useHere(): Promise<void> {
    if (this._busy || this._live) return;
    this._busy = true;
    this.notifyListeners();
    this._waiting.abort();
    try {
      await platform.tabs.take();
    } catch (error) {
      if (this.isDisposed) return;
      this._busy = false;
      this._host.notify(error);
      this.notifyListeners();
      return;
    }
    await this._becomeLive();
  }

  private async _becomeLive(): Promise<void> {
    if (this._live || this.isDisposed) return;
    this._live = true;
    // The other tab may have signed out or in meanwhile: what is stored now is what counts.
    const client = await ApiClient.restore().catch((error: unknown) => {
      log.warn('the stored sign-in could not be read', error);
      return undefined;
    });
    if (this.isDisposed) return;
    if (!client) {
      this._host.openLogin();
      return;
    }
    await prepareHome(this._host);
    if (this.isDisposed) return;
    let session;
    try {
      session = await openSession(client);
    } catch (error) {
      // Its code could not be fetched: the user can try again from here.
      if (this.isDisposed) return;
      this._live = false;
      this._busy = false;
      this._host.notify(error);
      this.notifyListeners();
      return;
    }
    if (this.isDisposed) return;
    BackgroundService.configure(client).then(
      (missing) => (session.startupMissing.value = missing),
      (error: unknown) => log.warn('the background service could not be configured', error),
    );
    this._host.openHome(session);
  }
}
