// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundService } from '../core/device';
import { QuickCallLink } from '../core/quick_call_link';
import type { Session } from '../core/session';
import type { MemoryPlatform } from '../platform/memory';
import type { Permission } from '../platform/platform';
import { dialerBootstrap } from '../testing/dialer_fixture';
import { LoopbackPeer } from '../testing/loopback_peer';
import { connectionLimitMs, settled, untilConnected } from '../testing/wait';
import { stubMatchMedia } from '../testing/match_media';
import { AppNavigator, navigatorKey } from '../widgets/navigator';
import { homeRoute } from './routes';

/**
 * These three are rebuilt before each test: the peer stands in for the server, the memory platform
 * for the device, and the session joins them. A test that needs a different session assigns it
 * here, because showHome reads the variable at the time of the call.
 */
let peer: LoopbackPeer;
let memory: MemoryPlatform;
let session: Session;
/**
 * Holds each session a test makes, not only the current one. A test that replaces `session` must
 * push the new one here too, or it stays open after the test ends.
 */
const sessions: Session[] = [];

/**
 * Granted before each test so that the banner has no permission to ask for. A banner test then
 * sets a single one to denied and knows exactly which name to expect.
 */
const allPermissions: Permission[] = [
  'notification',
  'microphone',
  'bluetoothConnect',
  'ignoreBatteryOptimizations',
];

/**
 * The background service hands an offer over as JSON text, so this returns a string, not an
 * object. The channel follows from the id: 'o1' gives 'ch-o1'. An empty id still gives well-formed
 * JSON, which the test of an offer without an id relies on.
 */
function offerJson(id: string): string {
  return JSON.stringify({
    offer_id: id,
    channel_id: `ch-${id}`,
    caller_number: '05321112233',
    expires_in_sec: 60,
  });
}

/**
 * Counts the routes on the stack, and is 0 while no navigator is mounted. The home alone is 1 and
 * an offer's screen over it makes 2. The login page after a sign-out is 1 again, because it
 * replaces the whole stack.
 */
function depth(): number {
  return navigatorKey.current?.depth ?? 0;
}

/**
 * Answers media queries as a window of this width would. At 1199 a query for min-width: 760px
 * matches and one for 1200px does not. A query without a min-width in whole pixels is answered
 * false. Tests call it before the home is drawn, so the first render already sees the width.
 */
function setWidth(width: number): void {
  stubMatchMedia((query) => {
    const min = /min-width:\s*(\d+)px/.exec(query);
    return min ? width >= Number(min[1]) : false;
  });
}

// Leaves the device as it is after a sign-in: the address in the preferences, the token in the
// secure store, and a session made with that same token. The platform is installed first because
// the permissions, answers and stored values are all set on it.
beforeEach(async () => {
  peer = await LoopbackPeer.start();
  memory = LoopbackPeer.installPlatform();
  for (const p of allPermissions) memory.permissions.statuses.set(p, 'granted');
  memory.backgroundChannel.answers.set('status', () => ({ fullScreen: true, running: true }));
  const token = peer.issue();
  memory.preferences.values.set('server_url', peer.url);
  memory.secureStore.values.set('api_token', token);
  session = peer.session(token);
  sessions.push(session);
});

// The order matters: the screen is unmounted before its session closes, and the sessions close
// before the peer, since a live session answers a lost connection by trying again. `splice(0)`
// also empties the list for the next test. Removing matchMedia keeps one test's width from
// reaching the next.
afterEach(async () => {
  cleanup();
  for (const s of sessions.splice(0)) await s.close();
  await peer.close();
  Reflect.deleteProperty(window, 'matchMedia');
});

/**
 * Draws the home and returns once it is connected and complete. It can't serve a test in which the
 * bootstrap fails, because the dot it waits for takes this name only on a connection. Such tests
 * render the navigator themselves.
 */
async function showHome(link?: QuickCallLink): Promise<void> {
  render(<AppNavigator initial={homeRoute(session, link)} />);
  await screen.findByRole('img', { name: 'Bağlı' }, { timeout: connectionLimitMs });
  // The tab bar and the tabs follow the app bar a few frames later.
  await screen.findByRole('navigation');
  // Exactly two, because the "Pano" panel is added on its first visit while the calls and dialer
  // panels are there from the start.
  await waitFor(() => expect(document.querySelectorAll('[role="tabpanel"]')).toHaveLength(2));
}

