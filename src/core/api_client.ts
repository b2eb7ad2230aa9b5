// The only path to the call-centre server's REST API. Failures the user should see become an
// ApiException with a Turkish message; the server address and bearer token are kept in the
// platform's stores so that the next start can skip the login screen.
import { logger } from '../base/log';
import { platform } from '../platform/platform';
import { apiAddress } from './api_paths';
import { decodeReplyText } from './charset';
import { capNotice, RecordTypeError, type KindedError } from './errors';
import {
  DialRequest,
  isJsonObject,
  parseList,
  plainText,
  RecentCall,
  SoftphoneBootstrap,
  type JsonObject,
} from './models';
import { readBody, ReplyTooLarge } from './reply_body';
import { coreTexts, requestFailedText } from './texts';
import { checkServerAllowed } from './server_policy';

const log = logger('api');

/**
 * What went wrong: no usable exchange ("unreachable"), a redirect refused ("redirect"), the
 * server refused the credentials (status 401, or a stored token no request can carry:
 * "unauthorized"), or any other status of 400 or more ("status").
 */
export type ApiErrorKind = 'unreachable' | 'redirect' | 'unauthorized' | 'status';

export class ApiException extends Error implements KindedError {
  readonly statusCode?: number;
  readonly kind: ApiErrorKind;

  constructor(message: string, statusCode?: number, kind?: ApiErrorKind) {
    super(message);
    this.name = 'ApiException';
    if (statusCode !== undefined) this.statusCode = statusCode;
    this.kind =
      kind ?? (statusCode === undefined ? 'unreachable' : statusCode === 401 ? 'unauthorized' : 'status');
  }

  override toString(): string {
    return this.message;
  }
}

/** A text that should be an address or a reply could not be read; not a server failure. */
export class FormatError extends Error implements KindedError {
  readonly kind: 'badAddress' | 'badReply';

  constructor(message: string, options?: ErrorOptions & { kind?: 'badAddress' | 'badReply' }) {
    super(message, options);
    this.name = 'FormatError';
    this.kind = options?.kind ?? 'badReply';
  }
}

const serverUrlKey = 'server_url';
const tokenKey = 'api_token';

/** The whole exchange (connect, send, read the complete body) must finish within this. */
export const requestTimeLimitMs = 15_000;

function buildUrl(baseUrl: string, path: string): URL {
  try {
    return new URL(apiAddress(baseUrl, path));
  } catch (error) {
    throw new FormatError(coreTexts.badAddress, { cause: error, kind: 'badAddress' });
  }
}

function jsonHeaders(): Record<string, string> {
  return { Accept: 'application/json', 'Content-Type': 'application/json' };
}

// A header value is a byte string without line breaks or NUL; a token outside that can never be
// sent, so no request with it could ever succeed.
function fitsInHeader(token: string): boolean {
  return /^[^\r\n\0\u0100-\uffff]*$/.test(token);
}

/** A sign-in that was no longer wanted when the server answered; its token was revoked. */
export class SignInDropped extends Error {
  constructor() {
    super('sign-in no longer wanted');
    this.name = 'SignInDropped';
  }
}

export class ApiClient {
  readonly baseUrl: string;
  readonly token: string;
  private _prefetched: Promise<SoftphoneBootstrap> | undefined;
  /** The token can be sent in a header (it never changes: checked once). */
  private readonly _sendable: boolean;

  constructor(baseUrl: string, token: string) {
    this.baseUrl = baseUrl;
    this.token = token;
    this._sendable = fitsInHeader(token);
  }

  /**
   * The stored sign-in's server, read without its token (which takes the encrypted store): a
   * start fetches what the home needs while the token is read. Undefined when none is stored.
   */
  static async storedAddress(): Promise<string | undefined> {
    const baseUrl = (await platform.preferences.getString(serverUrlKey)) ?? '';
    return baseUrl === '' ? undefined : baseUrl;
  }

