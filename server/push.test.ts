/*
 * Follows offers out through Web Push: a browser subscription is registered over the API, an offer
 * is opened through `control`, and a local push service records what the server posts to it.
 * `setUp` starts that service and a server allowed to reach loopback, and hands back `subscribe`,
 * whose keys decrypt the messages. Tests wait on `push.message(n)`, the n-th message received,
 * before the next step, so the counts run on through a test. The last tests need no push service:
 * they check which endpoints are refused, how long offers are shortened and how names are
 * resolved.
 */
import webPush from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoServer, DemoServerOptions } from './app';
import { pushPayload } from './push';
import { guardedLookup } from './push_endpoint';
import { decryptPush, startPushService, subscriber, verifyVapid } from './push_test_support';
import {
  API,
  BridgeClient,
  ClientPool,
  SECOND,
  auth,
  call,
  control,
  login,
  startTestServer,
} from './test_support';

/**
 * Both stay undefined in tests that start neither, which is why the teardown uses `?.`.
 */
let server: DemoServer | undefined;
let service: Awaited<ReturnType<typeof startPushService>> | undefined;
const clients = new ClientPool();
afterEach(async () => {
  await clients.closeAll();
  await server?.close();
  await service?.close();
  // Cleared so that a following test that starts nothing does not close these a second time.
  server = service = undefined;
});

/**
 * The push service listens on this machine, so `pushLoopback` has to be on for its address to be
 * accepted. The options are spread last and can override it.
 */
async function setUp(options: DemoServerOptions = {}) {
  service = await startPushService();
  const demo = await startTestServer({ pushLoopback: true, ...options });
  server = demo;
  // Makes a new key set for each subscription unless one is passed in, and returns it because only
  // those keys can decrypt what is sent there.
  const subscribe = async (token: string, endpoint: string, keys = subscriber()) => {
    const reply = await call(
      demo,
      'POST',
      `${API}/push-subscription`,
      keys.subscription(endpoint),
      auth(token),
    );
    return { reply, keys };
  };
  return { demo, push: service, subscribe };
}

const stats = async (demo: DemoServer) => control(demo, '/stats', undefined, 'GET');

