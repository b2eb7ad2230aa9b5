// Hostile peers against the demo server: a signed-in user who sends what no browser would, a
// push service that answers slowly, a caller of the control API from another page or proxy, a
// password guesser, bodies nested past reason. Loopback only.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import webPush from 'web-push';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DemoServer } from './app';
import { failureLog } from './isolate';
import { startPushService, subscriber } from './push_test_support';
import {
  API,
  ClientPool,
  DEMO,
  PASSWORD,
  SECOND,
  auth,
  call,
  control,
  controlAuth,
  login,
  startTestServer,
} from './test_support';

let server: DemoServer | undefined;
const clients = new ClientPool();
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await clients.closeAll();
  await server?.close();
  server = undefined;
  for (const close of closers.splice(0)) await close();
});

async function start(options: Parameters<typeof startTestServer>[0] = {}): Promise<DemoServer> {
  server = await startTestServer(options);
  return server;
}

const subscribe = (demo: DemoServer, token: string, body: unknown) =>
  call(demo, 'POST', `${API}/push-subscription`, body, auth(token));

const stats = (demo: DemoServer) => control(demo, '/stats', undefined, 'GET');

function nested(depth: number): string {
  return `{"phone_number":"05321112233","control_mode":"human","line_id":"line-1","x":${'['.repeat(depth)}${']'.repeat(depth)}}`;
}

describe('push subscriptions', () => {
  it('refuses a key that is no point of P-256 (0x04 and 64 bytes of 0x01)', async () => {
    const demo = await start({ pushLoopback: true });
    const token = await login(demo);
    const good = subscriber().subscription('https://push.example.org/a');
    const notAPoint = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
    const reply = await subscribe(demo, token, { ...good, keys: { ...good.keys, p256dh: notAPoint } });
    expect([reply.status, reply.json.message]).toEqual([422, 'Abonelik anahtarı geçersiz.']);
    expect((await subscribe(demo, token, good)).status).toBe(200);
  });

  it('one push that fails does not stop the others, nor the server', async () => {
    const service = await startPushService();
    closers.push(() => service.close());
    const demo = await start({ pushLoopback: true });
    const [first, second] = [await login(demo), await login(demo, SECOND)];
    await subscribe(demo, first, subscriber().subscription(`${service.url}/first`));
    await subscribe(demo, second, subscriber().subscription(`${service.url}/second`));
    const logged: string[] = [];
    vi.spyOn(failureLog, 'write').mockImplementation((line) => logged.push(line));
    const real = webPush.generateRequestDetails.bind(webPush);
    vi.spyOn(webPush, 'generateRequestDetails').mockImplementationOnce(() => {
      throw Object.assign(new Error('Public key is not valid for specified curve'), {
        code: 'ERR_CRYPTO_ECDH_INVALID_PUBLIC_KEY',
      });
    });
    vi.mocked(webPush.generateRequestDetails).mockImplementation(real);
    // The offer lapses on its own timer: its end goes out from the timer's stack.
    await control(demo, '/offers', { organization_id: 1, expires_in_sec: 1 });
    await service.message(1);
    await service.message(2, 3000);
    expect(logged).toEqual([expect.stringContaining('ERR_CRYPTO_ECDH_INVALID_PUBLIC_KEY')]);
    expect((await stats(demo)).pushes_failed).toBe(1);
    expect((await call(demo, 'GET', `${API}/bootstrap`, undefined, auth(first))).status).toBe(200);
  });

  it('an endpoint is re-registered only by the user who holds it', async () => {
    const demo = await start();
    const keys = subscriber();
    const endpoint = 'https://push.example.org/one-browser';
    const [holder, again, other] = [await login(demo), await login(demo), await login(demo, SECOND)];
    expect((await subscribe(demo, holder, keys.subscription(endpoint))).status).toBe(200);
    const taken = await subscribe(demo, other, subscriber().subscription(endpoint));
    expect([taken.status, taken.json.message]).toEqual([
      409,
      'Bu bildirim adresi başka bir kullanıcıya kayıtlı.',
    ]);
    expect((await subscribe(demo, again, keys.subscription(endpoint))).status).toBe(200);
    // Once the holder signs out everywhere, the browser is free for the next user.
    await control(demo, '/tokens/revoke', { email: DEMO });
    expect((await subscribe(demo, other, subscriber().subscription(endpoint))).status).toBe(200);
  });

  it.each([
    'https://[::127.0.0.1]/x',
    'https://[::ffff:0:127.0.0.1]/x',
    'https://[::ffff:8.8.8.8]/x',
    'https://[64:ff9b:1::a00:1]/x',
    'https://[64:ff9b::808:808]/x',
    'https://[2002:a9fe:a9fe::]/x',
    'https://[2002:c0a8:101::1]/x',
    'https://[fec0::1]/x',
    'https://[2001::1]/x',
    'https://[2001:2::1]/x',
    'https://[2001:db8::1]/x',
    'https://[3fff::1]/x',
    'https://[100::1]/x',
    'https://[5f00::1]/x',
    'https://[ff02::1]/x',
    'https://push.example.org:22/x',
    'https://push.example.org:0/x',
    'https://[2606:4700::1111]:8443/x',
  ])('refuses the endpoint %s', async (endpoint) => {
    const demo = await start();
    const reply = await subscribe(demo, await login(demo), subscriber().subscription(endpoint));
    expect(reply.status).toBe(422);
  });

  it.each(['https://[2606:4700::1111]/x', 'https://[2002:808:808::1]/x', 'https://push.example.org:443/x'])(
    'takes the public endpoint %s',
    async (endpoint) => {
      const demo = await start();
      const reply = await subscribe(demo, await login(demo), subscriber().subscription(endpoint));
      expect(reply.status).toBe(200);
    },
  );

  it('cuts a push service that trickles its answer at one deadline for the whole request', async () => {
    let closedAt = 0;
    const trickle: Server = createServer((req, res) => {
      req.resume();
      res.writeHead(201, { 'Content-Type': 'text/plain' });
      const drip = setInterval(() => res.write('.'), 100);
      res.on('close', () => {
        clearInterval(drip);
        closedAt = Date.now();
      });
    });
    await new Promise<void>((resolve) => trickle.listen(0, '127.0.0.1', resolve));
    closers.push(() => new Promise((resolve) => trickle.close(() => resolve())));
    const demo = await start({ pushLoopback: true, pushDeadlineMs: 600 });
    const token = await login(demo);
    const port = (trickle.address() as AddressInfo).port;
    await subscribe(demo, token, subscriber().subscription(`http://127.0.0.1:${port}/slow`));
    const sentAt = Date.now();
    await control(demo, '/offers', { organization_id: 1 });
    await vi.waitFor(() => expect(closedAt).toBeGreaterThan(0), { timeout: 3000 });
    expect(closedAt - sentAt).toBeLessThan(1500);
    expect((await stats(demo)).pushes_failed).toBe(1);
  });
});