  /** The stored sign-in, or undefined when the address or the token is missing or empty. */
  static async restore(): Promise<ApiClient | undefined> {
    const baseUrl = (await ApiClient.storedAddress()) ?? '';
    let token = (await platform.secureStore.read(tokenKey)) ?? '';
    if (token === '') {
      // An earlier installation kept the token among the plain preferences; move it.
      const legacy = (await platform.preferences.getString(tokenKey)) ?? '';
      if (legacy !== '') {
        await platform.secureStore.write(tokenKey, legacy);
        await platform.preferences.remove(tokenKey);
        token = legacy;
      }
    }
    return baseUrl !== '' && token !== '' ? new ApiClient(baseUrl, token) : undefined;
  }

  /**
   * Signs in and stores the sign-in. `stillWanted`, asked when the server has answered: a sign-in
   * no longer wanted (its screen gave way to a link meanwhile) is neither stored nor left live: its
   * token is revoked at once and the call fails with `SignInDropped`.
   */
  static login(
    baseUrl: string,
    email: string,
    password: string,
    stillWanted?: () => boolean,
  ): Promise<ApiClient> {
    return ApiClient._authenticate(baseUrl, '/login', { email, password }, stillWanted);
  }

  static loginWithToken(baseUrl: string, loginToken: string): Promise<ApiClient> {
    return ApiClient._authenticate(baseUrl, '/login-token', { login_token: loginToken });
  }

  /** Stores the address, then the token; a failure leaves the stored address as it was. */
  async persist(): Promise<void> {
    const preferences = platform.preferences;
    const previous = await preferences.getString(serverUrlKey);
    await preferences.setString(serverUrlKey, this.baseUrl);
    try {
      await platform.secureStore.write(tokenKey, this.token);
    } catch (error) {
      if (previous === undefined) await preferences.remove(serverUrlKey);
      else await preferences.setString(serverUrlKey, previous);
      throw error;
    }
  }

  /** Ends this token at the server when it can; the stored sign-in is left as it is. */
  async revoke(): Promise<void> {
    try {
      await this._request('POST', '/logout', {});
    } catch (error) {
      // Signing out must work offline and with a rejected token.
      log.info('server not told of the sign-out', error);
    }
  }

  /** Tells the server when it can, and always forgets the stored sign-in. */
  async logout(): Promise<void> {
    await this.revoke();
    await platform.preferences.remove(serverUrlKey);
    await platform.secureStore.delete(tokenKey);
    await platform.preferences.remove(tokenKey);
  }

  /**
   * Asks for the bootstrap at once, before its reader's code is there (a start asks beside the
   * session's code): the next `bootstrap()` takes this answer, or its failure, instead of asking.
   */
  prefetchBootstrap(): void {
    if (this._prefetched) return;
    const early = this._fetchBootstrap();
    // Whoever takes it sees a failure; nobody taking it is no failure.
    early.catch(() => undefined);
    this._prefetched = early;
  }

  bootstrap(): Promise<SoftphoneBootstrap> {
    const early = this._prefetched;
    this._prefetched = undefined;
    return early ?? this._fetchBootstrap();
  }

  private async _fetchBootstrap(): Promise<SoftphoneBootstrap> {
    return new SoftphoneBootstrap(await this._request('GET', '/bootstrap'));
  }

  async recentCalls(): Promise<RecentCall[]> {
    const reply = await this._request('GET', '/live-calls');
    return parseList(reply.recent, (json) => new RecentCall(json));
  }

  /** Places an outbound call; yields the new call's channel id when the server names one. */
  async dial(request: DialRequest): Promise<string | undefined> {
    const reply = await this._request('POST', '/calls/dial', request.toJson());
    const call = reply.call;
    const channelId = isJsonObject(call) ? plainText(call.channel_id) : '';
    return channelId === '' ? undefined : channelId;
  }

  /** Hands the server this device's Web Push subscription (its JSON as the browser gives it). */
  async registerPushSubscription(subscription: JsonObject): Promise<void> {
    await this._request('POST', '/push-subscription', subscription);
  }

