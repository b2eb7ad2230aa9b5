// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restoreSession, ZarnelApp } from './app';
import { Session } from './core/session';
import type { MemoryPlatform } from './platform/memory';
import { LoopbackPeer } from './testing/loopback_peer';
import { connectionLimitMs } from './testing/wait';
import { navigatorKey } from './widgets/navigator';

let peer: LoopbackPeer;
let memory: MemoryPlatform;
/**
 * Sessions that `start` got from `restoreSession`, kept so that `afterEach` can close them.
 */
const sessions: Session[] = [];

beforeEach(async () => {
  peer = await LoopbackPeer.start();
  memory = LoopbackPeer.installPlatform();
});

afterEach(async () => {
  // The tree is unmounted first, so no screen is left using a session as it closes; the peer goes
  // last, so sessions close while their server still answers. `splice(0)` empties the list as it
  // hands it over, so the next test starts with none.
  cleanup();
  for (const session of sessions.splice(0)) await session.close();
  await peer.close();
});

/**
 * Encoded twice: the number inside the inner address, then that whole address as the value of
 * `url`. Its own `?` and `=` become %3F and %3D, and so are not read as parts of the outer link.
 */
function link(phone: string): string {
  const inner = `https://pbx.example/softphone?phone=${encodeURIComponent(phone)}`;
  return `zarnel://softphone?url=${encodeURIComponent(inner)}`;
}

/**
 * Goes through the real start: `restoreSession` first, then the render with its outcome. Stored
 * values, permissions and channel answers must be set before this call, since the restore reads
 * them.
 */
async function start(): Promise<Session | 'standby' | undefined> {
  const session = await restoreSession();
  if (session instanceof Session) sessions.push(session);
  render(<ZarnelApp session={session} />);
  return session;
}

describe('start-up', () => {
  it('without stored credentials opens the login screen and leaves the service alone', async () => {
    expect(await start()).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Giriş yap' })).toBeTruthy();
    // `restoreSession` returns as soon as it finds no client, before it reaches
    // `BackgroundService.configure`.
    expect(memory.backgroundChannel.calls).toEqual([]);
  });

  it.each([
    ['only an address', { server_url: 'https://a.example' }, {}],
    ['only a token', {}, { api_token: 't' }],
  ])('with %s counts as signed out and removes nothing', async (_case, preferences, secure) => {
    for (const [k, v] of Object.entries(preferences)) memory.preferences.values.set(k, v);
    for (const [k, v] of Object.entries(secure)) memory.secureStore.values.set(k, v);
    expect(await start()).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Giriş yap' })).toBeTruthy();
    // Both stores are compared whole with what was put in: half a sign-in must neither be cleared
    // nor completed.
    expect(Object.fromEntries(memory.preferences.values)).toEqual(preferences);
    expect(Object.fromEntries(memory.secureStore.values)).toEqual(secure);
  });

  it('with both credentials configures the service, makes a session and opens the home screen', async () => {
    const token = peer.issue();
    memory.preferences.values.set('server_url', peer.url);
    memory.secureStore.values.set('api_token', token);
    const session = await start();
    // Gives false when there is no session, so this one check fails for a missing session as well
    // as for a wrong address.
    expect(session instanceof Session && session.api.baseUrl).toBe(peer.url);
    expect(memory.backgroundChannel.calls[0]).toEqual({
      name: 'configure',
      args: { baseUrl: peer.url, token },
    });
    await screen.findByRole('img', { name: 'Bağlı' }, { timeout: connectionLimitMs });
  });

  it("draws the start-up's device check with the home screen's first frame", async () => {
    memory.preferences.values.set('server_url', peer.url);
    memory.secureStore.values.set('api_token', peer.issue());
    memory.permissions.statuses.set('microphone', 'denied');
    await start();
    // `getByText` does not wait, and that is the point: the finding must be in `startupMissing`
    // before the render. A `findByText` would also accept a banner drawn later.
    expect(screen.getByText(/Eksik izin: Mikrofon/)).toBeTruthy();
  });

  it('does not hold the home screen for a device check that hangs', async () => {
    memory.preferences.values.set('server_url', peer.url);
    memory.secureStore.values.set('api_token', peer.issue());
    // A promise that never settles. `restoreSession` waits at most 300 ms for the check once the
    // home code is there, then returns the session without its finding.
    memory.backgroundChannel.answers.set('status', () => new Promise(() => {}));
    await start();
    expect(await screen.findByRole('button', { name: 'Çıkış' })).toBeTruthy();
  });

  it('goes on when the background service fails', async () => {
    memory.preferences.values.set('server_url', peer.url);
    memory.secureStore.values.set('api_token', peer.issue());
    memory.backgroundChannel.answers.set('configure', () => {
      throw new Error('no native side');
    });
    await start();
    expect(await screen.findByRole('button', { name: 'Çıkış' })).toBeTruthy();
  });
});

