/*
 * Runs LoginController against a loopback peer and an in-memory platform, so a sign-in goes
 * through real requests while the screen is a recording stub. The stub notes sessions, links and
 * notices, and each test supplies its own `prepareHome` to decide when or whether the home
 * screen's code is ready. The tests cover the wait for that code before a session starts, a
 * sign-in whose controller is disposed before the server answers, and whether a kept link travels
 * on to the home screen. Sessions handed over are also put in a list shared by the file, which the
 * teardown closes before the peer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api_client';
import type { Session } from '../core/session';
import type { MemoryPlatform } from '../platform/memory';
import { LoopbackPeer, peerEmail, peerPassword } from '../testing/loopback_peer';
import { settled, until } from '../testing/wait';
import type { QuickCallLink } from '../core/quick_call_link';
import { LoginController, type LoginHost } from './login_controller';

let peer: LoopbackPeer;
let memory: MemoryPlatform;
const sessions: Session[] = [];

beforeEach(async () => {
  peer = await LoopbackPeer.start();
  memory = LoopbackPeer.installPlatform();
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands its contents over, so the next test starts
  // with none and no session is closed twice.
  await Promise.all(sessions.splice(0).map((session) => session.close()));
  await peer.close();
});

function host(
  prepareHome: () => Promise<void>,
): LoginHost & { opened: Session[]; notices: string[]; links: unknown[] } {
  const opened: Session[] = [];
  const notices: string[] = [];
  const links: unknown[] = [];
  return {
    opened,
    notices,
    links,
    signal: new AbortController().signal,
    isShown: () => true,
    close: () => undefined,
    notify: (text: string) => void notices.push(text),
    afterFirstPaint: (work) => work(),
    openHome: (session, link) => {
      // Two lists on purpose: `sessions` is for the teardown, `opened` belongs to this host alone
      // and is what a test counts.
      sessions.push(session);
      opened.push(session);
      links.push(link);
    },
    prepareHome,
  };
}

describe('LoginController hand-over', () => {
  it('starts no session (and so no bridge) before the home screen can listen to it', async () => {
    // A session's first step is its bootstrap, asked for a few promise steps after it is made.
    const bootstraps = vi.spyOn(ApiClient.prototype, 'bootstrap');
    let loaded: (() => void) | undefined;
    // The executor runs when the sign-in calls `prepareHome`, so `loaded` being set also tells the
    // test that this step was reached.
    const screen = host(() => new Promise<void>((resolve) => (loaded = resolve)));
    const controller = new LoginController(undefined, screen);
    controller.start();
    const signingIn = controller.login(peer.url, peerEmail, peerPassword);
    // Signed in, and now waiting for the home screen's code: nothing else can start meanwhile.
    await until(() => loaded !== undefined, 'the home screen being loaded');
    await settled();
    expect(bootstraps).not.toHaveBeenCalled();
    expect(screen.opened).toEqual([]);
    expect(peer.connections).toBe(0);
    loaded!();
    await signingIn;
    expect(screen.opened).toHaveLength(1);
    controller.dispose();
  });

  it('still hands over when the home screen could not be loaded ahead', async () => {
    // Were this rejection to reach the catch in `login`, the form would show an error and
    // `openHome` would be skipped.
    const screen = host(() => Promise.reject(new Error('offline')));
    const controller = new LoginController(undefined, screen);
    controller.start();
    await controller.login(peer.url, peerEmail, peerPassword);
    expect(screen.opened).toHaveLength(1);
    controller.dispose();
  });
});

describe('LoginController and a link that comes meanwhile', () => {
  it('a sign-in whose screen gave way to a link is revoked when the server answers, never stored', async () => {
    // Stands for what the link's own sign-in has stored; the same two values must still be there
    // at the end.
    memory.preferences.values.set('server_url', 'https://link.example');
    memory.secureStore.values.set('api_token', 'the-link-token');
    const screen = host(() => Promise.resolve());
    const controller = new LoginController(undefined, screen);
    controller.start();
    const release = peer.hold('login');
    const signingIn = controller.login(peer.url, peerEmail, peerPassword);
    // Lets the request get under way first, so that the disposal falls between the question and
    // the held answer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The link's screen takes this one's place (the root replaced the stack).
    controller.dispose();
    release();
    await signingIn;
    expect(peer.count('logout')).toBe(1);
    expect(peer.tokens.size).toBe(0);
    expect(memory.secureStore.values.get('api_token')).toBe('the-link-token');
    expect(memory.preferences.values.get('server_url')).toBe('https://link.example');
    expect(screen.opened).toEqual([]);
    // The notice comes although the controller is disposed, because the catch in `login` notifies
    // of a dropped sign-in before it checks for disposal.
    expect(screen.notices).toEqual(['Giriş yarıda bırakıldı: bir hızlı arama bağlantısı açıldı.']);
  });
});

describe('LoginController with a kept quick-call link', () => {
  // Links are for HTTPS servers; the loopback peer here speaks HTTP, and the sign-in reads only
  // the link's origin.
  const linkTo = (origin: string): QuickCallLink => ({ origin, phone: '444 1 444' }) as QuickCallLink;

  it.each([
    ["the link's own server", true],
    ['another server', false],
  ])('a sign-in to %s opens the home screen with the link: %s', async (_case, same) => {
    const link = linkTo(same ? peer.url : 'https://baska.example');
    const screen = host(() => Promise.resolve());
    const controller = new LoginController(undefined, screen, link);
    controller.start();
    expect(controller.linkServer).toBe(link.origin);
    await controller.login(peer.url, peerEmail, peerPassword);
    // For the other server this is a list holding one undefined: the home screen did open, without
    // the link. An empty list would mean it never opened.
    expect(screen.links).toEqual([same ? link : undefined]);
    controller.dispose();
  });
});
