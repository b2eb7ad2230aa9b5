// The quick-call link's sign-in: with the link's one-time token, or with the stored sign-in when
// it is for exactly the link's server; then the home screen opened on the dialer. A link whose
// token would replace the stored sign-in (to any server, the same one too: the token may be
// another user's) asks first, and on consent signs the old one out properly, so that no account
// is switched and no token stays live behind the user's back.
import { logger } from '../base/log';
import { isDeceptiveHost, unicodeHost } from '../base/host_name';
import { ApiClient, ApiException } from '../core/api_client';
import { CoreError, noticeText } from '../core/errors';
import { serverAllowed } from '../core/server_policy';
import { BackgroundService } from '../core/device';
import type { QuickCallLink } from '../core/quick_call_link';
import type { Session } from '../core/session';
import { openSession } from '../core/session_code';
import { shiftKey } from '../core/session_keys';
import { platform } from '../platform/platform';
import { prepareHome, ScreenController, type ScreenHost } from './screen_host';
import { ControllerError } from './texts';

const log = logger('quick-call');

// What a server answers for a one-time token that is used up, expired or unknown: sending the
// same token again can never succeed.
const refusedTokenStatuses = new Set([401, 403, 410]);

export interface QuickCallHost extends ScreenHost {
  /** Puts the home screen of `session` in this one's place; with `link`, opened on the dialer. */
  openHome(session: Session, link?: QuickCallLink): void;
  /** Puts the sign-in in this one's place; with `link`, kept to open once the user signs in to the link's server. */
  openLogin(link?: QuickCallLink): void;
  /** Has the home screen's code ready before a session starts (see `prepareHome`). */
  prepareHome?(): Promise<void>;
}

/** A server as the screen names it. */
export interface ServerHost {
  /** The host (and port) with its international labels decoded. */
  readonly unicode: string;
  /** The host as the address carries it, when that reads differently. */
  readonly ascii: string | undefined;
  /**
   * The Unicode form mixes scripts or uses letters that pass for Latin ones: the ASCII form is
   * shown first, as the one to trust.
   */
  readonly asciiFirst: boolean;
}

/** How a server's address is named on the screen. */
export function serverHost(origin: string): ServerHost {
  const ascii = new URL(origin).host;
  const unicode = unicodeHost(ascii);
  const differs = unicode !== ascii;
  return { unicode, ascii: differs ? ascii : undefined, asciiFirst: differs && isDeceptiveHost(unicode) };
}

export type QuickCallPhase = 'working' | 'confirm' | 'failed';

export class QuickCallController extends ScreenController {
  readonly link: QuickCallLink;
  readonly host: ServerHost;
  private readonly _host: QuickCallHost;
  private _phase: QuickCallPhase = 'working';
  private _error: string | undefined;
  private _retryable = true;
  /** The stored sign-in that the link's token would replace. */
  private _other: ApiClient | undefined;

  constructor(link: QuickCallLink, host: QuickCallHost) {
    super();
    this.link = link;
    this._host = host;
    this.host = serverHost(link.origin);
  }

  /** The server of the sign-in the link would replace, while the screen asks. */
  get current(): ServerHost | undefined {
    return this._other === undefined ? undefined : serverHost(this._other.baseUrl);
  }

  /** Signs in at once, unless the link would replace a sign-in to another server. */
  start(): void {
    void this._begin();
  }

  get phase(): QuickCallPhase {
    return this._phase;
  }
  /** Why the last attempt failed; none while one runs. */
  get error(): string | undefined {
    return this._error;
  }
  /** Trying again can help (not so for a refused one-time token). */
  get retryable(): boolean {
    return this._retryable;
  }

  private async _begin(): Promise<void> {
    // Off the operator's list, neither a token sign-in nor a stored one opens the link.
    if (!serverAllowed(this.link.origin)) {
      this._fail(new CoreError('serverNotAllowed'), false);
      return;
    }
    if (this.link.loginToken !== undefined) {
      let stored: ApiClient | undefined;
      try {
        stored = await ApiClient.restore();
      } catch (error) {
        log.warn('the stored sign-in could not be read', error);
      }
      if (this.isDisposed) return;
      if (stored !== undefined) {
        this._other = stored;
        this._phase = 'confirm';
        this.notifyListeners();
        return;
      }
    }
    await this.open();
  }

  /** "Devam": the current sign-in ends properly (its token revoked), then the link's token signs in. */
  async proceed(): Promise<void> {
    if (this._phase !== 'confirm') return;
    await this._replaceOther();
  }

  /** "Tekrar dene": the step that failed, again. */
  async retry(): Promise<void> {
    if (this._phase !== 'failed' || !this._retryable) return;
    if (this._other !== undefined) await this._replaceOther();
    else await this.open();
  }

  private async _replaceOther(): Promise<void> {
    const other = this._other;
    if (other === undefined) return;
    this._phase = 'working';
    this._error = undefined;
    this.notifyListeners();
    try {
      // As a sign-out from the home screen: off shift, service stopped, server told, forgotten.
      await platform.preferences.setBool(shiftKey, false);
      await BackgroundService.stop().catch((error: unknown) =>
        log.warn('the background service did not stop', error),
      );
      await other.logout();
    } catch (failure) {
      if (this.isDisposed) return;
      this._fail(failure, true);
      return;
    }
    this._other = undefined;
    if (this.isDisposed) return;
    await this.open();
  }

  /** "Vazgeç": back to the home screen of the sign-in that stays. */
  cancel(): void {
    const other = this._other;
    if (this._phase !== 'confirm' || other === undefined) return;
    this._openHome(other).catch((failure: unknown) => {
      // The session's code could not be fetched: said here, and the sign-in stays.
      if (!this.isDisposed) this._fail(failure, false);
    });
  }

  private async _openHome(client: ApiClient, link?: QuickCallLink): Promise<void> {
    await prepareHome(this._host);
    if (this.isDisposed) return;
    const session = await openSession(client);
    if (this.isDisposed) return;
    this._host.openHome(session, link);
  }

  /** Signs in for the link: with its token, or with the stored sign-in of its server. */
  async open(): Promise<void> {
    const link = this.link;
    this._phase = 'working';
    this._error = undefined;
    this.notifyListeners();
    try {
      const client =
        link.loginToken !== undefined
          ? await ApiClient.loginWithToken(link.origin, link.loginToken)
          : await ApiClient.restore();
      if (client === undefined || client.baseUrl !== link.origin) throw new ControllerError('signInFirst');
      if (this.isDisposed) return;
      await this._openHome(client, link);
    } catch (failure) {
      if (this.isDisposed) return;
      const refused =
        link.loginToken !== undefined &&
        failure instanceof ApiException &&
        failure.statusCode !== undefined &&
        refusedTokenStatuses.has(failure.statusCode);
      this._fail(failure, !refused);
    }
  }

  /**
   * "Giriş ekranı". A link without a token is kept for after the sign-in; a token is used once,
   * so a link that carried one has nothing left to keep.
   */
  toLogin(): void {
    this._host.openLogin(this.link.loginToken === undefined ? this.link : undefined);
  }

  private _fail(failure: unknown, retryable: boolean): void {
    this._phase = 'failed';
    this._error = noticeText(failure);
    this._retryable = retryable;
    this.notifyListeners();
  }
}
