/*
 * Runs on-call offers end to end against a test server started afresh for each test. Bridge
 * clients sign in and report their shift, the `control` endpoints open or close offers and end
 * calls, and the assertions read the frames that reach each client. Who is signed in, and whether
 * on shift, when the offer opens decides what is expected, so the order of `onShift` and `control`
 * calls matters. Checks that something does not arrive listen for 100 ms.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { BridgeClient, ClientPool, SECOND, control, startTestServer } from './test_support';

let server: DemoServer;
const clients = new ClientPool();
/**
 * Signs in and reports the shift, returning only once the server has dealt with that report.
 * Without an e-mail the default demo user is signed in, so two calls give two connections of one
 * user.
 */
async function onShift(email?: string, shift = true): Promise<BridgeClient> {
  const client = await clients.signIn(server, email);
  client.send({ type: 'presence', on_shift: shift });
  // `presence` is sent without waiting for an answer. The ping follows it on the same connection,
  // so its reply shows the presence was read first; otherwise an offer opened over HTTP could
  // overtake it.
  await client.request({ type: 'ping' });
  return client;
}
beforeEach(async () => {
  server = await startTestServer();
});
// Clients go first, while the server they are connected to is still running.
afterEach(async () => {
  await clients.closeAll();
  await server.close();
});

describe('on-call offers', () => {
  it('go to users on shift only, with the offer keys at the top level', async () => {
    const demo = await onShift();
    const second = await onShift(SECOND);
    // The same user as `demo` on another connection, so the silence checked below shows that shift
    // counts per connection, not per user.
    const off = await onShift(undefined, false);
    const before = Math.floor(Date.now() / 1000);
    const { offer_id, channel_id } = await control(server, '/offers', {
      caller_number: '+905551112233',
      summary: 'Nefes darlığı',
      expires_in_sec: 45,
    });
    for (const client of [demo, second]) {
      const offer = await client.next('oncall.offer');
      expect(offer).toMatchObject({
        offer_id,
        channel_id,
        caller_number: '+905551112233',
        organization_name: 'Zarnel Sağlık',
        summary: 'Nefes darlığı',
        expires_in_sec: 45,
      });
      // `expires_at` is in whole seconds rounded down, as is `before`; asking for 44 of the 45
      // seconds leaves one for rounding.
      expect(Number(offer.expires_at) - before).toBeGreaterThanOrEqual(44);
    }
    expect(await off.silentFor(100, (m) => m.type === 'oncall.offer')).toBe(true);
    const presence = (await control(server, '/received', undefined, 'GET')).presence as {
      email: string;
      on_shift: boolean;
    }[];
    // The order is fixed because each `onShift` call was awaited before the next began.
    expect(presence.map((p) => [p.email, p.on_shift])).toEqual([
      ['demo@zarnel.local', true],
      [SECOND, true],
      ['demo@zarnel.local', false],
    ]);
  });

  it('an accepted offer puts the call under that user and closes it as "accepted" for the others', async () => {
    const demo = await onShift();
    const demoPhone = await onShift();
    const second = await onShift(SECOND);
    const { offer_id, channel_id } = await control(server, '/offers', {});
    await second.next('oncall.offer');
    expect(await second.request({ type: 'oncall.answer', offer_id, accept: true })).toMatchObject({
      type: 'ok',
      channel_id,
    });
    for (const client of [demo, demoPhone]) {
      expect(await client.next('oncall.closed')).toEqual({
        type: 'oncall.closed',
        offer_id,
        outcome: 'accepted',
      });
    }
    // The connection that answered has its `ok` reply and must not also be told that the offer
    // closed.
    expect(second.frames.some((m) => m.type === 'oncall.closed')).toBe(false);
    // Waits with a condition, since a `call.updated` without an active takeover may come first.
    const updated = await demo.wait(
      (m) => m.type === 'call.updated' && (m.call as { takeover_active: boolean }).takeover_active,
    );
    expect(updated.call).toMatchObject({ channel_id, control_mode: 'human' });
    // The call screen then asks for the takeover, which is already this user's.
    expect(await second.request({ type: 'takeover.start', channel_id })).toMatchObject({ type: 'ok' });
    expect(await demo.request({ type: 'oncall.answer', offer_id, accept: true })).toMatchObject({
      type: 'error',
      message: 'Bu acil durum çağrısı artık geçerli değil.',
    });
  });

  it('a refusal is recorded and leaves the offer open; it lapses with "timeout"', async () => {
    const demo = await onShift();
    const second = await onShift(SECOND);
    // One second is long enough for the refusal and the checks after it, and short enough for the
    // lapse to come within the 2000 ms allowed below.
    const { offer_id } = await control(server, '/offers', { expires_in_sec: 1 });
    expect(await demo.request({ type: 'oncall.answer', offer_id, accept: false })).toMatchObject({
      type: 'ok',
      offer_id,
    });
    expect((await control(server, '/offers', undefined, 'GET')).offers).toHaveLength(1);
    // Coming on shift again does not bring back an offer this user refused.
    demo.take('oncall.offer');
    demo.send({ type: 'presence', on_shift: true });
    expect(await demo.silentFor(100, (m) => m.type === 'oncall.offer')).toBe(true);
    // The user who refused is told of the lapse too, since a refusal does not end the offer for
    // anyone.
    for (const client of [demo, second]) {
      expect(await client.next('oncall.closed', 2000)).toMatchObject({ offer_id, outcome: 'timeout' });
    }
  });

  it('someone coming on shift receives the offers still open for their organisations', async () => {
    // Opened before anyone is on shift, so it can only arrive through the presence report.
    const { offer_id } = await control(server, '/offers', { organization_name: 'Zarnel Lojistik' });
    const second = await onShift(SECOND);
    const demo = await onShift();
    expect(await demo.next('oncall.offer')).toMatchObject({ offer_id, organization_name: 'Zarnel Lojistik' });
    expect(await second.silentFor(100, (m) => m.type === 'oncall.offer')).toBe(true);
    // Another organisation's offer is not answerable either.
    expect(await second.request({ type: 'oncall.answer', offer_id, accept: true })).toMatchObject({
      message: 'Acil durum çağrısı bulunamadı.',
    });
  });

  it('closes with the given outcome, and with "ended" when its call ends', async () => {
    const demo = await onShift();
    const first = await control(server, '/offers', {});
    await control(server, `/offers/${String(first.offer_id)}/close`, { outcome: 'cancelled' });
    expect(await demo.next('oncall.closed')).toMatchObject({
      offer_id: first.offer_id,
      outcome: 'cancelled',
    });
    // Takes away the first offer's closing before the second opens, so the last check is about the
    // second offer alone.
    demo.take('oncall.closed');
    const second = await control(server, '/offers', {});
    // Ends the call rather than the offer: the closing has to follow from the shared channel id.
    await control(server, `/calls/${String(second.channel_id)}/end`);
    expect(await demo.next('oncall.closed')).toMatchObject({ offer_id: second.offer_id, outcome: 'ended' });
  });
});