  /** Ends this sign-in's push subscription for `endpoint`, or all of them without one. */
  async removePushSubscription(endpoint?: string): Promise<void> {
    await this._request('DELETE', '/push-subscription', endpoint === undefined ? undefined : { endpoint });
  }

  private _request(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
    const url = buildUrl(this.baseUrl, path);
    if (!this._sendable) {
      return Promise.reject(new ApiException(coreTexts.signInExpired, undefined, 'unauthorized'));
    }
    const headers = { Authorization: `Bearer ${this.token}`, ...jsonHeaders() };
    if (method === 'GET') return ApiClient._send(url, { method: 'GET', headers });
    if (method === 'DELETE' && body === undefined) return ApiClient._send(url, { method, headers });
    return ApiClient._send(url, { method, headers, body: JSON.stringify(body ?? {}) });
  }

  private static async _authenticate(
    baseUrl: string,
    path: string,
    body: JsonObject,
    stillWanted: () => boolean = () => true,
  ): Promise<ApiClient> {
    const url = buildUrl(baseUrl, path);
    // Off the operator's list, the password or token never leaves.
    checkServerAllowed(baseUrl);
    const reply = await ApiClient._send(url, {
      method: 'POST',
      headers: jsonHeaders(),
      body: JSON.stringify(body),
    });
    const token = reply.token;
    if (typeof token !== 'string') throw new RecordTypeError(coreTexts.noToken, 'noToken');
    const client = new ApiClient(baseUrl, token);
    if (!stillWanted()) {
      await client.revoke();
      throw new SignInDropped();
    }
    await client.persist();
    return client;
  }

  private static async _send(url: URL, init: RequestInit): Promise<JsonObject> {
    const { status, contentType, bytes } = await ApiClient._exchange(url, init);
    let text: string;
    try {
      text = decodeReplyText(bytes, contentType);
    } catch (error) {
      log.warn('reply not readable in its charset', error);
      throw new FormatError(coreTexts.badReply, { cause: error });
    }
    const value = text === '' ? undefined : ApiClient._decode(text);
    const reply: JsonObject = isJsonObject(value) ? { ...value } : {};
    if (status < 400) return reply;
    const message = reply.message;
    throw new ApiException(
      // The server's own text, cut to what a notice can show.
      message === undefined || message === null ? requestFailedText(status) : capNotice(plainText(message)),
      status,
    );
  }

  /**
   * One HTTP exchange under the time limit, with the complete body read inside it. Redirects are
   * refused, not followed: following one would resend the password or token to wherever it points.
   */
  private static async _exchange(
    url: URL,
    init: RequestInit,
  ): Promise<{ status: number; contentType: string | null; bytes: Uint8Array }> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), requestTimeLimitMs);
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: abort.signal, cache: 'no-store', redirect: 'manual' });
    } catch (error) {
      clearTimeout(timer);
      log.warn(`${init.method ?? 'GET'} ${url.pathname} failed`, error);
      throw new ApiException(coreTexts.unreachable);
    }
    try {
      // Browsers hide a redirect behind an opaque reply of status 0; Node shows the 3xx itself.
      if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
        await response.body?.cancel().catch(() => undefined);
        log.warn(`${init.method ?? 'GET'} ${url.pathname} answered with a redirect (${response.status})`);
        throw new ApiException(coreTexts.redirect, undefined, 'redirect');
      }
      let bytes: Uint8Array;
      try {
        bytes = await readBody(response);
      } catch (error) {
        if (!(error instanceof ReplyTooLarge)) {
          log.warn(`${init.method ?? 'GET'} ${url.pathname} reply not received`, error);
          throw new ApiException(coreTexts.unreachable);
        }
        log.warn(`${init.method ?? 'GET'} ${url.pathname} reply refused`, error);
        throw new FormatError(coreTexts.badReply, { cause: error });
      }
      return { status: response.status, contentType: response.headers.get('content-type'), bytes };
    } finally {
      clearTimeout(timer);
    }
  }

  private static _decode(text: string): unknown {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }
}
