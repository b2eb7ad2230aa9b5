// The quick-call link's sign-in: with the link's one-time token, or with the stored sign-in when
// it is for exactly the link's server; then the home screen opened on the dialer.
import { ApiClient, ApiException } from '../core/api_client';
import type { QuickCallLink } from '../core/quick_call_link';
import { Session } from '../core/session';
import { messageOf, ScreenController, type ScreenHost } from './screen_host';

export const signInFirstText = 'Önce bu sunucuda giriş yapın, ardından bağlantıyı yeniden açın.';

export interface QuickCallHost extends ScreenHost {
  /** Puts the home screen of `session`, opened on the dialer with the link, in this one's place. */
  openHome(session: Session, link: QuickCallLink): void;
  /** Puts the login screen in this one's place. */
  openLogin(): void;
}

export class QuickCallController extends ScreenController {
  readonly link: QuickCallLink;
  private readonly _host: QuickCallHost;
  private _error: string | undefined;

  constructor(link: QuickCallLink, host: QuickCallHost) {
    super();
    this.link = link;
    this._host = host;
  }

  /** Signs in at once: a one-time token is sent once per screen, here. */
  start(): void {
    void this.open();
  }

  /** Why the last attempt failed; none while one runs. */
  get error(): string | undefined {
    return this._error;
  }

  /** "Tekrar dene" and the first attempt. */
  async open(): Promise<void> {
    const link = this.link;
    this._error = undefined;
    this.notifyListeners();
    try {
      const client =
        link.loginToken !== undefined
          ? await ApiClient.loginWithToken(link.origin, link.loginToken)
          : await ApiClient.restore();
      if (client === undefined || client.baseUrl !== link.origin) throw new ApiException(signInFirstText);
      if (this.isDisposed) return;
      this._host.openHome(new Session(client), link);
    } catch (failure) {
      if (this.isDisposed) return;
      this._error = messageOf(failure);
      this.notifyListeners();
    }
  }

  /** "Giriş ekranı". */
  toLogin(): void {
    this._host.openLogin();
  }
}
