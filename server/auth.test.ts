/*
 * Exercises how sign-ins, tickets and login tokens are capped and expire, on a clock set by hand
 * so that long lifetimes pass at once. Each case builds its own Auth with one user and collects
 * the digests reported as ended, which can then be compared with the live counts.
 */
import { describe, expect, it } from 'vitest';
import { Auth, LOGIN_TOKEN_TTL_MS, TICKET_TTL_MS, TOKEN_IDLE_MS, TOKENS_PER_USER } from './auth';

const USER = { email: 'a@zarnel.local', name: 'A', organizationIds: [1] };

function book() {
  // An object, so that a test's change to the time is seen by the function handed to Auth.
  const clock = { now: 0 };
  const auth = new Auth([{ user: USER, password: 'p' }], () => clock.now);
  const ended: string[] = [];
  auth.onTokensEnded = (digests) => ended.push(...digests);
  return { auth, clock, ended };
}

describe('secrets over time', () => {
  it('holds a bounded number of sign-ins however many there are', () => {
    const { auth, ended } = book();
    const first = auth.login(USER.email, 'p')?.token ?? '';
    for (let i = 1; i < 20_000; i++) auth.login(USER.email, 'p');
    expect(auth.counts().tokens).toBe(TOKENS_PER_USER);
    expect(ended).toHaveLength(20_000 - TOKENS_PER_USER);
    expect(auth.authenticate(first)).toBeUndefined();
  });

  it('keeps the sign-in in use and ends the one unused the longest', () => {
    const { auth, clock } = book();
    const kept = auth.login(USER.email, 'p')?.token ?? '';
    const dropped = auth.login(USER.email, 'p')?.token ?? '';
    // Starts at 2 because two sign-ins exist already; the loop fills the limit exactly and ends
    // none.
    for (let i = 2; i < TOKENS_PER_USER; i++) auth.login(USER.email, 'p');
    // Without this step the use of the kept sign-in would carry the same time as the others.
    clock.now += 1;
    expect(auth.authenticate(kept)).toBeDefined();
    auth.login(USER.email, 'p');
    expect(auth.authenticate(kept)).toBeDefined();
    expect(auth.authenticate(dropped)).toBeUndefined();
  });

  it('prunes tickets, login tokens and idle sign-ins once they expire', () => {
    const { auth, clock, ended } = book();
    const idle = auth.login(USER.email, 'p')?.token ?? '';
    const used = auth.login(USER.email, 'p')?.token ?? '';
    const digest = auth.authenticate(used)?.tokenDigest ?? '';
    for (let i = 0; i < 50; i++) auth.issueTicket(digest);
    auth.mintLoginToken(USER.email, LOGIN_TOKEN_TTL_MS);
    auth.mintLoginToken(USER.email, 10_000);
    expect(auth.counts()).toEqual({ tokens: 2, tickets: 50, loginTokens: 2 });

    // A lifetime's end is exclusive: the 10,000 ms login token is gone at exactly 10,000.
    clock.now += 10_000;
    expect(auth.counts()).toMatchObject({ tickets: 50, loginTokens: 1 });
    clock.now += TICKET_TTL_MS;
    expect(auth.counts()).toMatchObject({ tickets: 0, loginTokens: 1 });
    clock.now += LOGIN_TOKEN_TTL_MS;
    expect(auth.counts()).toMatchObject({ loginTokens: 0 });

    // Set, not added: both sign-ins were last used at 0. Using one a millisecond before the limit
    // restarts its idle time, so at the limit only the other has been idle for the full period.
    clock.now = TOKEN_IDLE_MS - 1;
    expect(auth.authenticate(used)).toBeDefined();
    clock.now = TOKEN_IDLE_MS;
    expect(auth.authenticate(idle)).toBeUndefined();
    expect(auth.counts().tokens).toBe(1);
    expect(ended).toHaveLength(1);
    expect(auth.authenticate(used)).toBeDefined();
  });
});
