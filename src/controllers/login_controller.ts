// The sign-in: checks the three fields, signs in, hands the sign-in to the background service,
// and opens the home screen with a new session.
import { logger } from '../base/log';
import { ApiClient, SignInDropped } from '../core/api_client';
import { BackgroundService } from '../core/device';
import type { QuickCallLink } from '../core/quick_call_link';
import type { Session } from '../core/session';
import { openSession } from '../core/session_code';
import { noticeText } from '../core/errors';
import { serverAddress } from '../core/server_address';
import { coreTexts } from '../core/texts';
import { platform } from '../platform/platform';
import { prepareHome, ScreenController, type ScreenHost } from './screen_host';
import { controllerTexts } from './texts';

/** The e-mail of the last successful sign-in, offered again after a sign-out; never the password. */
export const lastEmailKey = 'login.email';

const log = logger('login');

export type LoginField = 'server' | 'email' | 'password';

export interface LoginHost extends ScreenHost {
  /** Puts the home screen of `session` in the login screen's place. */
  /** With `link`, the home screen opens on the dialer with the link's call prepared. */
  openHome(session: Session, link?: QuickCallLink): void;
  /** Has the home screen's code ready before a session starts (see `prepareHome`). */
  prepareHome?(): Promise<void>;
}

export class LoginController extends ScreenController {
  private readonly _host: LoginHost;
  private _error: string | undefined;
  private _busy = false;
  private _email = '';
  private _emailTouched = false;
  private _emptyField: LoginField | undefined;

  private readonly _link: QuickCallLink | undefined;

  /**
   * `message`: why the user is here (an expired session, say); shown until the first attempt.
   * `link`: a quick-call link that needs a sign-in to its server first; kept until then.
   */
  constructor(message: string | undefined, host: LoginHost, link?: QuickCallLink) {
    super();
    this._link = link;
    this._error = message;
    this._host = host;
  }

  /** Fills in the e-mail of the last sign-in, unless the user has typed one meanwhile. */
  start(): void {
    platform.preferences.getString(lastEmailKey).then(
      (email) => {
        if (this.isDisposed || this._emailTouched || !email) return;
        this._email = email;
        this.notifyListeners();
      },
      (error: unknown) => log.warn('the last e-mail could not be read', error),
    );
  }

  /** The e-mail field, as typed. */
  get email(): string {
    return this._email;
  }
  setEmail(text: string): void {
    this._email = text;
    this._emailTouched = true;
    this.notifyListeners();
  }

  get error(): string | undefined {
    return this._error;
  }
  /** A sign-in is running. */
  get busy(): boolean {
    return this._busy;
  }

  /** The server the sign-in is for: the kept link's, else none (the form's own default). */
  get linkServer(): string | undefined {
    return this._link?.origin;
  }

  /** After "Tüm alanları doldurun.": the first field left empty, for the focus to go to. */
  get emptyField(): LoginField | undefined {
    return this._emptyField;
  }

  /**
   * The address is used trimmed, without trailing slashes and with the scheme it implies
   * (`serverAddress`), the e-mail trimmed.
   */
  async login(server: string, email: string, password: string): Promise<void> {
    const user = email.trim();
    const filled: [LoginField, boolean][] = [
      ['server', server.trim().replace(/\/+$/, '') !== ''],
      ['email', user !== ''],
      ['password', password !== ''],
    ];
    this._emptyField = filled.find(([, full]) => !full)?.[0];
    if (this._emptyField !== undefined) {
      this._error = controllerTexts.fillAll;
      this.notifyListeners();
      return;
    }
    const address = serverAddress(server);
    if (address === undefined) {
      this._error = coreTexts.badAddress;
      this.notifyListeners();
      return;
    }
    this._busy = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      // A link that opens meanwhile takes the screen's place and wins: this sign-in, once the
      // server answers, is then revoked there and not stored, so it cannot overwrite the link's.
      const client = await ApiClient.login(address, user, password, () => !this.isDisposed);
      await platform.preferences
        .setString(lastEmailKey, user)
        .catch((error: unknown) => log.warn('the e-mail could not be kept', error));
      const missing = await BackgroundService.configure(client);
      if (this.isDisposed) return;
      await prepareHome(this._host);
      if (this.isDisposed) return;
      const session = await openSession(client);
      if (this.isDisposed) return;
      session.startupMissing.value = missing;
      // The link's call waits for a sign-in to the link's own server, no other.
      const link = this._link !== undefined && client.baseUrl === this._link.origin ? this._link : undefined;
      this._host.openHome(session, link);
    } catch (failure) {
      if (failure instanceof SignInDropped) this._host.notify(controllerTexts.signInDropped);
      if (this.isDisposed) return;
      this._busy = false;
      this._error = noticeText(failure);
      this.notifyListeners();
    }
  }
}