describe('control API', () => {
  it('asks for its bearer token, also on loopback without an Origin', async () => {
    const demo = await start({ controlToken: 'denetim-anahtari' });
    const cases: [Record<string, string>, number][] = [
      [{}, 401],
      [{ Authorization: 'Bearer yanlis' }, 401],
      [{ Authorization: 'Basic ZGVuZXRpbTphbmFodGFy' }, 401],
      [{ Authorization: 'Bearer denetim-anahtari' }, 200],
    ];
    for (const [headers, status] of cases) {
      const reply = await call(demo, 'POST', '/_control/login-tokens', { email: DEMO }, headers);
      expect([headers, reply.status]).toEqual([headers, status]);
      if (status === 401) expect(reply.json.message).toBe('Denetim anahtarı gerekli.');
    }
    expect((await call(demo, 'GET', '/_control/stats')).status).toBe(401);
  });

  it('makes a random token when none is given', async () => {
    const [one, two] = [await startTestServer(), await startTestServer()];
    closers.push(
      () => one.close(),
      () => two.close(),
    );
    expect(one.controlToken).toMatch(/^[\w-]{40,}$/);
    expect(one.controlToken).not.toBe(two.controlToken);
    expect((await call(one, 'GET', '/_control/stats', undefined, controlAuth(two))).status).toBe(401);
  });

  it('keeps no request log without the control API, and a bounded one with it', async () => {
    const plain = await startTestServer({ control: false });
    closers.push(() => plain.close());
    expect(plain.controlToken).toBeUndefined();

    const demo = await start();
    const bridge = await clients.signIn(demo);
    const big = 'ç'.repeat(30_000);
    for (let i = 0; i < 80; i++) bridge.send({ type: 'unknown.kind', request_id: `r${i}`, pad: big });
    bridge.send(`{"type":"deep","x":${'['.repeat(5000)}${']'.repeat(5000)}}`);
    await bridge.wait((m) => m.type === 'error' && m.request_id === undefined);
    const reply = await call(demo, 'GET', '/_control/received', undefined, controlAuth(demo));
    expect(reply.status).toBe(200);
    const requests = reply.json.requests as unknown[];
    expect(Buffer.byteLength(JSON.stringify(requests))).toBeLessThanOrEqual(1024 * 1024 + 1024);
    expect(requests.length).toBeGreaterThan(5);
    expect(requests.at(-1)).toMatchObject({ type: 'unknown.kind', request_id: 'r79' });
  });
});

