// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/platform';
import { withAppTheme } from '../testing/app_theme';
import { LoopbackPeer, peerEmail, peerPassword } from '../testing/loopback_peer';
import { connectionLimitMs, settled } from '../testing/wait';
import { AppNavigator, navigatorKey } from '../widgets/navigator';
import { loginRoute } from './routes';

/**
 * Both are assigned anew in beforeEach. Tests read what reached the server from peer, and what the
 * app stored or told the background service from memory.
 */
let peer: LoopbackPeer;
let memory: MemoryPlatform;

beforeEach(async () => {
  peer = await LoopbackPeer.start();
  memory = LoopbackPeer.installPlatform();
});

afterEach(async () => {
  // The screen is unmounted before the server it talks to closes.
  cleanup();
  await peer.close();
});

function field(label: string): HTMLInputElement {
  // getByLabelText throws when no element or more than one matches, so each lookup also asserts
  // that exactly one field carries the label.
  return screen.getByLabelText<HTMLInputElement>(label);
}

async function fill(
  server: string,
  email: string,
  password: string,
): Promise<ReturnType<typeof userEvent.setup>> {
  // Only the server field is cleared, since it starts with a default address; text for the other
  // two is added to whatever they hold. An empty argument leaves its field untouched. The text
  // goes through user.type, where braces and square brackets name keys instead of standing for
  // themselves. The user is returned so that the test goes on with the same session.
  const user = userEvent.setup();
  await user.clear(field('Sunucu'));
  if (server !== '') await user.type(field('Sunucu'), server);
  if (email !== '') await user.type(field('E-posta'), email);
  if (password !== '') await user.type(field('Şifre'), password);
  return user;
}

async function signedIn(): Promise<void> {
  // The sign-out button counts as proof that the home screen is up. The sign-in makes a real round
  // trip to the peer, so the wait is bounded by connectionLimitMs instead of the library's short
  // default.
  await screen.findByRole('button', { name: 'Çıkış' }, { timeout: connectionLimitMs });
}