describe('Web Push of offers', () => {
  it('sends the offer, encrypted for the subscription and signed with the bootstrap’s key', async () => {
    // Made here rather than by the server, so that the bootstrap's key and the signer's key can
    // both be compared with a known value.
    const vapid = webPush.generateVAPIDKeys();
    const { demo, push, subscribe } = await setUp({
      vapid: { ...vapid, subject: 'mailto:nobet@zarnel.local' },
    });
    const token = await login(demo);
    const bootstrap = await call(demo, 'GET', `${API}/bootstrap`, undefined, auth(token));
    expect(bootstrap.json.web_push_public_key).toBe(vapid.publicKey);

    // The query string is there to show that the endpoint is called in full, not just its path.
    const { reply, keys } = await subscribe(token, `${push.url}/push/abc?x=1`);
    expect([reply.status, reply.json]).toEqual([200, { ok: true }]);
    // A bridge client on shift gets the same message on the bridge.
    const bridge = await clients.signIn(demo);
    expect(await bridge.request({ type: 'presence', on_shift: true })).toMatchObject({ type: 'ok' });
    const opened = await control(demo, '/offers', {
      caller_number: '+905551112233',
      summary: 'Nefes darlığı',
    });

    const message = await push.message(1);
    expect(message.path).toBe('/push/abc?x=1');
    expect(message.headers).toMatchObject({ 'content-encoding': 'aes128gcm', urgency: 'high' });
    expect(Number(message.headers.ttl)).toBeGreaterThan(25);
    const signer = verifyVapid(message.headers.authorization);
    expect(signer.publicKey).toBe(vapid.publicKey);
    // The audience of a VAPID token is the push service's origin, without the path of the
    // endpoint.
    expect(signer.claims).toMatchObject({ aud: push.url, sub: 'mailto:nobet@zarnel.local' });
    const data = JSON.parse(decryptPush(message.body, keys).toString('utf8')) as Record<string, unknown>;
    const onBridge = await bridge.next('oncall.offer');
    // The push and the bridge message may be built at different moments, and `expires_in_sec`
    // depends on the clock. That field is therefore taken from the push itself, while all others
    // must be equal.
    expect(data).toEqual({ ...onBridge, expires_in_sec: data.expires_in_sec });
    expect(data).toMatchObject({
      type: 'oncall.offer',
      offer_id: opened.offer_id,
      channel_id: opened.channel_id,
      caller_number: '+905551112233',
      summary: 'Nefes darlığı',
    });
  });

  it('reaches only users on shift in the offer’s organisation, and stops with unsubscribing or signing out', async () => {
    const { demo, push, subscribe } = await setUp();
    const demoToken = await login(demo);
    const secondToken = await login(demo, SECOND);
    await subscribe(demoToken, `${push.url}/demo`);
    await subscribe(secondToken, `${push.url}/second`);
    // Sorted because the pushes of one offer are sent side by side and may arrive in either order.
    const paths = () => push.received.map((m) => m.path).sort();

    // Organisation 2 is the demo user's only.
    await control(demo, '/offers', { organization_id: 2 });
    await push.message(1);
    await control(demo, '/offers', { organization_id: 1 });
    // One push for organisation 2 and two for organisation 1 make three.
    await push.message(3);
    expect(paths()).toEqual(['/demo', '/demo', '/second']);

    // The second user goes off shift on the bridge with this sign-in: no more pushes for it.
    const second = await BridgeClient.open(
      String((await call(demo, 'GET', `${API}/bootstrap`, undefined, auth(secondToken))).json.control_ws_url),
    );
    await second.request({ type: 'presence', on_shift: false });
    // The flag is kept for the sign-in, not for the connection, so closing the bridge must not put
    // the user back on shift.
    await second.close();
    await control(demo, '/offers', { organization_id: 1 });
    // Only the demo user's push is added. Had the second user's gone out as well, the list of
    // paths at the end would show it.
    await push.message(4);

    // DELETE with the endpoint, and without a body (every subscription of the sign-in).
    await subscribe(demoToken, `${push.url}/demo-2`);
    // By now this sign-in has two subscriptions; naming one endpoint removes that one and leaves
    // `/demo-2` to receive the fifth push.
    const one = await call(
      demo,
      'DELETE',
      `${API}/push-subscription`,
      { endpoint: `${push.url}/demo` },
      auth(demoToken),
    );
    expect(one.json).toEqual({ ok: true, removed: 1 });
    await control(demo, '/offers', { organization_id: 1 });
    await push.message(5);
    const all = await call(demo, 'DELETE', `${API}/push-subscription`, undefined, auth(demoToken));
    // One again, as `/demo-2` is all this sign-in has left.
    expect(all.json).toEqual({ ok: true, removed: 1 });

    const thirdToken = await login(demo);
    await subscribe(thirdToken, `${push.url}/signed-out`);
    await call(demo, 'POST', `${API}/logout`, {}, auth(thirdToken));
    await control(demo, '/offers', { organization_id: 1 });
    // A push that must not come cannot be waited for, so the test gives it 300 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // `/demo` was reached by the first three offers, `/second` by the second only and `/demo-2` by
    // the fourth; the last offer, after the sign-out, adds nothing.
    expect(paths()).toEqual(['/demo', '/demo', '/demo', '/demo-2', '/second']);
    // The one left is the second user's: being off shift silences a subscription but does not
    // remove it.
    expect((await stats(demo)).push_subscriptions).toBe(1);
  });

  it('tells the browsers an offer reached that it ended, and no one else', async () => {
    const { demo, push, subscribe } = await setUp();
    const demoToken = await login(demo);
    const secondToken = await login(demo, SECOND);
    const { keys } = await subscribe(demoToken, `${push.url}/demo`);
    await subscribe(secondToken, `${push.url}/second`);
    // Organisation 2 is the demo user's only: the second user's browser never heard of it.
    const opened = await control(demo, '/offers', { organization_id: 2, caller_number: '+905551112233' });
    // The offer's push has to be in before the closing is sent, so that message 2 is certain to be
    // the closing.
    await push.message(1);
    await control(demo, `/offers/${String(opened.offer_id)}/close`, { outcome: 'accepted' });
    const closed = await push.message(2);
    expect(closed.path).toBe('/demo');
    expect(JSON.parse(decryptPush(closed.body, keys).toString('utf8'))).toEqual({
      type: 'oncall.closed',
      offer_id: opened.offer_id,
      outcome: 'accepted',
      caller_number: '+905551112233',
    });
    // An offer whose push reached no one has no end to tell.
    await call(demo, 'DELETE', `${API}/push-subscription`, undefined, auth(demoToken));
    // The second user's subscription still exists but is not in organisation 2. `sendOffer` thus
    // finds no endpoint and stores none, and `sendClosed` has nowhere to send.
    const unheard = await control(demo, '/offers', { organization_id: 2 });
    await control(demo, `/offers/${String(unheard.offer_id)}/close`, {});
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(push.received.map((m) => m.path)).toEqual(['/demo', '/demo']);
  });

  it('drops a subscription the push service says is gone (404, 410), keeps it on other failures', async () => {
    const { demo, push, subscribe } = await setUp();
    const token = await login(demo);
    await subscribe(token, `${push.url}/gone`);
    push.status = 500;
    await control(demo, '/offers', {});
    await push.message(1);
    expect((await stats(demo)).push_subscriptions).toBe(1);
    // The counts go on from the push answered with 500, which was the first.
    for (const [status, count] of [
      [410, 2],
      [404, 3],
    ] as const) {
      push.status = status;
      await control(demo, '/offers', {});
      await push.message(count);
      // `message` resolves when the push service has the request, which is before the server has
      // handled the reply. The pause gives it time to drop the subscription.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await stats(demo)).push_subscriptions).toBe(0);
      // Registers the endpoint again, as the next status needs a subscription to be sent to.
      await subscribe(token, `${push.url}/gone`);
    }
    // Every reply outside 2xx counts as failed, whether or not the subscription is kept: 500, 410
    // and 404 make three.
    expect((await stats(demo)).pushes_failed).toBe(3);
  });

  it('refuses subscriptions the server must not call, and strangers', async () => {
    // Started without `setUp`, since the `pushLoopback` it turns on would let loopback addresses
    // through.
    const strict = await startTestServer();
    server = strict;
    const token = await login(strict);
    const keys = subscriber();
    // Each body is paired with its expected status, and only the first is acceptable. The others
    // fail on plain HTTP, on loopback, private or link-local addresses (including an IPv4 one
    // written as IPv6), on credentials in the URL, on another scheme, or on keys that are absent
    // or too short: `AAAA` decodes to 3 bytes where 65 are needed.
    const cases: [unknown, number][] = [
      [keys.subscription('https://fcm.googleapis.com/fcm/send/abc'), 200],
      [keys.subscription('http://push.example.org/x'), 422],
      [keys.subscription('http://127.0.0.1:9/x'), 422],
      [keys.subscription('https://localhost/x'), 422],
      [keys.subscription('https://[::1]/x'), 422],
      [keys.subscription('https://10.1.2.3/x'), 422],
      [keys.subscription('https://192.168.1.1/x'), 422],
      [keys.subscription('https://169.254.169.254/latest'), 422],
      [keys.subscription('https://[fd00::1]/x'), 422],
      [keys.subscription('https://[::ffff:10.0.0.1]/x'), 422],
      [keys.subscription('https://user:pw@push.example.org/x'), 422],
      [keys.subscription('file:///etc/passwd'), 422],
      [{ endpoint: 'https://push.example.org/x' }, 422],
      [{ ...keys.subscription('https://push.example.org/x'), keys: { p256dh: 'AAAA', auth: 'BBBB' } }, 422],
    ];
    for (const [body, status] of cases) {
      const reply = await call(strict, 'POST', `${API}/push-subscription`, body, auth(token));
      // The body is compared along with the status so that a failure shows which case it was.
      expect([body, reply.status]).toEqual([body, status]);
    }
    // Sends the one acceptable body without a token, so the sign-in is the only thing that can be
    // refused.
    expect((await call(strict, 'POST', `${API}/push-subscription`, cases[0]?.[0])).status).toBe(401);
    // A wrongly typed endpoint must be an error. Taken as absent, it would mean removing every
    // subscription of the sign-in.
    expect(
      (await call(strict, 'DELETE', `${API}/push-subscription`, { endpoint: 7 }, auth(token))).status,
    ).toBe(422);
    // A browser asks first before sending DELETE to another origin, and unsubscribing from there
    // fails unless the method is listed.
    const preflight = await fetch(`${strict.url}${API}/push-subscription`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'DELETE' },
    });
    expect(preflight.headers.get('access-control-allow-methods')).toContain('DELETE');
  });

  it('keeps a long offer inside what a push can carry', () => {
    // `ğ` takes two bytes in UTF-8, so the summary alone is 10000 bytes. The whole text is 10082,
    // which is 7082 over the limit; `pushPayload` cuts that many characters, more than the 5000
    // there are, and the summary becomes a lone `…`. The organisation name then fits and stays
    // whole.
    const message = {
      type: 'oncall.offer',
      offer_id: 'of-1',
      summary: 'ğ'.repeat(5000),
      organization_name: 'Kurum',
    };
    const payload = pushPayload(message);
    expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(3000);
    expect(JSON.parse(payload)).toMatchObject({
      type: 'oncall.offer',
      offer_id: 'of-1',
      organization_name: 'Kurum',
    });
  });

  it('refuses a name that resolves outside the public address space when the request is made', async () => {
    // Turns the lookup callback into one string, either the address or the error code. `family: 4`
    // asks for IPv4, so `localhost` cannot come back as `::1`.
    const resolve = (allowLoopback: boolean) =>
      new Promise<string>((done) =>
        guardedLookup(allowLoopback)('localhost', { family: 4 }, (error, address) =>
          done(error ? `error ${error.code ?? ''}` : typeof address === 'string' ? address : 'list'),
        ),
      );
    // The name is judged by the address it resolves to at the time of the request, which a check
    // of the URL's text at subscription cannot know.
    expect(await resolve(false)).toBe('error EACCES');
    expect(await resolve(true)).toBe('127.0.0.1');
  });
});
