/*
 * Checks that a tab lock missing either browser API holds the role from construction, so that
 * asking, waiting and posting leave it unchanged.
 */
import { describe, expect, it } from 'vitest';
import { WebTabLock } from './tab_lock';

describe('WebTabLock', () => {
  it.each([
    ['no Web Locks', { openChannel: () => ({ postMessage: () => undefined, onmessage: null }) }],
    ['no BroadcastChannel', { locks: { request: () => Promise.reject(new Error('unused')) } }],
  ])('with %s every tab is live, as before, and tells nobody', async (_case, env) => {
    const lock = new WebTabLock(env);
    expect([lock.supported, lock.held]).toEqual([false, true]);
    expect(await lock.tryHold()).toBe(true);
    await lock.take();
    // Nothing aborts this signal; the wait settles because `waitFor` returns early when already
    // held, before requesting a lock.
    expect(await lock.waitFor(new AbortController().signal)).toBe(true);
    lock.post({ type: 'signedOut' });
    expect(lock.held).toBe(true);
  });
});