describe('HomeScreen layout', () => {
  it('opens on the calls tab, or on the dialer when a link led here; both tabs stay mounted', async () => {
    await showHome();
    expect(screen.getByRole('tabpanel', { name: 'Çağrılar' })).toBeTruthy();
    // Role queries pass over inaccessible elements, so the hidden dialer isn't found by its role.
    // The selector below counts panels whether or not they are hidden, which is how the test tells
    // hidden from unmounted.
    expect(screen.queryByRole('tabpanel', { name: 'Ara' })).toBeNull();
    // The hidden tab is kept, not unmounted.
    expect(document.querySelectorAll('[role="tabpanel"]')).toHaveLength(2);
    // Without this the first home would stay in the document and its panels would be counted with
    // the second's. The first session stays in `sessions` and is closed after the test.
    cleanup();
    session = peer.session();
    sessions.push(session);

    // The inner address is percent-encoded so that its own "?" and "=" stay inside the `url`
    // parameter instead of being read as part of the outer link.
    const link = QuickCallLink.parse(
      `zarnel://softphone?url=${encodeURIComponent('https://pbx.example/softphone?phone=05321112233')}`,
    );
    // showHome also accepts undefined and would then open on the calls tab. Checking here makes a
    // link that failed to parse show up as that, and not as a wrong tab.
    expect(link).toBeDefined();
    await showHome(link);
    expect(screen.getByRole('tabpanel', { name: 'Ara' })).toBeTruthy();
    expect(screen.queryByRole('tabpanel', { name: 'Çağrılar' })).toBeNull();
  });

  // The two widths lie on either side of the switch from bar to rail: 760 is the first with the
  // rail, 759 the last with the bar. The click at the end shows that whichever one is drawn also
  // changes the tab.
  it.each([
    [760, 'navigation-rail', 'navigation-bar'],
    [759, 'navigation-bar', 'navigation-rail'],
  ])('at %i px shows %s only', async (width, shown, absent) => {
    setWidth(width);
    await showHome();
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(absent)).toBeNull();
    const user = userEvent.setup();
    await user.click(within(screen.getByTestId(shown)).getByText('Ara'));
    expect(screen.getByRole('tabpanel', { name: 'Ara' })).toBeTruthy();
  });

  // 1199 and 1200 lie on either side of the desk layout. At 390 the three labels are in the bottom
  // bar, at 1199 the same three are in the rail, and at 1200 the rail keeps two because "Pano"
  // stands beside the list.
  it.each([
    [390, ['Çağrılar', 'Pano', 'Ara']],
    [1199, ['Çağrılar', 'Pano', 'Ara']],
    [1200, ['Çağrılar', 'Ara']],
  ])(
    'at %i px the tabs are %j; Pano is a tab, or on a desk the pane beside the list',
    async (width, labels) => {
      setWidth(width);
      await showHome();
      // The rail's entries have the role "tab" and the bar's the role "button", so the role must
      // be chosen by the same 760 limit as the test id.
      const bar = screen.getByTestId(width >= 760 ? 'navigation-rail' : 'navigation-bar');
      const tabs = within(bar).getAllByRole(width >= 760 ? 'tab' : 'button');
      expect(tabs.map((tab) => tab.textContent)).toEqual(labels);
      let pane: HTMLElement;
      if (width >= 1200) {
        pane = screen.getByRole('complementary', { name: 'PANO' });
      } else {
        // Below the desk width there is no side pane, so the panel has to be opened from its tab.
        // That visit mounts it and hides the calls.
        expect(screen.queryByRole('complementary')).toBeNull();
        await userEvent.setup().click(within(bar).getByText('Pano'));
        pane = screen.getByRole('tabpanel', { name: 'Pano' });
        expect(screen.queryByRole('tabpanel', { name: 'Çağrılar' })).toBeNull();
      }
      // The pane's code is loaded on demand behind a Suspense fallback, so its text is awaited
      // instead of read at once.
      await within(pane).findByText('Aktif');
      // The charts follow the pane's first frame and the history: the test ends once they are
      // drawn, so that none is drawn after it into a document that has moved on.
      await waitFor(() => expect(pane.querySelectorAll('canvas')).toHaveLength(2));
    },
  );
});

