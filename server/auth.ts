// Users, bearer tokens, bridge tickets and one-time login tokens. Secrets are kept only as
// SHA-256 digests, so the server's memory holds no token that could be replayed.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export interface User {
  email: string;
  name: string;
  organizationIds: readonly number[];
}

interface Credential {
  user: User;
  passwordDigest: Buffer;
}

interface Ticket {
  tokenDigest: string;
  expiresAt: number;
}

interface LoginToken {
  email: string;
  expiresAt: number;
}

export const TICKET_TTL_MS = 60_000;
export const LOGIN_TOKEN_TTL_MS = 5 * 60_000;

function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('base64url');
}

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class Auth {
  private readonly _users = new Map<string, Credential>();
  /** token digest -> user e-mail */
  private readonly _tokens = new Map<string, string>();
  private readonly _tickets = new Map<string, Ticket>();
  private readonly _loginTokens = new Map<string, LoginToken>();

  constructor(
    users: readonly { user: User; password: string }[],
    private readonly _now: () => number = Date.now,
  ) {
    for (const { user, password } of users) {
      this._users.set(normalizeEmail(user.email), {
        user,
        passwordDigest: createHash('sha256').update(password, 'utf8').digest(),
      });
    }
  }

  user(email: string): User | undefined {
    return this._users.get(normalizeEmail(email))?.user;
  }

  /** Checks e-mail and password; returns a new bearer token or undefined. */
  login(email: string, password: string): { token: string; user: User } | undefined {
    const entry = this._users.get(normalizeEmail(email));
    const given = createHash('sha256').update(password, 'utf8').digest();
    // Compare even for unknown users so that timing does not reveal which e-mails exist.
    const expected = entry?.passwordDigest ?? Buffer.alloc(given.length);
    const match = timingSafeEqual(given, expected);
    if (!entry || !match) return undefined;
    return { token: this._issue(entry.user), user: entry.user };
  }

  /** Spends a one-time login token; returns a new bearer token or undefined. */
  loginWithToken(loginToken: string): { token: string; user: User } | undefined {
    const entry = this._spend(this._loginTokens, loginToken);
    if (!entry) return undefined;
    const user = this.user(entry.email);
    return user ? { token: this._issue(user), user } : undefined;
  }

  mintLoginToken(
    email: string,
    ttlMs = LOGIN_TOKEN_TTL_MS,
  ): { loginToken: string; expiresAt: number } | undefined {
    const user = this.user(email);
    if (!user) return undefined;
    const loginToken = newSecret();
    const expiresAt = this._now() + ttlMs;
    this._loginTokens.set(digest(loginToken), { email: user.email, expiresAt });
    return { loginToken, expiresAt };
  }

  /** The user a bearer token belongs to, with the token's digest (the key other parts use). */
  authenticate(token: string): { user: User; tokenDigest: string } | undefined {
    const tokenDigest = digest(token);
    const email = this._tokens.get(tokenDigest);
    const user = email === undefined ? undefined : this.user(email);
    return user ? { user, tokenDigest } : undefined;
  }

  isTokenValid(tokenDigest: string): boolean {
    return this._tokens.has(tokenDigest);
  }

  revokeToken(tokenDigest: string): void {
    this._tokens.delete(tokenDigest);
    for (const [key, ticket] of this._tickets)
      if (ticket.tokenDigest === tokenDigest) this._tickets.delete(key);
  }

  /** Revokes every bearer token of the user; returns the revoked digests. */
  revokeUser(email: string): string[] {
    const target = normalizeEmail(email);
    const revoked: string[] = [];
    for (const [key, owner] of this._tokens) {
      if (normalizeEmail(owner) === target) revoked.push(key);
    }
    for (const key of revoked) this.revokeToken(key);
    return revoked;
  }

  /** A short-lived, single-use ticket for one bridge handshake. */
  issueTicket(tokenDigest: string): string {
    this._pruneTickets();
    const ticket = newSecret();
    this._tickets.set(digest(ticket), { tokenDigest, expiresAt: this._now() + TICKET_TTL_MS });
    return ticket;
  }

  /** Spends a ticket; yields the user and token digest it was issued for, while both are valid. */
  redeemTicket(ticket: string): { user: User; tokenDigest: string } | undefined {
    const entry = this._spend(this._tickets, ticket);
    if (!entry) return undefined;
    const email = this._tokens.get(entry.tokenDigest);
    const user = email === undefined ? undefined : this.user(email);
    return user ? { user, tokenDigest: entry.tokenDigest } : undefined;
  }

  /** Takes a one-time secret out of its book: the entry while it is still valid, else undefined. */
  private _spend<T extends { expiresAt: number }>(book: Map<string, T>, secret: string): T | undefined {
    const key = digest(secret);
    const entry = book.get(key);
    book.delete(key);
    return entry !== undefined && entry.expiresAt > this._now() ? entry : undefined;
  }

  private _issue(user: User): string {
    const token = newSecret();
    this._tokens.set(digest(token), user.email);
    return token;
  }

  private _pruneTickets(): void {
    const now = this._now();
    for (const [key, ticket] of this._tickets) if (ticket.expiresAt <= now) this._tickets.delete(key);
    for (const [key, token] of this._loginTokens) if (token.expiresAt <= now) this._loginTokens.delete(key);
  }
}