describe('one live tab', () => {
  it('with another tab live shows the note and holds no bridge; "Burada kullan" makes this tab live', async () => {
    memory.preferences.values.set('server_url', peer.url);
    memory.secureStore.values.set('api_token', peer.issue());
    // A second tab of the same group takes the live role before the start, so `holdLiveRole` fails
    // its first try and then waits up to 1000 ms for the role before the start settles on standby.
    const other = memory.tabs.group.tab();
    await other.tryHold();
    expect(await start()).toBe('standby');
    expect(screen.getByText('ZarNel başka bir sekmede açık.')).toBeTruthy();
    // Standby is returned before `prefetchBootstrap` and `openSession`, so the server has seen
    // neither a request nor a connection.
    expect(peer.count('bootstrap')).toBe(0);
    expect(peer.connections).toBe(0);

    act(() => screen.getByRole('button', { name: 'Burada kullan' }).click());
    await screen.findByRole('button', { name: 'Çıkış' });
    // Both sides are compared at once: the role has moved, and is not held by two tabs.
    expect([memory.tabs.held, other.held]).toEqual([true, false]);
    await waitFor(() => expect(peer.connections).toBe(1), { timeout: connectionLimitMs });
  });

  it('the live tab going away makes a waiting tab live by itself', async () => {
    memory.preferences.values.set('server_url', peer.url);
    memory.secureStore.values.set('api_token', peer.issue());
    const other = memory.tabs.group.tab();
    await other.tryHold();
    await start();
    // Throws when the note is missing, so it proves the tab was on standby before the other one
    // closes.
    screen.getByText('ZarNel başka bir sekmede açık.');
    act(() => memory.tabs.group.close(other));
    await screen.findByRole('button', { name: 'Çıkış' });
    expect(memory.tabs.held).toBe(true);
  });
});

describe('deep links', () => {
  it('a valid link replaces the whole stack with one quick-call screen; a second replaces that', async () => {
    memory.preferences.values.set('server_url', peer.url);
    memory.secureStore.values.set('api_token', peer.issue());
    await start();
    await screen.findByRole('button', { name: 'Çıkış' });
    // A second screen, so that the depth of 1 after the link shows a replaced stack; a link that
    // was merely pushed would make it 3. `void` keeps the result of `push` from `act`, which would
    // treat a promise as asynchronous work to be awaited.
    act(() => void navigatorKey.current?.push({ render: () => <p>alt ekran</p> }));
    expect(navigatorKey.current?.depth).toBe(2);

    act(() => memory.deepLinks.deliver(link('05321112233')));
    await waitFor(() => expect(screen.getByText('0532 111 22 33')).toBeTruthy());
    expect(navigatorKey.current?.depth).toBe(1);
    expect(screen.queryByText('alt ekran')).toBeNull();

    act(() => memory.deepLinks.deliver(link('02120000000')));
    await waitFor(() => expect(screen.getByText('0212 000 00 00')).toBeTruthy());
    expect(screen.queryByText('0532 111 22 33')).toBeNull();
    expect(navigatorKey.current?.depth).toBe(1);
  });

  // Neither text yields a link in `handleDeepLink`, which then returns before it touches the
  // navigator. Signed out is enough here, since `ZarnelApp` listens for links whatever its first
  // screen.
  it.each([
    ['another scheme', 'https://pbx.example/softphone?phone=05321112233'],
    ['a link the parser refuses', 'zarnel://softphone/other?url=x'],
  ])('%s changes nothing', async (_case, text) => {
    await start();
    act(() => memory.deepLinks.deliver(text));
    expect(screen.getByRole('button', { name: 'Giriş yap' })).toBeTruthy();
    expect(navigatorKey.current?.depth).toBe(1);
  });
});
