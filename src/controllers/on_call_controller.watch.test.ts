/*
 * Covers the gap between an offer's arrival and the drawing of its screen. A watch is made for one
 * offer id, something happens on the session, and what `take()` returns is passed to the
 * controller being built. The recording host and the peer's received messages then show whether
 * the early event was acted on.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { OnCallOffer } from '../core/models';
import type { Session } from '../core/session';
import { offerJson } from '../testing/fixtures';
import { startPeerSession, type LoopbackPeer } from '../testing/loopback_peer';
import { until } from '../testing/wait';
import { OfferWatch, OnCallController, takenElsewhereText } from './on_call_controller';
import { RecordingHost as Host } from '../testing/recording_host';

let peer: LoopbackPeer;
let session: Session;
let controller: OnCallController | undefined;
const offer = (): OnCallOffer => new OnCallOffer(offerJson({ offer_id: 'o1' }));

beforeEach(async () => {
  ({ peer, session } = await startPeerSession());
});

afterEach(async () => {
  controller?.dispose();
  controller = undefined;
  await session.close();
  await peer.close();
});

it('an offer taken elsewhere before its screen was drawn closes the screen as soon as it is', async () => {
  const watch = new OfferWatch(session, 'o1');
  let closed = false;
  // The push crosses a real connection, so this second listener tells the test when the closing
  // has reached the session; taking the watch earlier would prove nothing.
  const seen = session.socket.closedOffers.listen(() => (closed = true));
  peer.push({ type: 'oncall.closed', offer_id: 'o1', outcome: 'accepted' });
  await until(() => closed, 'the closing to arrive');
  seen.cancel();

  const host = new Host();
  controller = new OnCallController(session, offer(), host, watch.take());
  expect(host.notices).toEqual([takenElsewhereText]);
  expect(host.closes).toBe(1);
});

it('an answer asked for before the screen was drawn is carried out once it is', async () => {
  const watch = new OfferWatch(session, 'o1');
  session.requestAnswer('other');
  session.requestAnswer('o1');
  const host = new Host();
  controller = new OnCallController(session, offer(), host, watch.take());
  await vi.waitFor(() => expect(host.takeovers).toBe(1));
  // Matching against a one-element array also checks the length, so an answer to 'other' or a
  // duplicate would fail here.
  expect(peer.sent('oncall.answer')).toMatchObject([{ offer_id: 'o1', accept: true }]);
});

it('a watch that was taken or cancelled listens no more', () => {
  const watch = new OfferWatch(session, 'o1');
  expect(watch.take()).toEqual({ answerRequested: false });
  session.requestAnswer('o1');
  // The request came after the first `take()`, so a result still reading false shows that
  // listening ended there.
  expect(watch.take()).toEqual({ answerRequested: false });
});