describe('HomeScreen account', () => {
  // The bootstrap is replaced before the home is drawn, so that the session's first load already
  // carries this user. The search is kept to the banner, the app bar's header, to prove where the
  // address appears.
  it('names the signed-in account under the title once the bootstrap says who it is', async () => {
    peer.bootstrap = { user: { email: 'ikinci@zarnel.local', name: 'İkinci Kullanıcı' } };
    await showHome();
    const banner = screen.getByRole('banner');
    expect(await within(banner).findByText('ikinci@zarnel.local')).toBeTruthy();
  });
});

describe('HomeScreen bootstrap failure', () => {
  it('a mistyped id in the bootstrap is said in the banner and the dialer, and a later back-off step connects once it is fixed', async () => {
    // An agent's id given as text where the server sends a number.
    const agents = dialerBootstrap.agents.map((agent) => ({ ...agent, id: String(agent.id) }));
    // Rendered without showHome, since no connection comes while this bootstrap is served. One
    // wrong type is enough: an id of 7 sent as '7' makes the whole reply count as unreadable.
    peer.bootstrap = { ...dialerBootstrap, agents };
    session = peer.session();
    sessions.push(session);
    render(<AppNavigator initial={homeRoute(session)} />);
    const failure = 'Sunucu yanıtı okunamadı.';
    const banner = await screen.findByText(failure, {}, { timeout: 10_000 });
    expect(banner.closest('[role="status"]')).toBeTruthy();
    // The specific failure takes the place of the general reconnecting text; both at once would
    // give two reasons for one state.
    expect(screen.queryByText('Bağlantı koptu, yeniden bağlanılıyor…')).toBeNull();

    // No width is set in this test, so the narrow layout's bar is the one to click.
    await userEvent.setup().click(within(await screen.findByTestId('navigation-bar')).getByText('Ara'));
    const dialer = await screen.findByRole('tabpanel', { name: 'Ara' });
    expect(await within(dialer).findByText(failure)).toBeTruthy();
    // A list that could not be read must not look like a list that is empty.
    expect(within(dialer).queryByText('Kişi yok.')).toBeNull();

    // Counted before the reply is corrected, so a higher count later proves that a new load made
    // the connection. The check is "greater than" because the number of back-off steps in between
    // isn't fixed.
    const loads = peer.count('bootstrap');
    peer.bootstrap = dialerBootstrap;
    await screen.findByRole('img', { name: 'Bağlı' }, { timeout: connectionLimitMs });
    expect(peer.count('bootstrap')).toBeGreaterThan(loads);
    expect(screen.queryByText(failure)).toBeNull();
    // `dialer` is the element found before the recovery. Finding the agent inside it shows that
    // the panel filled in place and was not mounted anew.
    expect(await within(dialer).findByText('İlker Yılmaz')).toBeTruthy();
  });
});

describe('HomeScreen while the server is away', () => {
  it('"Şimdi dene" tries at once; the shift switch says it goes out on reconnection', async () => {
    await showHome();
    const user = userEvent.setup();
    // The failing reply is set before the drop. The other way round, the first reconnection could
    // succeed and the message would never show.
    peer.answer('bootstrap', { status: 503, body: { message: 'Bakımda.' } });
    peer.drop();
    await screen.findByText('Bakımda.', {}, { timeout: connectionLimitMs });
    await user.click(screen.getByRole('switch', { name: 'Mesaide' }));
    expect(
      await screen.findByText('Mesai durumu bağlantı yeniden kurulunca sunucuya iletilecek.'),
    ).toBeTruthy();

    // The next attempt waits 2.2 s at least; the button makes it now.
    const loads = peer.count('bootstrap');
    // Clears the 503 so that the next load gets the normal bootstrap again. It comes before the
    // click, as the button tries at once.
    peer.answer('bootstrap', undefined);
    await user.click(screen.getByRole('button', { name: 'Şimdi dene' }));
    // The limit of one second is shorter than the shortest back-off wait, so a load within it can
    // only come from the button. Exactly one more also rules out a double attempt.
    await waitFor(() => expect(peer.count('bootstrap')).toBe(loads + 1), { timeout: 1000 });
    await screen.findByRole('img', { name: 'Bağlı' });
    // The switch was turned while there was no connection, so this message can only have gone out
    // after it returned. The last presence is read because earlier ones may carry the old state.
    await waitFor(() => expect(peer.sent('presence').at(-1)?.on_shift).toBe(true));
  });
});