describe('LoginScreen', () => {
  it('starts with the default address and the autofill hints', () => {
    render(<AppNavigator initial={loginRoute()} />);
    expect(field('Sunucu').value).toBe(window.location.origin);
    expect(field('E-posta').getAttribute('autocomplete')).toBe('username');
    expect(field('Şifre').getAttribute('autocomplete')).toBe('current-password');
    expect(field('Şifre').type).toBe('password');
    expect(field('Sunucu').closest('form')).toBe(field('Şifre').closest('form'));
  });

  it("starts with the operator's address when the site names one, and shows the installed version at its foot", async () => {
    memory.packageInfo.build = '42';
    memory.packageInfo.version = '1.1.0';
    // Installed before the render because the server field computes its starting address once, on
    // mount. Only siteConfig is given, and the version expected below still comes from
    // memory.packageInfo.
    installPlatform({ siteConfig: { defaultServerUrl: 'https://santral.example.org' } });
    render(<AppNavigator initial={loginRoute()} />);
    expect(field('Sunucu').value).toBe('https://santral.example.org');
    expect(await screen.findByText('Sürüm 1.1.0 (42)')).toBeTruthy();
  });

  it.each([
    ['a server off the list', ['https://santral.example.org'], false],
    ['a server on the list', ['SELF'], true],
  ])("with the operator's list of servers, %s", async (_case, list, allowed) => {
    // The table of cases is built while the tests are being collected, before beforeEach has
    // started a peer, so a row cannot contain peer.url. The row says 'SELF' and the real address
    // is put in here.
    installPlatform({ siteConfig: { allowedServers: list.map((item) => item.replace('SELF', peer.url)) } });
    render(<AppNavigator initial={loginRoute()} />);
    const user = await fill(peer.url, peerEmail, peerPassword);
    await user.click(screen.getByRole('button', { name: 'Giriş yap' }));
    if (allowed) {
      await signedIn();
      expect(peer.bodies('login')).toHaveLength(1);
    } else {
      expect((await screen.findByRole('alert')).textContent).toBe('Bu sunucuya bağlanmaya izin verilmiyor.');
      // Nothing left for the server: not the password, not a request.
      expect(peer.requests).toEqual([]);
      // A refusal leaves the form as typed, so the user can correct the address without entering
      // the password again.
      expect(field('Şifre').value).toBe(peerPassword);
    }
  });

  it('signs in against the trimmed address without trailing slashes, stores it, and opens the home screen', async () => {
    render(<AppNavigator initial={loginRoute()} />);
    const user = await fill(`  ${peer.url}///  `, `  ${peerEmail} `, peerPassword);
    await user.click(screen.getByRole('button', { name: 'Giriş yap' }));
    await signedIn();
    // Comparing the whole list checks two things at once: exactly one login was sent, and its
    // e-mail had lost the surrounding blanks.
    expect(peer.bodies('login')).toEqual([{ email: peerEmail, password: peerPassword }]);
    expect(memory.preferences.values.get('server_url')).toBe(peer.url);
    expect(memory.secureStore.values.get('api_token')).toBe('token-1');
    // Index 0 makes this a check of order too: configure has to be the first call on the channel,
    // with the cleaned address and the same token that was stored.
    expect(memory.backgroundChannel.calls[0]).toEqual({
      name: 'configure',
      args: { baseUrl: peer.url, token: 'token-1' },
    });
    // A depth of 1 means home replaced the login screen instead of being pushed on top of it, so
    // going back cannot return to the form.
    expect(navigatorKey.current?.depth).toBe(1);
  });

  it('reads a loopback address without a scheme as http://', async () => {
    render(<AppNavigator initial={loginRoute()} />);
    const bare = peer.url.replace('http://', '');
    const user = await fill(bare, peerEmail, peerPassword);
    await user.click(screen.getByRole('button', { name: 'Giriş yap' }));
    await signedIn();
    expect(memory.preferences.values.get('server_url')).toBe(peer.url);
  });

  it.each([
    ['an empty address', '', peerEmail, peerPassword, 'Tüm alanları doldurun.', 'Sunucu'],
    ['an e-mail of blanks', 'http://127.0.0.1:1', '   ', peerPassword, 'Tüm alanları doldurun.', 'E-posta'],
    ['an empty password', 'http://127.0.0.1:1', peerEmail, '', 'Tüm alanları doldurun.', 'Şifre'],
    [
      'an address of another scheme',
      'ftp://127.0.0.1:1',
      peerEmail,
      peerPassword,
      'Sunucu adresi geçersiz.',
      '',
    ],
  ])('refuses %s without a request', async (_case, server, email, password, message, focused) => {
    // The last column names the field that should get the focus; an empty string there means the
    // focus is not checked, as for the ftp address, where no field was left empty. An e-mail of
    // three blanks counts as empty.
    render(<AppNavigator initial={loginRoute()} />);
    const user = await fill(server, email, password);
    await user.click(screen.getByRole('button', { name: 'Giriş yap' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(message));
    expect(peer.bodies('login')).toEqual([]);
    // The first field left empty takes the focus, ready to type.
    if (focused !== '') await waitFor(() => expect(document.activeElement).toBe(field(focused)));
  });

  it('shows and hides the password with a toggle named for what it does next', async () => {
    const user = userEvent.setup();
    render(<AppNavigator initial={loginRoute()} />);
    await user.type(field('Şifre'), 'gizli 1');
    await user.click(screen.getByRole('button', { name: 'Şifreyi göster' }));
    expect(field('Şifre').type).toBe('text');
    expect(field('Şifre').value).toBe('gizli 1');
    await user.click(screen.getByRole('button', { name: 'Şifreyi gizle' }));
    expect(field('Şifre').type).toBe('password');
    expect(screen.getByRole('button', { name: 'Şifreyi göster' })).toBeTruthy();
    // The toggle is no submit button.
    expect(peer.bodies('login')).toEqual([]);
  });

  it('keeps the e-mail of a sign-in, never the password, and fills it in next time', async () => {
    render(<AppNavigator initial={loginRoute()} />);
    const user = await fill(peer.url, `  ${peerEmail} `, peerPassword);
    await user.click(screen.getByRole('button', { name: 'Giriş yap' }));
    await signedIn();
    expect(memory.preferences.values.get('login.email')).toBe(peerEmail);
    // The search covers the values of both stores whatever their keys, and includes() also finds
    // the password inside a longer string.
    const kept = [...memory.preferences.values.values(), ...memory.secureStore.values.values()];
    expect(kept.map(String).filter((value) => value.includes(peerPassword))).toEqual([]);
    cleanup();

    // The second mount uses the same memory, so the kept e-mail is there to be read. That read is
    // asynchronous, hence the waitFor.
    render(<AppNavigator initial={loginRoute()} />);
    await waitFor(() => expect(field('E-posta').value).toBe(peerEmail));
    expect(field('Şifre').value).toBe('');
  });

  it('does not overwrite an e-mail typed before the kept one was read', async () => {
    let answer: (value: string) => void = () => {};
    // The read stays pending until the test calls answer, which lets the typing below come first
    // for certain.
    memory.preferences.getString = () => new Promise((resolve) => (answer = resolve));
    render(<AppNavigator initial={loginRoute()} />);
    fireEvent.change(field('E-posta'), { target: { value: 'yeni@zarnel.local' } });
    answer('eski@zarnel.local');
    // The late answer has to be processed before the check; without this wait the typed value
    // would still be there simply because nothing had arrived yet.
    await act(() => settled());
    expect(field('E-posta').value).toBe('yeni@zarnel.local');
  });

  it('keeps room for the error line whether or not one shows, so the fields stay put', async () => {
    render(<AppNavigator initial={loginRoute()} />, withAppTheme);
    const button = screen.getByRole('button', { name: 'Giriş yap' });
    // Relies on the message box standing directly before the button in the form. The same node is
    // compared again once an error shows, which proves the alert appears inside the reserved
    // space.
    const room = button.previousElementSibling as HTMLElement;
    expect(getComputedStyle(room).minHeight).toBe('3em');
    expect(room.textContent).toBe('');
    const user = await fill('', peerEmail, peerPassword);
    await user.click(button);
    expect(screen.getByRole('alert').parentElement).toBe(room);
  });

  it('sends a password of blanks as typed', async () => {
    render(<AppNavigator initial={loginRoute()} />);
    const user = await fill(peer.url, peerEmail, '  ');
    await user.click(screen.getByRole('button', { name: 'Giriş yap' }));
    // This message is the server's refusal, so the request did go out. Blanks are a valid password
    // to send, whereas an e-mail of blanks is stopped before any request.
    await screen.findByText('E-posta veya şifre hatalı.');
    expect(peer.bodies('login')).toEqual([{ email: peerEmail, password: '  ' }]);
  });

  it('shows its message in red until a sign-in starts; a failure re-enables the button and keeps the fields', async () => {
    // Holding the login answer keeps the sign-in running until open() is called, so the busy
    // button and the vanished message can be checked without a race.
    const open = peer.hold('login');
    render(<AppNavigator initial={loginRoute('Oturum süresi doldu, tekrar giriş yapın.')} />, withAppTheme);
    const message = screen.getByRole('alert');
    expect(message.textContent).toBe('Oturum süresi doldu, tekrar giriş yapın.');
    expect(getComputedStyle(message).color).toBe('rgb(220, 38, 38)');
    const user = await fill(peer.url, peerEmail, 'yanlış');
    await user.click(screen.getByRole('button', { name: 'Giriş yap' }));
    const busy = screen.getByRole('button', { name: 'Giriş yapılıyor…' });
    expect(busy.hasAttribute('disabled')).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
    open();
    expect((await screen.findByRole('alert')).textContent).toBe('E-posta veya şifre hatalı.');
    expect(screen.getByRole('button', { name: 'Giriş yap' }).hasAttribute('disabled')).toBe(false);
    expect([field('Sunucu').value, field('E-posta').value, field('Şifre').value]).toEqual([
      peer.url,
      peerEmail,
      'yanlış',
    ]);
  });

  it('reports an unreachable server', async () => {
    render(<AppNavigator initial={loginRoute()} />);
    const user = await fill('http://127.0.0.1:1', peerEmail, peerPassword);
    await user.click(screen.getByRole('button', { name: 'Giriş yap' }));
    // Nothing is expected to listen on port 1, so the connection itself fails and no answer comes
    // from a server.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Sunucuya bağlanılamadı. Bağlantınızı kontrol edin.',
    );
  });

  it('keeps the login screen with the error when the background service fails after sign-in', async () => {
    memory.backgroundChannel.answers.set('configure', () => {
      throw new Error('Arka plan servisi yok.');
    });
    render(<AppNavigator initial={loginRoute()} />);
    const user = await fill(peer.url, peerEmail, peerPassword);
    await user.click(screen.getByRole('button', { name: 'Giriş yap' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Arka plan servisi yok.');
    // The token is stored before the service is configured, and the failure does not take it back
    // out.
    expect(memory.secureStore.values.get('api_token')).toBe('token-1');
    expect(screen.getByRole('button', { name: 'Giriş yap' }).hasAttribute('disabled')).toBe(false);
  });

  it("the password field's Enter starts a second sign-in while one runs; the later one changes nothing", async () => {
    const open = peer.hold('login');
    render(<AppNavigator initial={loginRoute()} />);
    const user = await fill(peer.url, peerEmail, peerPassword);
    await user.click(screen.getByRole('button', { name: 'Giriş yap' }));
    // The first request must have reached the server before Enter is pressed, so that the two
    // sign-ins start in a known order.
    await waitFor(() => expect(peer.bodies('login')).toHaveLength(1));
    // The button is disabled by now, but the password field's key handler calls login() without
    // looking at busy.
    await user.type(field('Şifre'), '{Enter}');
    await waitFor(() => expect(peer.bodies('login')).toHaveLength(2));
    open();
    await signedIn();
    // The later answer finds its screen gone: its token is revoked, and neither stored nor handed on.
    await waitFor(() => expect(peer.count('logout')).toBe(1));
    // Two sign-ins were answered and one logout followed, so one token is left. The next check
    // ties it to the stored one: revoking the token in use would leave the counts the same but
    // fail there.
    expect(peer.tokens.size).toBe(1);
    expect(memory.secureStore.values.get('api_token')).toBe([...peer.tokens][0]);
    expect(memory.backgroundChannel.names().filter((n) => n === 'configure')).toHaveLength(1);
    expect(navigatorKey.current?.depth).toBe(1);
    expect(screen.getAllByRole('button', { name: 'Çıkış' })).toHaveLength(1);
  });
});
