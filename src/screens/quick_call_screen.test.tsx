// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api_client';
import { QuickCallLink } from '../core/quick_call_link';
import type { MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/platform';
import { LoopbackPeer } from '../testing/loopback_peer';
import { settled } from '../testing/wait';
import { AppNavigator, navigatorKey, type NavigatorHandle } from '../widgets/navigator';
import { quickCallRoute } from './routes';

// The peer's certificate is made for this run; this test process alone trusts it blindly.
beforeAll(() => {
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
});

/**
 * Shared by the helpers below: `peer` is the server most links point to, and `platform` holds the
 * preferences and the secure store in which the tests place or look for a sign-in.
 */
let peer: LoopbackPeer;
let platform: MemoryPlatform;

beforeEach(async () => {
  peer = await LoopbackPeer.start({ https: true });
  // Set before any screen is mounted, because a session fetches the bootstrap as soon as it is
  // made.
  peer.bootstrap = {
    lines: [{ id: 'sip-1', kind: 'sip', name: 'Merkez', number: '2120000001', organization_id: 1 }],
  };
  platform = LoopbackPeer.installPlatform();
});

afterEach(async () => {
  // Replacing the stack closes the home screen's session before the peer goes.
  act(() => void navigatorKey.current?.replaceAll({ render: () => null }));
  cleanup();
  // `replaceAll` is not awaited above, so this pause gives the closing it started time to finish
  // while the peer still answers.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await peer.close();
});

/**
 * Builds the link as text and runs it through the real parser. The inner address is encoded as a
 * whole, so its `?` and `&` stay inside the one `url` parameter: `phone=0532%20111` travels as
 * `0532%2520111`, and two rounds of decoding give back `0532 111`.
 */
function link(origin: string, query: string): QuickCallLink {
  const parsed = QuickCallLink.parse(
    `zarnel://softphone?url=${encodeURIComponent(`${origin}/softphone?${query}`)}`,
  );
  if (!parsed) throw new Error('bad test link');
  return parsed;
}

function nav(): NavigatorHandle {
  const handle = navigatorKey.current;
  if (!handle) throw new Error('no navigator');
  return handle;
}

/**
 * Starts on a placeholder, since the navigator's handle exists only once it is mounted, then makes
 * the link's screen the sole route. The sign-in's result is not awaited, so a test can still check
 * what shows meanwhile.
 */
async function mount(quick: QuickCallLink): Promise<void> {
  render(<AppNavigator initial={{ name: 'start', render: () => <p>start</p> }} />);
  await waitFor(() => expect(navigatorKey.current).toBeDefined());
  act(() => void nav().replaceAll(quickCallRoute(quick)));
}

/**
 * Writes a sign-in straight into the stores: the server's address in the preferences, the token in
 * the secure store. The default token is issued at each call by the current `peer`; for another
 * server, pass a token of that server when it must be valid there.
 */
function storeSignIn(serverUrl: string, token = peer.issue()): void {
  platform.preferences.values.set('server_url', serverUrl);
  platform.secureStore.values.set('api_token', token);
}

async function dialerOpened(number: string): Promise<void> {
  // The long limit covers the sign-in and the loading of the home screen's code, both of which
  // come before this panel.
  const panel = await screen.findByRole('tabpanel', { name: 'Ara' }, { timeout: 5000 });
  // The panel can be present before its number field, so the field is polled for separately.
  const field = await waitFor(() => {
    const input = panel.querySelector<HTMLInputElement>('input[type="tel"]');
    if (!input) throw new Error('no number field yet');
    return input;
  });
  expect(field.value).toBe(number);
  // Depth 1 shows that the home screen replaced the link's screen and was not pushed over it.
  expect(nav().depth).toBe(1);
}

describe('QuickCallScreen', () => {
  it("signs in with the link's token, stores the sign-in and opens the dialer with the number and reference", async () => {
    // Makes the peer accept this token once it is presented; the API token it hands back is the
    // same text behind `bearer-`, hence `bearer-one-time` below.
    peer.loginTokens.add('one-time');
    await mount(link(peer.url, 'phone=0532%20111&login_token=one-time&reference=TKT-9'));
    expect(screen.getByRole('heading', { name: '0532 111' })).toBeTruthy();
    await dialerOpened('0532 111');
    expect(screen.getByText('Referans: TKT-9')).toBeTruthy();
    expect(peer.bodies('login-token')).toEqual([{ login_token: 'one-time' }]);
    expect(platform.preferences.values.get('server_url')).toBe(peer.url);
    expect(platform.secureStore.values.get('api_token')).toBe('bearer-one-time');
  });

  it("reuses the stored sign-in of exactly the link's server without signing in", async () => {
    storeSignIn(peer.url);
    await mount(link(peer.url, 'phone=444'));
    await dialerOpened('444');
    expect(peer.bodies('login-token')).toEqual([]);
    // The fetch shows that a session was really opened with the stored token, not just the dialer
    // drawn.
    await waitFor(() => expect(peer.count('bootstrap')).toBeGreaterThan(0));
  });

  // In the last row `SELF` stands for the peer's address, which is not known yet when this table
  // is built. With the slash added, the stored address differs from the link's origin by one
  // character, and the match has to be exact.
  it.each([
    ['no stored sign-in', undefined],
    ['a sign-in for another server', 'https://other.example'],
    ['the same host with a trailing slash', 'SELF/'],
  ])('without a token and with %s, asks to sign in first', async (_name, stored) => {
    const user = userEvent.setup();
    if (stored !== undefined) storeSignIn(stored.replace('SELF', peer.url));
    await mount(link(peer.url, 'phone=444'));
    expect(
      await screen.findByText('Önce bu sunucuda giriş yapın, ardından bağlantıyı yeniden açın.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tekrar dene' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Giriş ekranı' }));
    expect(await screen.findByRole('button', { name: 'Giriş yap' })).toBeTruthy();
    // The login screen opens without a notice, since the hint has already told the user why.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(nav().depth).toBe(1);
    expect(peer.bodies('login-token')).toEqual([]);
  });

  it('shows a refused one-time token with only "Giriş ekranı", and stores nothing', async () => {
    const user = userEvent.setup();
    // `late` was never added to `loginTokens`, so the peer refuses it.
    await mount(link(peer.url, 'phone=555&login_token=late'));
    expect(screen.getByText('Oturum açılıyor…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tekrar dene' })).toBeNull();
    expect(await screen.findByText('Bağlantının süresi dolmuş.')).toBeTruthy();
    // The same token can never work again: no retry is offered for it.
    expect(screen.queryByRole('button', { name: 'Tekrar dene' })).toBeNull();
    expect(platform.preferences.values.has('server_url')).toBe(false);
    expect(platform.secureStore.values.has('api_token')).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Giriş ekranı' }));
    expect(await screen.findByRole('button', { name: 'Giriş yap' })).toBeTruthy();
    expect(peer.bodies('login-token')).toEqual([{ login_token: 'late' }]);
  });

  it('offers "Tekrar dene" after a failure that is no refusal, and it tries the token again', async () => {
    const user = userEvent.setup();
    const origin = peer.url;
    // This fixed reply holds until it is cleared with `undefined` below. A 503 says nothing about
    // the token, so trying again can still succeed.
    peer.answer('login-token', { status: 503, body: { message: 'Bakımdayız.' } });
    peer.loginTokens.add('later');
    await mount(link(origin, 'phone=555&login_token=later'));
    expect(await screen.findByText('Bakımdayız.')).toBeTruthy();
    peer.answer('login-token', undefined);
    await user.click(screen.getByRole('button', { name: 'Tekrar dene' }));
    await dialerOpened('555');
    // Two equal bodies: the retry sends the link's own token again, and nothing was sent beyond
    // the two attempts.
    expect(peer.bodies('login-token')).toEqual([{ login_token: 'later' }, { login_token: 'later' }]);
  });

  it.each([
    ['a token', 'phone=555&login_token=one-time'],
    ['a stored sign-in', 'phone=555'],
  ])(
    "refuses a link to a server off the operator's list, with %s, before any request",
    async (_case, query) => {
      // The stored sign-in is for the very server the link names, so without the list the second
      // row would open the dialer. The refusal therefore has to come before both the reuse and the
      // token.
      storeSignIn(peer.url);
      peer.loginTokens.add('one-time');
      installPlatform({ siteConfig: { allowedServers: ['https://santral.example.org'] } });
      await mount(link(peer.url, query));
      expect(await screen.findByText('Bu sunucuya bağlanmaya izin verilmiyor.')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Tekrar dene' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Giriş ekranı' })).toBeTruthy();
      expect(peer.requests).toEqual([]);
    },
  );

  it("says the server cannot be reached when nothing listens at the link's origin", async () => {
    // The address is kept before the peer closes, so the link points to a port that has just
    // stopped listening. The shared teardown closes the peer a second time.
    const origin = peer.url;
    await peer.close();
    await mount(link(origin, 'phone=1&login_token=x'));
    expect(await screen.findByText('Sunucuya bağlanılamadı. Bağlantınızı kontrol edin.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tekrar dene' })).toBeTruthy();
  });

  it('changes nothing when its result arrives after the screen has gone', async () => {
    peer.loginTokens.add('slow');
    // The peer holds back its reply until `release` is called, which lets the screen be replaced
    // while the sign-in is still under way.
    const release = peer.hold('login-token');
    // Both spies call through to the real methods. This one gives the test the sign-in's promise
    // to wait on; the other shows whether a bootstrap was ever asked for.
    const signIn = vi.spyOn(ApiClient, 'loginWithToken');
    const loads = vi.spyOn(ApiClient.prototype, 'bootstrap');
    await mount(link(peer.url, 'phone=1&login_token=slow'));
    await waitFor(() => expect(peer.count('login-token')).toBe(1));
    act(() => void nav().replaceAll({ name: 'other', render: () => <p>other</p> }));
    release();
    // The sign-in's answer, followed to the end.
    await act(async () => {
      // Only the end of the sign-in matters here, so a rejection is swallowed; `settled` then lets
      // the work that follows it run before the checks.
      await (signIn.mock.results[0]!.value as Promise<unknown>).catch(() => undefined);
      await settled();
    });
    expect(loads).not.toHaveBeenCalled();
    expect(screen.getByText('other')).toBeTruthy();
    expect(screen.queryByRole('tabpanel')).toBeNull();
    expect(nav().depth).toBe(1);
    // No session was made for the gone screen: it would have fetched the bootstrap at once.
    expect(peer.count('bootstrap')).toBe(0);
  });
});