describe('sign-in', () => {
  it('after 5 failures for one e-mail in a minute answers 429 with Retry-After; others sign in', async () => {
    const demo = await start();
    const attempt = (email: string, password: string) =>
      call(demo, 'POST', `${API}/login`, { email, password });
    for (let i = 0; i < 5; i++) expect((await attempt(DEMO, `yanlis${i}`)).status).toBe(401);
    for (const password of ['yanlis', PASSWORD]) {
      const refused = await attempt(` ${DEMO.toUpperCase()} `, password);
      expect([refused.status, refused.json.message]).toEqual([
        429,
        'Çok fazla deneme. Bir dakika sonra tekrar deneyin.',
      ]);
      const wait = Number(refused.headers.get('retry-after'));
      expect(wait).toBeGreaterThan(50);
      expect(wait).toBeLessThanOrEqual(60);
    }
    expect((await attempt(SECOND, PASSWORD)).status).toBe(200);
  });

  it('takes the e-mail again once the minute is over; a success clears the count', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const demo = await start();
      const attempt = (password: string) => call(demo, 'POST', `${API}/login`, { email: DEMO, password });
      for (let i = 0; i < 4; i++) await attempt('yanlis');
      expect((await attempt(PASSWORD)).status).toBe(200);
      for (let i = 0; i < 5; i++) await attempt('yanlis');
      expect((await attempt(PASSWORD)).status).toBe(429);
      vi.setSystemTime(Date.now() + 61_000);
      expect((await attempt(PASSWORD)).status).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('bodies and frames nested past reason', () => {
  it('answers a body nested deeper than 64 with 400 on every JSON path', async () => {
    const demo = await start();
    const token = await login(demo);
    for (const [path, headers] of [
      [`${API}/calls/dial`, auth(token)],
      [`${API}/login`, {}],
      [`${API}/push-subscription`, auth(token)],
      ['/_control/calls', controlAuth(demo)],
    ] as const) {
      const reply = await call(demo, 'POST', path, nested(5000), headers);
      expect([path, reply.status, reply.json.message]).toEqual([path, 400, 'İstek gövdesi okunamadı.']);
    }
    // 64 levels are still read.
    expect((await call(demo, 'POST', `${API}/calls/dial`, nested(63), auth(token))).status).toBe(200);
    expect((await call(demo, 'GET', `${API}/bootstrap`, undefined, auth(token))).status).toBe(200);
  });

  it('answers a bridge message nested past 64 with an error and keeps the connection', async () => {
    const demo = await start();
    const bridge = await clients.signIn(demo);
    bridge.send(`{"type":"ping","request_id":"d","x":${'['.repeat(5000)}${']'.repeat(5000)}}`);
    expect(await bridge.wait((m) => m.type === 'error')).toMatchObject({
      message: 'Mesaj okunamadı: çok derin iç içe.',
    });
    expect(await bridge.request({ type: 'ping' })).toMatchObject({ type: 'pong' });
  });
});

describe('big centres', () => {
  it('sends the last 50 transcript lines of a call, in every frame and in the ready', async () => {
    const demo = await start();
    const transcript = Array.from({ length: 400 }, (_, i) => ({ speaker: 'customer', text: `satır ${i}` }));
    const made = await control(demo, '/calls', { caller_number: '+905551230000', transcript });
    const id = String((made.call as { channel_id: string }).channel_id);
    const bridge = await clients.signIn(demo);
    const ready = await bridge.next('ready');
    const [readyCall] = ready.calls as { transcript: { text: string }[] }[];
    expect(readyCall?.transcript.map((line) => line.text)).toEqual(
      transcript.slice(-50).map((line) => line.text),
    );
    await control(demo, `/calls/${id}`, { status: 'active', transcript });
    const updated = await bridge.next('call.updated');
    expect((updated.call as { transcript: unknown[] }).transcript).toHaveLength(50);
    await control(demo, `/calls/${id}/end`, {});
    expect(((await bridge.next('call.ended')).call as { transcript: unknown[] }).transcript).toHaveLength(50);
  });
});
