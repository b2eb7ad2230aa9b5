/*
 * Drives the home screen's controller against an in-memory platform and, where the bridge matters,
 * a loopback peer, and checks which screens, notices and frames come out. Input enters as a device
 * push, a bridge message, a change in another tab or the expiry flag, and the recording host keeps
 * what the controller asked for. Most steps run without being awaited, so `until` waits for an
 * effect before the assertions read it. The deferred work of `start()` runs only when the host's
 * `paint()` is called. Tests that need the tabs' controllers at once pass `tabsNow`; one test
 * replaces it to hold the load open.
 */
import { expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api_client';
import type { OnCallOffer } from '../core/models';
import { Session } from '../core/session';
import { installMemoryPlatform } from '../platform/memory';
import { dialerBootstrap } from '../testing/dialer_fixture';
import { callJson } from '../testing/fixtures';
import { startPeerSession } from '../testing/loopback_peer';
import { RecordingHost } from '../testing/recording_host';
import { until } from '../testing/wait';
import { CallsController } from './calls_controller';
import { DialerController } from './dialer_controller';
import { HomeController, type HomeHost, type HomeTabsSource } from './home_controller';

/** The tabs' code, there already (as the component tests have it). */
const tabsCode = { CallsController, DialerController };
/**
 * Because `peek` answers at once, the constructor makes both controllers, and `home.calls!` and
 * `home.dialer!` hold right after `new HomeController`.
 */
const tabsNow: HomeTabsSource = { peek: () => tabsCode, load: () => Promise.resolve(tabsCode) };

/**
 * Keeps what the home asks of its host, in order, so a test can tell "not called" (an empty list)
 * from "called without a message" (an `undefined` entry in `logins`).
 */
class HomeRecordingHost extends RecordingHost implements HomeHost {
  readonly logins: (string | undefined)[] = [];
  readonly offers: string[] = [];
  openOffer(offer: OnCallOffer): Promise<void> {
    this.offers.push(offer.offerId);
    // Never settles, like a prompt left open: `showOffer` stays at its await and the id remains
    // among the shown offers. Were it to resolve, the id would be dropped and a later decline
    // would go to the bridge instead of the prompt.
    return new Promise<void>(() => {});
  }
  openLogin(message?: string): void {
    this.logins.push(message);
  }
  standbys = 0;
  openStandby(): void {
    this.standbys++;
  }
  confirmSignOutOnShift(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

it('an expiry whose sign-out fails keeps the screen, tells why and rejects nothing unhandled', async () => {
  const memory = installMemoryPlatform(() => {
    throw new Error('no bridge in this test');
  });
  // Makes the second step of `logout` fail, after leaving the shift and before the server is told.
  memory.backgroundChannel.answers.set('stop', () => {
    throw new Error('Servis durdurulamadı.');
  });
  const session = new Session(new ApiClient('http://127.0.0.1:9', 'token'));
  const host = new HomeRecordingHost();
  const home = new HomeController(session, undefined, host, tabsNow);
  home.start();

  // `start()` already looked at the flag and found it unset, so it is the listener that begins the
  // sign-out here.
  session.expired.value = true;
  // A failed sign-out tells why and stops there.
  await until(() => host.notices.length === 1, 'the notice');

  // The stop was really asked for, so the notice comes from that step, and the error ended the
  // sign-out before `openLogin`.
  expect(memory.backgroundChannel.names()).toContain('stop');
  expect(host.logins).toEqual([]);
  expect(host.notices).toEqual(['Servis durdurulamadı.']);
  home.dispose();
  await session.close();
});

it("an offer declined on the device's notification: its open prompt is asked, else the bridge is told", async () => {
  const { platform: memory, peer, session } = await startPeerSession();
  const host = new HomeRecordingHost();
  const home = new HomeController(session, undefined, host, tabsNow);
  home.start();
  const declined: string[] = [];
  session.declineRequests.listen((id) => declined.push(id));
  const offer = (id: string) => ({
    offer: JSON.stringify({ offer_id: id, channel_id: 'ch1', caller_number: '+905551' }),
  });

  // Opens the prompt for 'shown'. The host never closes it, so the decline that follows finds the
  // id still shown and goes to the session's decline requests, with no frame to the bridge.
  await memory.backgroundChannel.push('offer', { ...offer('shown'), answer: false });
  await memory.backgroundChannel.push('decline', offer('shown'));
  expect(declined).toEqual(['shown']);
  expect(peer.sent('oncall.answer')).toEqual([]);

  // No prompt is open for this id, so the controller waits for the socket to be ready and answers
  // itself. That happens after the push has returned, hence the wait below.
  await memory.backgroundChannel.push('decline', offer('closed-app'));
  await until(() => peer.sent('oncall.answer').length === 1, 'the decline over the bridge');
  expect(peer.sent('oncall.answer')[0]).toMatchObject({ offer_id: 'closed-app', accept: false });
  expect(declined).toEqual(['shown']);
  home.dispose();
  await peer.close();
});

it("starts the tabs' logic and the release check once the screen's first frame has painted, and not after it left", () => {
  installMemoryPlatform(() => {
    throw new Error('no bridge in this test');
  });
  // The second round leaves the screen between `start()` and the paint; the queued callback must
  // then find the controller disposed and do nothing.
  for (const leaves of [false, true]) {
    const session = new Session(new ApiClient('http://127.0.0.1:9', 'token'));
    const host = new HomeRecordingHost();
    const home = new HomeController(session, undefined, host, tabsNow);
    // The spies go on before `start()` and replace the real work, so only the moment of the calls
    // is tested and no request leaves.
    const started = [
      vi.spyOn(home.calls!, 'start').mockImplementation(() => {}),
      vi.spyOn(home.dialer!, 'start').mockImplementation(() => {}),
      vi.spyOn(home, 'checkRelease').mockResolvedValue(),
    ];
    home.start();
    // Starting only queues this work with the host; a count above 0 here would mean it runs ahead
    // of the first frame.
    expect(started.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    if (leaves) home.dispose();
    host.paint();
    expect(started.map((spy) => spy.mock.calls.length)).toEqual(leaves ? [0, 0, 0] : [1, 1, 1]);
    home.dispose();
  }
});

it('an offer the bridge brought while the home screen was loading rings once it starts; one closed meanwhile does not', async () => {
  const { peer, session } = await startPeerSession();
  await until(() => session.socket.connection.value === 'connected', 'the bridge');
  const offer = (id: string) => ({
    type: 'oncall.offer',
    offer_id: id,
    channel_id: 'ch1',
    caller_number: '+905551',
    expires_in_sec: 60,
  });
  peer.push(offer('early'));
  peer.push(offer('gone'));
  peer.push({ type: 'oncall.closed', offer_id: 'gone', outcome: 'accepted' });
  peer.push({ type: 'ping' });
  // The home does not exist yet, so no effect of it can be awaited. The pause lets the frames
  // reach the session first; otherwise 'early' could arrive through the live listener and
  // `takeEarlyOffers` would go untested.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const host = new HomeRecordingHost();
  const opened = host.offers;
  const home = new HomeController(session, undefined, host, tabsNow);
  home.start();
  await until(() => opened.length === 1, 'the early offer');
  // Sent after `start()`, this one takes the listener's way, which shows that draining the early
  // offers does not replace listening.
  peer.push(offer('later'));
  await until(() => opened.length === 2, 'the later offer');
  expect(opened).toEqual(['early', 'later']);
  home.dispose();
  await peer.close();
});

it('one live tab: the home takes the role, steps back when another tab takes it, and signs out with the others', async () => {
  const { platform: memory, peer, session } = await startPeerSession();
  const host = new HomeRecordingHost();
  const home = new HomeController(session, undefined, host, tabsNow);
  home.start();
  // `start()` asks for the role without awaiting it; the other tab must take it from a holder, or
  // there would be no loss to step back from.
  await until(() => memory.tabs.held, 'the live role');
  const other = memory.tabs.group.tab();
  await other.take();
  expect(host.standbys).toBe(1);

  // A sign-out in another tab signs this one out with its notice; this tab's own tells the others.
  other.post({ type: 'signedOut' });
  // Only the login screen is opened by the message; the controller is not disposed, so its own
  // `logout()` can still be tried below.
  expect(host.logins).toEqual(['Oturum kapatıldı.']);
  const received: string[] = [];
  other.messages.listen((message) => received.push(message.type));
  await home.logout();
  // The message is posted after the shift, the service and the server have all been dealt with, so
  // its arrival also shows that no step failed.
  expect(received).toEqual(['signedOut']);
  home.dispose();
  await session.close();
  await peer.close();
});

it("makes and starts the tabs' logic once its code, fetched after the first paint, has come; a failed fetch says so", async () => {
  installMemoryPlatform(() => {
    throw new Error('no bridge in this test');
  });
  for (const fails of [false, true]) {
    const session = new Session(new ApiClient('http://127.0.0.1:9', 'token'));
    const host = new HomeRecordingHost();
    let asked = 0;
    // Assigned when `load` runs, which is after the paint; calling it earlier would find nothing
    // there.
    let answer!: () => void;
    const tabs: HomeTabsSource = {
      peek: () => undefined,
      load: () => {
        asked++;
        return new Promise((resolve, reject) => {
          answer = () => (fails ? reject(new Error('offline')) : resolve(tabsCode));
        });
      },
    };
    const home = new HomeController(session, undefined, host, tabs);
    // Set on the prototype because no instance exists until the code has come, and the controller
    // starts the new instance in the same step that makes it.
    const started = vi.spyOn(CallsController.prototype, 'start').mockImplementation(() => {});
    let changes = 0;
    home.addListener(() => changes++);
    home.start();
    expect(asked).toBe(0);
    host.paint();
    // One load is under way and nothing is decided: no tabs yet, but no failure shown either.
    expect([asked, home.calls, home.tabsFailed]).toEqual([1, undefined, false]);
    answer();
    await until(() => changes > 0, 'the tabs');
    expect(home.calls === undefined).toBe(fails);
    expect(home.dialer === undefined).toBe(fails);
    expect(home.tabsFailed).toBe(fails);
    expect(started).toHaveBeenCalledTimes(fails ? 0 : 1);
    // Without this the first round's call would still be counted in the second, which expects 0
    // after a failed load.
    started.mockRestore();
    home.dispose();
  }
});

it("placing a call of one's own, or an emergency offer, ends listening in on another call", async () => {
  const { peer, session } = await startPeerSession();
  // The peer's bootstrap is changed after the session has started, so a refresh is needed before
  // listening is offered.
  peer.bootstrap = { ...dialerBootstrap, bridge_features: ['listen'] };
  await session.refresh();
  const host = new HomeRecordingHost();
  const home = new HomeController(session, undefined, host, tabsNow);
  home.start();
  peer.push({ type: 'ready', calls: [callJson('a')] });
  await until(() => session.socket.call('a') !== undefined, 'the call');
  await home.calls!.listening.listen(session.socket.call('a')!);
  await until(() => home.dialer!.line !== undefined, 'the lines');
  await home.dialer!.setHuman(true);
  home.dialer!.setNumber('+905551112233');
  // The dialer opens the call through the host wrapper that `_makeTabs` gave it, which stops the
  // listening before passing the call on.
  await home.dialer!.placeCall();
  expect(host.calls).toEqual([['ch-1', '+905551112233']]);
  expect(home.calls!.listening.channelId).toBeUndefined();
  // The stop is only sent by now; the round trip lets it reach the peer before its frames are
  // read.
  await peer.roundTrip(session);
  expect(peer.sent('listen.stop')).toMatchObject([{ channel_id: 'a' }]);

  // Listening begins anew, so that the offer has something to end; the first half already left it
  // stopped.
  await home.calls!.listening.listen(session.socket.call('a')!);
  peer.push({
    type: 'oncall.offer',
    offer_id: 'o1',
    channel_id: 'e1',
    caller_number: '+905551',
    expires_in_sec: 30,
  });
  await until(() => host.offers.length === 1, 'the offer shown');
  // No further wait is needed: `showOffer` stops the listening before it calls the host, so a
  // recorded offer means it has ended.
  expect(home.calls!.listening.channelId).toBeUndefined();
  home.dispose();
  await session.close();
  await peer.close();
});
