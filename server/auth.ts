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

interface BearerToken {
  email: string;
  lastUsed: number;
}

export const TICKET_TTL_MS = 60_000;
export const LOGIN_TOKEN_TTL_MS = 5 * 60_000;
/** A bearer token unused for this long is gone, as if its user had signed out. */
export const TOKEN_IDLE_MS = 7 * 24 * 3600_000;
/** Sign-ins a user may hold at once; a new one past it ends the one unused the longest. */
export const TOKENS_PER_USER = 100;

function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('base64url');
}

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Drops the entries at the front of a book while they are expired. Every book keeps its entries
 * in the order they expire (same lifetime, or moved to the back when used), so this stops at the
 * first live one and costs nothing per call on average.
 */
function pruneFront<T>(book: Map<string, T>, expired: (entry: T) => boolean): string[] {
  const dropped: string[] = [];
  for (const [key, entry] of book) {
    if (!expired(entry)) break;
    book.delete(key);
    dropped.push(key);
  }
  return dropped;
}

export class Auth {
  private readonly _users = new Map<string, Credential>();
  /** token digest -> owner, least recently used first */
  private readonly _tokens = new Map<string, BearerToken>();
  private readonly _tickets = new Map<string, Ticket>();
  private readonly _loginTokens = new Map<string, LoginToken>();
  /** Told of bearer tokens that ended (signed out, revoked, evicted, unused too long). */
  onTokensEnded: (tokenDigests: readonly string[]) => void = () => {};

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
    this._prune();
    const loginToken = newSecret();
    const expiresAt = this._now() + ttlMs;
    this._loginTokens.set(digest(loginToken), { email: user.email, expiresAt });
    // Lifetimes given here differ, so the book is kept in expiry order for pruneFront.
    const sorted = [...this._loginTokens].sort((a, b) => a[1].expiresAt - b[1].expiresAt);
    this._loginTokens.clear();
    for (const [key, entry] of sorted) this._loginTokens.set(key, entry);
    return { loginToken, expiresAt };
  }

  /** The user a bearer token belongs to, with the token's digest (the key other parts use). */
  authenticate(token: string): { user: User; tokenDigest: string } | undefined {
    this._prune();
    const tokenDigest = digest(token);
    const user = this._use(tokenDigest);
    return user ? { user, tokenDigest } : undefined;
  }

  isTokenValid(tokenDigest: string): boolean {
    return this._tokens.has(tokenDigest);
  }

  revokeToken(tokenDigest: string): void {
    if (this._drop(tokenDigest)) this.onTokensEnded([tokenDigest]);
  }

  /** Revokes every bearer token of the user; returns the revoked digests. */
  revokeUser(email: string): string[] {
    const target = normalizeEmail(email);
    const revoked: string[] = [];
    for (const [key, owner] of this._tokens) {
      if (normalizeEmail(owner.email) === target) revoked.push(key);
    }
    for (const key of revoked) this._drop(key);
    if (revoked.length > 0) this.onTokensEnded(revoked);
    return revoked;
  }

  /** How many secrets the server holds now, for the control API. */
  counts(): { tokens: number; tickets: number; loginTokens: number } {
    this._prune();
    return { tokens: this._tokens.size, tickets: this._tickets.size, loginTokens: this._loginTokens.size };
  }

  /** A short-lived, single-use ticket for one bridge handshake. */
  issueTicket(tokenDigest: string): string {
    this._prune();
    const ticket = newSecret();
    this._tickets.set(digest(ticket), { tokenDigest, expiresAt: this._now() + TICKET_TTL_MS });
    return ticket;
  }

  /** Spends a ticket; yields the user and token digest it was issued for, while both are valid. */
  redeemTicket(ticket: string): { user: User; tokenDigest: string } | undefined {
    this._prune();
    const entry = this._spend(this._tickets, ticket);
    if (!entry) return undefined;
    const user = this._use(entry.tokenDigest);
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
    this._prune();
    const mine = [...this._tokens].filter(([, owner]) => owner.email === user.email);
    const evicted = mine.slice(0, Math.max(0, mine.length - TOKENS_PER_USER + 1)).map(([key]) => key);
    for (const key of evicted) this._drop(key);
    if (evicted.length > 0) this.onTokensEnded(evicted);
    const token = newSecret();
    this._tokens.set(digest(token), { email: user.email, lastUsed: this._now() });
    return token;
  }

  /** The owner of a live token; a use moves the token to the back of the book. */
  private _use(tokenDigest: string): User | undefined {
    const owner = this._tokens.get(tokenDigest);
    if (!owner) return undefined;
    this._tokens.delete(tokenDigest);
    this._tokens.set(tokenDigest, { email: owner.email, lastUsed: this._now() });
    return this.user(owner.email);
  }

  private _drop(tokenDigest: string): boolean {
    if (!this._tokens.delete(tokenDigest)) return false;
    for (const [key, ticket] of this._tickets)
      if (ticket.tokenDigest === tokenDigest) this._tickets.delete(key);
    return true;
  }

  private _prune(): void {
    const now = this._now();
    pruneFront(this._tickets, (ticket) => ticket.expiresAt <= now);
    pruneFront(this._loginTokens, (token) => token.expiresAt <= now);
    const idle = pruneFront(this._tokens, (token) => now - token.lastUsed >= TOKEN_IDLE_MS);
    if (idle.length > 0) this.onTokensEnded(idle);
  }
}