describe('HomeScreen offers', () => {
  it('opens one screen per offer id from the service, asks the open one to answer, and reopens after it left', async () => {
    await showHome();
    const answered: string[] = [];
    // Listens beside the home, to tell the two outcomes of a repeated offer apart: a plain repeat
    // does nothing, while one with `answer: true` sends its id to the screen already open.
    session.answerRequests.listen((id) => answered.push(id));
    await act(() => memory.backgroundChannel.push('offer', { offer: offerJson('o1'), answer: false }));
    expect(depth()).toBe(2);
    await act(() => memory.backgroundChannel.push('offer', { offer: offerJson('o1'), answer: false }));
    expect(depth()).toBe(2);
    expect(answered).toEqual([]);
    await act(() => memory.backgroundChannel.push('offer', { offer: offerJson('o1'), answer: true }));
    expect(depth()).toBe(2);
    expect(answered).toEqual(['o1']);
    // The route's `openOffer` returns the promise of the push, which settles after the pop. The
    // extra turn lets what follows it run, so that the same id counts as gone before it is offered
    // again.
    await act(async () => {
      navigatorKey.current?.pop();
      await Promise.resolve();
    });
    expect(depth()).toBe(1);
    await act(() => memory.backgroundChannel.push('offer', { offer: offerJson('o1'), answer: false }));
    expect(depth()).toBe(2);
  });

  // `answer: true` makes this the strongest case: even an offer the user has already accepted
  // opens nothing when its id is empty.
  it('ignores an offer without an id', async () => {
    await showHome();
    await act(() => memory.backgroundChannel.push('offer', { offer: offerJson(''), answer: true }));
    expect(depth()).toBe(1);
  });

  it('opens the launch offer and the bridge offers, announcing bridge offers to the service', async () => {
    // Set before the render, because the home asks for the launch offer as it starts.
    memory.backgroundChannel.answers.set('takeLaunchOffer', () => ({
      offer: offerJson('launch'),
      answer: false,
    }));
    render(<AppNavigator initial={homeRoute(session)} />);
    await waitFor(() => expect(depth()).toBe(2));
    // The peer can deliver an offer only over an open connection, so the push has to wait for one.
    await untilConnected(session);
    act(() =>
      peer.push({
        type: 'oncall.offer',
        offer_id: 'b1',
        channel_id: 'ch-b1',
        caller_number: '0212',
        expires_in_sec: 60,
      }),
    );
    // Three routes: the home, the launch offer and the bridge's offer. A different id gets a
    // screen of its own even while another offer is open.
    await waitFor(() => expect(depth()).toBe(3));
    const announce = memory.backgroundChannel.calls.find((c) => c.name === 'announceOffer');
    // The service receives the offer as JSON text, so it is parsed before comparing. Fields beyond
    // these three are allowed.
    expect(JSON.parse((announce?.args as { offer: string }).offer)).toMatchObject({
      offer_id: 'b1',
      channel_id: 'ch-b1',
      caller_number: '0212',
    });
  });

  it('drops offers that the service delivers after sign-out', async () => {
    await showHome();
    const user = userEvent.setup();
    // The shift is off here, so no question comes between the press and the login page.
    await user.click(screen.getByRole('button', { name: 'Çıkış' }));
    await screen.findByRole('button', { name: 'Giriş yap' });
    await act(() => memory.backgroundChannel.push('offer', { offer: offerJson('late'), answer: true }));
    // The login page replaced the stack, so 1 means that the late offer put nothing on top of it.
    expect(depth()).toBe(1);
    expect(screen.getByRole('button', { name: 'Giriş yap' })).toBeTruthy();
  });
});