// Here `other` holds the old sign-in, or is the bystander, and `peer` stays the link's server. The
// outer hooks run for these tests too.
describe('QuickCallScreen with a sign-in to another server', () => {
  let other: LoopbackPeer;

  beforeEach(async () => {
    other = await LoopbackPeer.start({ https: true });
  });
  afterEach(async () => {
    // Inner teardown runs before the outer one, so the screen has to be dropped here already: its
    // session may be connected to `other`, which closes next.
    act(() => void navigatorKey.current?.replaceAll({ render: () => null }));
    await other.close();
  });

  function hostOf(origin: string): string {
    // `host` includes the port, which tells apart two peers on the same machine.
    return new URL(origin).host;
  }
  const question = 'Bu bağlantı şu anki oturumu kapatıp yeni bir oturum açacak. Devam edilsin mi?';

  it('names both servers and asks before anything is sent; "Devam" signs the old one out first', async () => {
    const user = userEvent.setup();
    const oldToken = other.issue();
    storeSignIn(other.url, oldToken);
    // Gives the sign-out a shift to end; the value is expected to be false after "Devam".
    platform.preferences.values.set('on_shift', true);
    peer.loginTokens.add('new');
    await mount(link(peer.url, 'phone=0532%20111&login_token=new'));

    expect(await screen.findByText(question)).toBeTruthy();
    // `HostLine` draws the label and the host as neighbouring paragraphs, so the sibling check
    // proves which server stands under which label.
    expect(screen.getByText('Bağlantının sunucusu').nextElementSibling?.textContent).toBe(hostOf(peer.url));
    expect(screen.getByText('Şu anki sunucu').nextElementSibling?.textContent).toBe(hostOf(other.url));
    expect(screen.queryByRole('button', { name: 'Tekrar dene' })).toBeNull();
    expect(peer.count('login-token')).toBe(0);
    expect(other.count('logout')).toBe(0);

    // Holding the new sign-in freezes the moment between the two sessions. Without it the new
    // token could already be stored, and the check that the old one is gone from the secure store
    // would fail.
    const release = peer.hold('login-token');
    await user.click(screen.getByRole('button', { name: 'Devam' }));
    await waitFor(() => expect(peer.count('login-token')).toBe(1));
    // By the time the new server is asked, the old token is revoked there and forgotten here.
    expect(other.count('logout')).toBe(1);
    expect(other.tokens.has(oldToken)).toBe(false);
    expect(platform.secureStore.values.has('api_token')).toBe(false);
    expect(platform.preferences.values.get('on_shift')).toBe(false);
    expect(platform.backgroundChannel.names()).toContain('stop');
    release();

    await dialerOpened('0532 111');
    expect(platform.preferences.values.get('server_url')).toBe(peer.url);
    expect(platform.secureStore.values.get('api_token')).toBe('bearer-new');
  });

  it('"Vazgeç" goes back to the home screen of the sign-in that stays, and sends nothing', async () => {
    const user = userEvent.setup();
    const oldToken = other.issue();
    storeSignIn(other.url, oldToken);
    peer.loginTokens.add('new');
    await mount(link(peer.url, 'phone=444&login_token=new'));
    await user.click(await screen.findByRole('button', { name: 'Vazgeç' }));
    expect(await screen.findByRole('button', { name: 'Çıkış' }, { timeout: 5000 })).toBeTruthy();
    // The home screen is opened without the link, so the dialer with the link's number must not
    // appear.
    expect(screen.queryByRole('tabpanel', { name: 'Ara' })).toBeNull();
    await waitFor(() => expect(other.count('bootstrap')).toBeGreaterThan(0));
    // The link's server has received no request of any kind, so its one-time token remains unused.
    expect(peer.requests).toEqual([]);
    expect(other.count('logout')).toBe(0);
    expect(platform.preferences.values.get('server_url')).toBe(other.url);
    expect(platform.secureStore.values.get('api_token')).toBe(oldToken);
  });

  // A matching server alone does not avoid the question: the link carries a token that would
  // replace the stored one. Without a token, the same stored sign-in is reused silently, as tested
  // above.
  it('asks too when the stored sign-in is for the same server; "Devam" revokes the old token there first', async () => {
    const user = userEvent.setup();
    const oldToken = peer.issue();
    storeSignIn(peer.url, oldToken);
    peer.loginTokens.add('same');
    await mount(link(peer.url, 'phone=1&login_token=same'));
    expect(await screen.findByText(question)).toBeTruthy();
    expect(peer.count('login-token')).toBe(0);
    const release = peer.hold('login-token');
    await user.click(screen.getByRole('button', { name: 'Devam' }));
    await waitFor(() => expect(peer.count('login-token')).toBe(1));
    expect(peer.count('logout')).toBe(1);
    expect(peer.tokens.has(oldToken)).toBe(false);
    release();
    await dialerOpened('1');
    expect(platform.secureStore.values.get('api_token')).toBe('bearer-same');
  });

  it('names a host that may pass for another by its ASCII form first', async () => {
    storeSignIn(other.url);
    // The name is written with Cyrillic letters that look like Latin ones; `URL` turns it into its
    // ASCII `xn--` form, which is what the link then carries.
    const lookAlike = new URL('https://аррӏе.example/').host;
    await mount(link(`https://${lookAlike}`, 'phone=1&login_token=x'));
    expect(await screen.findByText(question)).toBeTruthy();
    const linkLabel = screen.getByText('Bağlantının sunucusu');
    expect(linkLabel.nextElementSibling?.textContent).toBe(lookAlike);
    // The second sibling is the line beneath, so the order is label, ASCII form, Unicode form; an
    // ordinary international host has the last two the other way round.
    expect(linkLabel.nextElementSibling?.nextElementSibling?.textContent).toBe('аррӏе.example');
  });

  it('shows an international host in its Unicode and its ASCII form', async () => {
    // With neither a token nor a stored sign-in the screen ends at the hint to sign in, so this
    // host is only displayed. The port appears in both forms.
    await mount(link('https://xn--ar-3ia9t9c.example:8443', 'phone=1'));
    expect(screen.getByText('çağrı.example:8443')).toBeTruthy();
    expect(screen.getByText('xn--ar-3ia9t9c.example:8443')).toBeTruthy();
    expect(
      await screen.findByText('Önce bu sunucuda giriş yapın, ardından bağlantıyı yeniden açın.'),
    ).toBeTruthy();
  });
});
