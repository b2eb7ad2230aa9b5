// The sign-in: checks the three fields, signs in, hands the sign-in to the background service,
// and opens the home screen with a new session.
import { ApiClient } from '../core/api_client';
import { BackgroundService } from '../core/device';
import { Session } from '../core/session';
import { messageOf, ScreenController, type ScreenHost } from './screen_host';

export const fillAllText = 'Tüm alanları doldurun.';

export interface LoginHost extends ScreenHost {
  /** Puts the home screen of `session` in the login screen's place. */
  openHome(session: Session): void;
}

export class LoginController extends ScreenController {
  private readonly _host: LoginHost;
  private _error: string | undefined;
  private _busy = false;

  /** `message`: why the user is here (an expired session, say); shown until the first attempt. */
  constructor(message: string | undefined, host: LoginHost) {
    super();
    this._error = message;
    this._host = host;
  }

  /** Nothing runs before the user asks to sign in. */
  start(): void {}

  get error(): string | undefined {
    return this._error;
  }
  /** A sign-in is running. */
  get busy(): boolean {
    return this._busy;
  }

  /** The address is used trimmed and without trailing slashes, the e-mail trimmed. */
  async login(server: string, email: string, password: string): Promise<void> {
    const address = server.trim().replace(/\/+$/, '');
    const user = email.trim();
    if (address === '' || user === '' || password === '') {
      this._error = fillAllText;
      this.notifyListeners();
      return;
    }
    this._busy = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const client = await ApiClient.login(address, user, password);
      await BackgroundService.configure(client);
      if (this.isDisposed) return;
      this._host.openHome(new Session(client));
    } catch (failure) {
      if (this.isDisposed) return;
      this._busy = false;
      this._error = messageOf(failure);
      this.notifyListeners();
    }
  }
}