describe('HomeScreen session', () => {
  it('signs out: shift off, service stopped, nothing stored, bridge closed, login without a message', async () => {
    await showHome();
    const user = userEvent.setup();
    await user.click(screen.getByRole('switch', { name: 'Mesaide' }));
    // Waits until the server knows of the shift. Only then do the question and the later switch to
    // off start from a real on-shift state.
    await waitFor(() => expect(peer.sent('presence').at(-1)?.on_shift).toBe(true));
    // Its tooltip names the installed build, for whoever reports a fault.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Çıkış' }).dataset.tip).toBe('Çıkış · Sürüm 1.0.0 (1)'),
    );
    // On shift it asks first; "Vazgeç" keeps the user signed in and on shift.
    await user.click(screen.getByRole('button', { name: 'Çıkış' }));
    const question = await screen.findByRole('dialog', {
      name: 'Mesaideyken çıkış yapılsın mı? Acil durum çağrıları size ulaşmaz.',
    });
    await user.click(within(question).getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(peer.count('logout')).toBe(0);
    expect(memory.preferences.values.get('on_shift')).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Çıkış' }));
    await user.click(await screen.findByRole('button', { name: 'Çıkış yap' }));
    await screen.findByRole('button', { name: 'Giriş yap' });
    expect(memory.preferences.values.get('on_shift')).toBe(false);
    expect(memory.backgroundChannel.names()).toContain('stop');
    expect(memory.preferences.values.has('server_url')).toBe(false);
    expect(memory.secureStore.values.has('api_token')).toBe(false);
    expect(peer.count('logout')).toBe(1);
    // A login page opened with a message shows it as an alert, as the expired session does. A
    // sign-out by choice must show none.
    expect(screen.queryByRole('alert')).toBeNull();
    // The peer notices the closed connection a little later than the page changes, hence the wait.
    await waitFor(() => expect(peer.connections).toBe(0));
    expect(depth()).toBe(1);
  });

  it('an expired session signs out with the expiry message', async () => {
    await showHome();
    // The tokens go first and the drop second: the reconnection forced by the drop must already
    // find its token unknown.
    peer.tokens.clear();
    peer.drop();
    expect((await screen.findByRole('alert', {}, { timeout: 10_000 })).textContent).toBe(
      'Oturum süresi doldu, tekrar giriş yapın.',
    );
    expect(memory.secureStore.values.has('api_token')).toBe(false);
  });

  it('on return to the foreground keeps the one connection and checks the device again', async () => {
    await showHome();
    await waitFor(() => expect(memory.backgroundChannel.names()).toContain('status'));
    // Only the difference counts, since the start itself has asked for the status. With one call
    // before, the return must make it 2, and the pause further down must leave it at 2.
    const before = memory.backgroundChannel.names().filter((n) => n === 'status').length;
    act(() => memory.lifecycle.emit('resumed'));
    await waitFor(() =>
      expect(memory.backgroundChannel.names().filter((n) => n === 'status').length).toBe(before + 1),
    );
    const attempts = vi.spyOn(session.socket, 'connect');
    act(() => memory.lifecycle.emit('paused'));
    await act(() => settled());
    expect(attempts).not.toHaveBeenCalled();
    expect(peer.connections).toBe(1);
    expect(memory.backgroundChannel.names().filter((n) => n === 'status').length).toBe(before + 1);
  });
});

describe('HomeScreen banner', () => {
  it('lists what is missing, disables "Tamamla" while it runs, and goes when nothing is missing', async () => {
    memory.permissions.statuses.set('microphone', 'denied');
    let running = false;
    let start!: () => void;
    // Read anew at each check: both values are false until `start` completes and true afterwards,
    // so the same answer first raises the banner and then lets it go.
    memory.backgroundChannel.answers.set('status', () => ({ fullScreen: running, running }));
    // The start is held open until the test calls `start()`. An answer given at once could end
    // before the disabled button was seen. `running` is set before the promise resolves, so that a
    // check made right after it finds the service up.
    memory.backgroundChannel.answers.set(
      'start',
      () =>
        new Promise<null>((resolve) => {
          start = () => {
            running = true;
            resolve(null);
          };
        }),
    );
    await showHome();
    // What is at stake for on-shift offers comes first, in words, not as the service's name.
    const banner = await screen.findByText(
      'Bildirim izni olmadan mesai çağrıları uygulama kapalıyken ulaşmaz. Eksik izin: Mikrofon',
    );
    expect(banner).toBeTruthy();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Tamamla' }));
    await waitFor(() => expect(memory.backgroundChannel.names()).toContain('start'));
    expect(screen.getByRole('button', { name: 'Tamamla' }).hasAttribute('disabled')).toBe(true);
    act(() => start());
    await waitFor(() => expect(screen.queryByText(/Eksik izin: /)).toBeNull());
  });
});

