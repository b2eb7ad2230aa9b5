// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatRemaining } from '../controllers/on_call_controller';
import { OnCallOffer } from '../core/models';
import type { Session } from '../core/session';
import type { MemoryPlatform } from '../platform/memory';
import { callJson, offerJson } from '../testing/fixtures';
import { startPeerSession, type LoopbackPeer } from '../testing/loopback_peer';
import { goBack, mountRoute } from '../testing/navigation';
import { until } from '../testing/wait';
import { navigatorKey } from '../widgets/navigator';
import { onCallRoute } from './routes';

/**
 * All three are made anew before each test and read by the helpers below: `peer` records what the
 * session sends and pushes messages to it, `device` counts rings and vibrations, and `session`
 * goes into the route under test.
 */
let peer: LoopbackPeer;
let device: MemoryPlatform;
let session: Session;

beforeEach(async () => {
  ({ platform: device, peer, session } = await startPeerSession());
});

afterEach(async () => {
  // The screen is unmounted first, so nothing drawn still uses the session when it closes; the
  // peer goes last, so the session closes while its other end is still there.
  cleanup();
  await session.close();
  await peer.close();
});

function offer(fields: Record<string, unknown> = {}): OnCallOffer {
  // The spread comes last, so a test's own field wins: `offer({ expires_in_sec: 27 })` changes the
  // expiry and keeps the name and the summary.
  return new OnCallOffer(
    offerJson({ organization_name: 'Zarnel Acil', summary: 'Yaşlı hasta düştü', ...fields }),
  );
}

/** Home page with the offer screen pushed over it; resolves when the offer screen leaves. */
async function showOffer(answer = false, made = offer()): Promise<{ left: () => boolean }> {
  await mountRoute(<h2>ana sayfa</h2>, 'home');
  let gone = false;
  // `push` resolves when the pushed route leaves the stack, so `gone` also turns true when the
  // takeover screen replaces the offer. The braceless `void` keeps the callback from returning
  // that promise; `act` would otherwise wait for a screen that is still up.
  act(() => void navigatorKey.current!.push(onCallRoute(session, made, answer)).then(() => (gone = true)));
  // A function and not the value, since `gone` changes only after this helper has returned.
  return { left: () => gone };
}

const homeHeading = (): Promise<HTMLElement> => screen.findByRole('heading', { name: 'ana sayfa' });

