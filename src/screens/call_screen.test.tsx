// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Session } from '../core/session';
import type { MemoryPlatform } from '../platform/memory';
import { callJson } from '../testing/fixtures';
import { startPeerSession, type LoopbackPeer } from '../testing/loopback_peer';
import { goBack, mountRoute, pushRoute } from '../testing/navigation';
import { navigatorKey, type RouteContext } from '../widgets/navigator';
import { callRoute } from './routes';

/**
 * Each test gets its own session, loopback peer and in-memory platform from beforeEach, so the
 * frames and recorders it counts come from that test alone. The peer plays the bridge: tests push
 * call events through it and read back what the screen made the session send.
 */
let peer: LoopbackPeer;
let device: MemoryPlatform;
let session: Session;

beforeEach(async () => {
  ({ platform: device, peer, session } = await startPeerSession());
  // The pushed event reaches the session asynchronously, so setup waits until the socket knows
  // `c1`; otherwise a test could open the takeover for a call the session has not seen yet.
  peer.push({ type: 'call.updated', call: callJson('c1', { status: 'active' }) });
  await waitFor(() => expect(session.socket.call('c1')).toBeDefined());
});

afterEach(async () => {
  // Unmounting comes first, so the screen is taken down while its session is still open; the peer
  // closes last, after the session that talks to it.
  cleanup();
  await session.close();
  await peer.close();
});

/** Mounts a home page and returns its context. */
const home = (): Promise<RouteContext> => mountRoute(<h2>ana sayfa</h2>, 'home');

const button = (name: string): HTMLElement => screen.getByRole('button', { name });
/**
 * `getByRole` throws when no button has the name, so false means the button is present and
 * enabled, not that it is absent.
 */
const disabled = (name: string): boolean => button(name).hasAttribute('disabled');