describe('HomeScreen first frames', () => {
  it('draws the tab bar and the tabs only once the device check has said what the banner shows', async () => {
    memory.permissions.statuses.set('microphone', 'denied');
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The check is held, not refused: the home can't know yet whether a banner is due until
    // `answer()` is called.
    memory.backgroundChannel.answers.set('status', () =>
      held.then(() => ({ fullScreen: true, running: true })),
    );
    render(<AppNavigator initial={homeRoute(session)} />);
    await screen.findByRole('button', { name: 'Çıkış' });
    // A few frames on, the tab bar still waits: the banner would push it down.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Only the tab bar and the panels are held back. The title is there already, which shows that
    // the wait doesn't block the whole screen.
    expect(screen.getByRole('heading', { level: 1, name: 'ZarNel' })).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(document.querySelectorAll('[role="tabpanel"]')).toHaveLength(0);
    act(() => answer());
    await screen.findByText(/Eksik izin: Mikrofon/);
    await screen.findByRole('navigation');
    await waitFor(() => expect(document.querySelectorAll('[role="tabpanel"]')).toHaveLength(2));
  });

  it("shows the banner with the first frame when the start-up's check has finished", async () => {
    memory.permissions.statuses.set('microphone', 'denied');
    // The start-up checks while the home screen's code loads (restoreSession).
    session.startupMissing.value = await BackgroundService.missing();
    // Later checks hang: what the first frame shows is the start-up's finding.
    memory.backgroundChannel.answers.set('status', () => new Promise(() => {}));
    render(<AppNavigator initial={homeRoute(session)} />);
    // A synchronous query on purpose: it fails unless the banner is in the very first render,
    // where a `find` query would also accept one that came later.
    expect(screen.getByText(/Eksik izin: Mikrofon/)).toBeTruthy();
    // Nothing is left to wait for before the tab bar.
    await screen.findByRole('navigation', {}, { timeout: 500 });
  });

  it('draws the tabs after a second even while the device check hangs', async () => {
    // A promise that never settles, so only the time limit can bring the tabs. The three seconds
    // allowed below leave room above that limit on a slow machine.
    memory.backgroundChannel.answers.set('status', () => new Promise(() => {}));
    render(<AppNavigator initial={homeRoute(session)} />);
    await screen.findByRole('navigation', {}, { timeout: 3000 });
    await waitFor(() => expect(document.querySelectorAll('[role="tabpanel"]')).toHaveLength(2));
  });
});

describe('HomeScreen update', () => {
  // Runs after the outer setup, so it changes the fresh platform and peer. The installed build 41
  // is below the offered 42, which makes the release newer. The checksum has 64 hex digits, the
  // length of a SHA-256.
  beforeEach(() => {
    memory.packageInfo.build = '41';
    peer.release = { version: '2.0.0', build: 42, url: '/downloads/zarnel-42.apk', sha256: 'ab'.repeat(32) };
  });

  it('"Vazgeç" starts no download; the bar follows the percentage and a checksum error offers "Kapat"', async () => {
    await showHome();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Güncelle' }));
    const confirm = screen.getByRole('dialog', { name: 'ZarNel 2.0.0' });
    expect(within(confirm).getByText('Yeni sürüm indirilip kurulsun mu?')).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(memory.installer.requests).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Güncelle' }));
    // The app bar's button has the same name as the dialog's, so the search is limited to the
    // dialog.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Güncelle' }));
    const progress = await screen.findByRole('dialog', { name: 'Güncelleniyor' });
    // A single request, so the cancelled round added none. The release's path
    // '/downloads/zarnel-42.apk' has been joined to the server's address, and the checksum is
    // passed on unchanged.
    expect(memory.installer.requests).toEqual([
      { url: `${peer.url}/downloads/zarnel-42.apk`, sha256: 'ab'.repeat(32) },
    ]);
    expect(within(progress).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    // The installer reports its percentage as text, and the bar shows it as given: '37' becomes a
    // value of 37.
    act(() => memory.installer.emit({ status: 'downloading', value: '37' }));
    expect(within(progress).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('37');
    act(() => memory.installer.emit({ status: 'checksumError' }));
    expect(within(progress).getByText('Güncelleme tamamlanamadı.')).toBeTruthy();
    await user.click(within(progress).getByRole('button', { name: 'Kapat' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The release is still on offer after the failure, so the user can start again from the bar.
    expect(screen.getByRole('button', { name: 'Güncelle' })).toBeTruthy();
  });

  it('the progress dialog closes itself once installing begins', async () => {
    await showHome();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Güncelle' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Güncelle' }));
    await screen.findByRole('dialog', { name: 'Güncelleniyor' });
    // Unlike the checksum error, this status needs no press: the dialog goes without a click from
    // the test.
    act(() => memory.installer.emit({ status: 'installing' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