describe('on-call offer screen', () => {
  it('shows the offer and rings at once', async () => {
    await showOffer();
    expect(screen.getByText('Acil durum')).toBeTruthy();
    expect(screen.getByText('0555 000 11 22')).toBeTruthy();
    expect(screen.getByText('Zarnel Acil')).toBeTruthy();
    expect(screen.getByText('Yaşlı hasta düştü')).toBeTruthy();
    // Rings repeat, so the count is a lower bound; the next check ties vibrations to sounds
    // whatever the count has reached.
    await waitFor(() => expect(device.alert.sounds).toBeGreaterThanOrEqual(1));
    expect(device.alert.vibrations).toBe(device.alert.sounds);
  });

  it('counts down to the expiry in the emergency colour, and names the ringing offer in the title until answered', async () => {
    const user = userEvent.setup();
    // 27 s stays below a minute, which the `0:` in the pattern of `secondsLeft` relies on.
    await showOffer(false, offer({ expires_in_sec: 27 }));
    const timer = screen.getByRole('timer');
    // A loaded machine may stall the page for a second or more, so the test reads the count down
    // rather than one exact second.
    const secondsLeft = (): number => Number(/^Kalan süre: 0:(\d\d)$/.exec(timer.textContent)?.[1]);
    // If the text does not match the pattern, `secondsLeft` gives NaN and both range checks below
    // fail.
    const first = secondsLeft();
    expect(first).toBeGreaterThanOrEqual(25);
    expect(first).toBeLessThanOrEqual(27);
    // The wait is longer than the library's default of one second, which is no longer than a
    // single step of the count.
    await waitFor(() => expect(secondsLeft()).toBeLessThan(first), { timeout: 4000 });
    expect(getComputedStyle(screen.getByRole('main')).backgroundColor).toBe('rgb(220, 38, 38)');
    expect(document.title).toBe('Acil durum – 0555 000 11 22');
    expect(device.attention.ringing).toBe(1);
    await user.click(screen.getByRole('button', { name: 'Reddet' }));
    // Checked without a wait: the ringing has to be over once the click resolves, while the title
    // may change later, as the route goes.
    expect(device.attention.ringing).toBe(0);
    await waitFor(() => expect(document.title).not.toBe('Acil durum – 0555 000 11 22'));
    await homeHeading();
  });

  // Minutes are not padded and seconds take two digits: 90 is 1 × 60 + 30 and reads 1:30, while
  // 600 reads 10:00 with no hours part.
  it.each([
    [0, 'Kalan süre: 0:00'],
    [27, 'Kalan süre: 0:27'],
    [90, 'Kalan süre: 1:30'],
    [600, 'Kalan süre: 10:00'],
  ])('%i s left read %s', (seconds, text) => {
    expect(formatRemaining(seconds)).toBe(text);
  });

  it('rings once at its start under StrictMode', async () => {
    await mountRoute(<h2>ana sayfa</h2>, 'home');
    // Nothing is awaited between this push and the counts, so a later repeat of the ring cannot
    // blur the exact 1.
    act(() => void navigatorKey.current!.push(onCallRoute(session, offer(), false)));
    // The first ring is part of the start; a second start (a double mount) would ring again at once.
    expect([device.alert.sounds, device.alert.vibrations]).toEqual([1, 1]);
    expect(screen.getByRole('button', { name: 'Yanıtla' })).toBeTruthy();
  });

  it('an answer asked for, or a closing, in the same turn as the routing is not lost', async () => {
    await mountRoute(<h2>ana sayfa</h2>, 'home');
    // One `act` holds both calls, so React draws nothing between them. The route is pushed with
    // `answer` false, so the acceptance the peer receives can only come from `requestAnswer`.
    act(() => {
      void navigatorKey.current!.push(onCallRoute(session, offer(), false));
      // Before the screen's first draw.
      session.requestAnswer('o1');
    });
    await until(() => peer.sent('oncall.answer').length === 1, 'the answer');
    expect(peer.sent('oncall.answer')[0]).toMatchObject({ offer_id: 'o1', accept: true });
  });

  it('"Yanıtla" accepts and puts the takeover screen for the offer in its place', async () => {
    const user = userEvent.setup();
    // Gives the session the call on `ch1`, the channel for which `takeover.start` is expected
    // below.
    peer.push({ type: 'call.updated', call: callJson('ch1') });
    const { left } = await showOffer();
    await user.click(await screen.findByRole('button', { name: 'Yanıtla' }));
    expect(await screen.findByRole('heading', { name: '0555 000 11 22' })).toBeTruthy();
    // The offer's route has left because it was replaced, not popped; the depth stays 2, with the
    // takeover screen over the home page.
    await waitFor(() => expect(left()).toBe(true));
    expect(peer.sent('oncall.answer')).toEqual([expect.objectContaining({ offer_id: 'o1', accept: true })]);
    await until(() => peer.sent('takeover.start').length === 1, 'takeover.start');
    expect(peer.sent('takeover.start')[0]).toMatchObject({ channel_id: 'ch1' });
    // The summary now comes from the takeover screen, which receives it from the offer through
    // `callRoute`.
    expect(screen.getByText('Yaşlı hasta düştü')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Yanıtla' })).toBeNull();
    // The back action stays refused on the takeover screen as well.
    expect(navigatorKey.current!.depth).toBe(2);
  });

  it('"Reddet" declines and closes without a notice', async () => {
    const user = userEvent.setup();
    const { left } = await showOffer();
    await user.click(await screen.findByRole('button', { name: 'Reddet' }));
    await waitFor(() => expect(left()).toBe(true));
    expect(await homeHeading()).toBeTruthy();
    // Comparing the whole list also proves that no second answer was sent.
    expect(peer.sent('oncall.answer')).toEqual([expect.objectContaining({ accept: false })]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('with the answer flag it answers without a tap', async () => {
    const { left } = await showOffer(true);
    await waitFor(() => expect(left()).toBe(true));
    expect(peer.sent('oncall.answer')).toEqual([expect.objectContaining({ accept: true })]);
    // Answering at once does not skip the ring: the device has sounded at least once by then.
    expect(device.alert.sounds).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['accepted', 'Çağrı başka bir cihazda yanıtlandı.'],
    ['timeout', 'Cevapsız acil durum çağrısı: 0555 000 11 22'],
  ])('closes on "oncall.closed" %s with its notice', async (outcome, notice) => {
    const { left } = await showOffer();
    await waitFor(() => expect(device.alert.sounds).toBeGreaterThanOrEqual(1));
    peer.push({ type: 'oncall.closed', offer_id: 'o1', outcome });
    // The notice is looked for after the offer has closed; `closingNotice` gives it a signal that
    // never aborts, so it outlives the route that raised it.
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(left()).toBe(true);
    expect(await homeHeading()).toBeTruthy();
  });

  it('refuses the back action', async () => {
    await showOffer();
    await screen.findByRole('button', { name: 'Yanıtla' });
    // `onCallRoute` sets `canPop` to false, so the answer button must still be there after the
    // back action.
    await goBack();
    expect(screen.getByRole('button', { name: 'Yanıtla' })).toBeTruthy();
  });
});