describe('takeover screen', () => {
  it('connects, then counts talk time; mute is offered only once started and flips its caption', async () => {
    const user = userEvent.setup();
    let permit!: (value: boolean) => void;
    // The permission promise is left pending on purpose: it holds the screen in its connecting
    // state until the test calls `permit`.
    device.recorder.prepare = (r) => {
      r.hasPermission = () => new Promise((resolve) => (permit = resolve));
    };
    const ctx = await home();
    // The promise from `push` settles only once the screen closes, so it is dropped with `void`;
    // awaiting it here would hang the test.
    act(() => void ctx.navigator.push(callRoute(session, 'c1', '5550001', 'Yangın ihbarı')));
    expect(screen.getByRole('heading', { name: '5550001' })).toBeTruthy();
    expect(screen.getByText('Yangın ihbarı')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Bağlanıyor…');
    // `permit` is assigned only when the recorder is asked for permission, so calling it earlier
    // would fail on undefined.
    await waitFor(() => expect(permit).toBeDefined());
    // The microphone button has a handler only once the controller has started, while "Bitir" has
    // one from the first draw, so the user can leave a call that is still connecting.
    expect(disabled('Mikrofon')).toBe(true);
    expect(disabled('Bitir')).toBe(false);
    act(() => permit(true));
    await waitFor(() => expect(screen.getByRole('timer').textContent).toBe('00:00'));
    // The talk time is a timer, inside no live region: it is not read out every second.
    expect(screen.getByRole('timer').closest('[role="status"], [role="alert"], [aria-live]')).toBeNull();
    expect(button('Mikrofon').getAttribute('aria-pressed')).toBe('false');
    // The caption follows the mute state, so after this click the same button must be looked up as
    // "Sessiz".
    await user.click(button('Mikrofon'));
    expect(button('Sessiz').getAttribute('aria-pressed')).toBe('true');
    await user.click(button('Sessiz'));
    expect(button('Mikrofon').getAttribute('aria-pressed')).toBe('false');
  });

  it('mounted under StrictMode, it opens one microphone and asks for the call once', async () => {
    const ctx = await home();
    act(() => void ctx.navigator.push(callRoute(session, 'c1', '5550001')));
    await waitFor(() => expect(screen.getByRole('timer').textContent).toBe('00:00'));
    // The round trip gives a duplicate request time to reach the peer, so the count of one is not
    // merely taken too early.
    await peer.roundTrip(session);
    expect(peer.sent('takeover.start')).toHaveLength(1);
    expect(device.recorder.created).toHaveLength(1);
  });

  it('"Bitir" gives the call back, hangs up and shows the page below', async () => {
    const user = userEvent.setup();
    const ctx = await home();
    let closed = false;
    act(() => void ctx.navigator.push(callRoute(session, 'c1', '5550001')).then(() => (closed = true)));
    await waitFor(() => expect(screen.getByRole('timer').textContent).toBe('00:00'));
    await user.click(button('Bitir'));
    await waitFor(() => expect(closed).toBe(true));
    // Order matters here: the takeover is stopped before the hangup. Presence frames are dropped
    // because they are no part of this exchange.
    expect(peer.frames.map((m) => m.type).filter((t) => t !== 'presence')).toEqual([
      'takeover.start',
      'takeover.stop',
      'hangup',
    ]);
    expect(screen.getByRole('heading', { name: 'ana sayfa' })).toBeTruthy();
    expect(device.recorder.last!.disposed).toBe(true);
  });

  it('refuses the back action and closes when the call ends', async () => {
    const ctx = await home();
    act(() => void ctx.navigator.push(callRoute(session, 'c1', '5550001')));
    await waitFor(() => expect(screen.getByRole('timer').textContent).toBe('00:00'));
    // The route's `canPop` returns false, so going back must leave the takeover on top.
    await goBack();
    expect(screen.getByRole('heading', { name: '5550001' })).toBeTruthy();
    peer.push({ type: 'call.ended', call: callJson('c1') });
    expect(await screen.findByRole('heading', { name: 'ana sayfa' })).toBeTruthy();
    // The call is already over, so no hangup is sent, yet the takeover is still stopped exactly
    // once.
    expect(peer.sent('hangup')).toEqual([]);
    expect(peer.sent('takeover.stop')).toHaveLength(1);
  });

  it("opened with replace takes the opener's place: closing it shows the page under the opener", async () => {
    const user = userEvent.setup();
    await home();
    const offerCtx = pushRoute(navigatorKey.current!, <h2>teklif</h2>, 'offer');
    act(() => void offerCtx.navigator.replace(callRoute(session, 'c1', '5550001')));
    expect(offerCtx.isShown()).toBe(false);
    // Home and offer make a depth of 2; replacing the offer keeps it at 2, and closing the
    // takeover brings it to 1, with home on top.
    expect(navigatorKey.current!.depth).toBe(2);
    await waitFor(() => expect(screen.getByRole('timer').textContent).toBe('00:00'));
    await user.click(button('Bitir'));
    expect(await screen.findByRole('heading', { name: 'ana sayfa' })).toBeTruthy();
    expect(navigatorKey.current!.depth).toBe(1);
  });

  it('removed by others: releases the microphone and sends nothing', async () => {
    const ctx = await home();
    act(() => void ctx.navigator.push(callRoute(session, 'c1', '5550001')));
    await waitFor(() => expect(screen.getByRole('timer').textContent).toBe('00:00'));
    // This drops the whole stack without passing through "Bitir", so releasing the recorder has to
    // come from the route's removal.
    act(() => void navigatorKey.current!.replaceAll({ render: () => <p>giriş</p> }));
    await waitFor(() => expect(device.recorder.last!.disposed).toBe(true));
    expect(peer.sent('takeover.stop')).toEqual([]);
  });

  it('shows a failed takeover in red and still ends the call with "Bitir"', async () => {
    const user = userEvent.setup();
    // Only the takeover request fails; other requests succeed, so the later hangup is accepted.
    // Each reply repeats the `request_id` of the frame it answers.
    peer.replier = (m) =>
      m.type === 'takeover.start'
        ? { type: 'error', request_id: m.request_id, message: 'Çağrı devralınamadı.' }
        : { type: 'ok', request_id: m.request_id };
    const ctx = await home();
    act(() => void ctx.navigator.push(callRoute(session, 'c1', '5550001')));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Çağrı devralınamadı.'));
    expect(getComputedStyle(screen.getByRole('status')).color).toBe('rgb(220, 38, 38)');
    // A failed takeover never counts as started, so the microphone stays off while "Bitir" still
    // works.
    expect(disabled('Mikrofon')).toBe(true);
    await user.click(button('Bitir'));
    expect(await screen.findByRole('heading', { name: 'ana sayfa' })).toBeTruthy();
    expect(peer.sent('hangup')).toHaveLength(1);
  });
});
