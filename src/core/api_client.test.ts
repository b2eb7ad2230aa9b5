/*
 * Runs ApiClient end to end against a real HTTP server on the loopback address, with the
 * platform's stores replaced by in-memory ones. A test sets `reply`, calls the client, then checks
 * the outcome together with `seen` (what reached the server) and `stored()` (what was left on the
 * device). The server lives for the whole run, while the recorded requests, the reply and the
 * stores are renewed before a test starts. `reply` must therefore be set inside the test and
 * before the request it answers.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { until } from '../testing/wait';
import { ApiClient, ApiException, FormatError } from './api_client';
import { DialRequest } from './models';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * What the server answers, with defaults filled in by the handler: status 200, an empty body and
 * JSON as the content type. Leaving `type` out gives application/json, whereas null sends no
 * content-type header at all, which the character set tests depend on.
 */
type Reply = {
  status?: number;
  type?: string | null;
  body?: string | Uint8Array;
  /**
   * 'headers' holds the reply back completely, so the client's fetch stays open; 'body' sends the
   * head and the start of a JSON object, so the client gets past fetch and waits in its body read.
   */
  stall?: 'headers' | 'body';
};

let server: http.Server;
let base: string;
let seen: Seen[];
let reply: (request: Seen) => Reply;
let memory: MemoryPlatform;
/**
 * Replies held open on purpose. They gather over the whole run and are destroyed at the end.
 */
const stalled: http.ServerResponse[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the reply is chosen or held back, so a test can wait on `seen` even for a
      // request that is not going to be answered.
      seen.push(request);
      // Looked up when the request arrives, so a test can swap `reply` between two calls to the
      // same server.
      const r = reply(request);
      if (r.stall === 'headers') return void stalled.push(res);
      const headers: Record<string, string> = {};
      if (r.type !== null) headers['content-type'] = r.type ?? 'application/json';
      res.writeHead(r.status ?? 200, headers);
      if (r.stall === 'body') {
        res.write('{"token":');
        return void stalled.push(res);
      }
      res.end(r.body ?? '');
    });
  });
  // Port 0 makes the system pick a free port, which is why `base` can be built only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of stalled) res.destroy();
  // `close` calls back only when the open connections have ended; without this, held replies or
  // kept-alive client connections could keep the run from finishing.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  reply = () => ({ body: '{}' });
  memory = installMemoryPlatform();
});

const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

/**
 * The token key is the same in both stores: `token` is the copy in the secure store, `legacy` the
 * one in the plain preferences.
 */
function stored() {
  return {
    url: memory.preferences.values.get('server_url'),
    token: memory.secureStore.values.get('api_token'),
    legacy: memory.preferences.values.get('api_token'),
  };
}

/**
 * Listens once to be given a port, then closes it, leaving a well-formed address where a
 * connection is refused.
 */
async function unusedAddress(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('sign-in', () => {
  it('posts the credentials with the two JSON headers only and stores address and token', async () => {
    reply = () => json({ token: 'T-1' });
    // The path in the base address must survive the join, and the spaces around the password must
    // reach the server untrimmed.
    const client = await ApiClient.login(`${base}/prefix`, 'ada@x', ' şifre ');
    expect(client).toMatchObject({ baseUrl: `${base}/prefix`, token: 'T-1' });
    const [request] = seen;
    expect(request).toMatchObject({ method: 'POST', url: '/prefix/api/mobile/softphone/login' });
    expect(JSON.parse(request!.body)).toEqual({ email: 'ada@x', password: ' şifre ' });
    expect(request!.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
    expect(request!.headers.authorization).toBeUndefined();
    expect(stored()).toEqual({ url: `${base}/prefix`, token: 'T-1', legacy: undefined });
  });

  it('signs in with a login token', async () => {
    reply = () => json({ token: 'T-2' });
    await ApiClient.loginWithToken(base, 'once');
    expect(seen[0]!.url).toBe('/api/mobile/softphone/login-token');
    expect(JSON.parse(seen[0]!.body)).toEqual({ login_token: 'once' });
    expect(stored().token).toBe('T-2');
  });

  // The server's message is used when there is one, and a number is turned into text (42 gives
  // '42'). A null message, an empty body, a list or HTML leaves no message to read, so the text is
  // built from the status: 503 gives 'İstek başarısız (503).'.
  it.each([
    [json({ message: 'E-posta veya şifre hatalı.' }, 401), 'E-posta veya şifre hatalı.', 401],
    [{ status: 401, body: '' }, 'İstek başarısız (401).', 401],
    [json({ message: null }, 403), 'İstek başarısız (403).', 403],
    [json([1, 2], 503), 'İstek başarısız (503).', 503],
    [{ status: 500, type: 'text/html', body: '<h1>Hata</h1>' }, 'İstek başarısız (500).', 500],
    [json({ message: 42 }, 422), '42', 422],
  ])('a refusal %j becomes ApiException %j and stores nothing', async (answer, message, status) => {
    reply = () => answer;
    const error = await ApiClient.login(base, 'a', 'b').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode: status });
    // `toString` is overridden to give the bare message, without the error name that Error would
    // put in front.
    expect(String(error)).toBe(message);
    expect(stored()).toEqual({ url: undefined, token: undefined, legacy: undefined });
  });

  // Unlike an error message, a token is not converted: 7 is refused rather than becoming '7'. The
  // check comes before `persist`, so neither store is touched.
  it.each([json({}), json({ token: null }), json({ token: 7 }), { body: 'not json' }, json(['token'])])(
    'a reply %j without a text token is a type error and stores nothing',
    async (answer) => {
      reply = () => answer;
      await expect(ApiClient.login(base, 'a', 'b')).rejects.toThrow(TypeError);
      expect(stored()).toEqual({ url: undefined, token: undefined, legacy: undefined });
    },
  );

  it('leaves the stored address as it was when the token cannot be stored', async () => {
    memory.preferences.values.set('server_url', 'https://old');
    memory.secureStore.write = () => Promise.reject(new Error('keystore locked'));
    reply = () => json({ token: 'T' });
    await expect(ApiClient.login(base, 'a', 'b')).rejects.toThrow('keystore locked');
    expect(stored().url).toBe('https://old');
  });
});

describe('authenticated requests', () => {
  // A function rather than a constant, because `base` has no value yet while the describe block is
  // being collected.
  const client = () => new ApiClient(base, 'tok');

  it('GET carries the bearer and both JSON headers, and yields the bootstrap', async () => {
    reply = () =>
      json({
        control_ws_url: 'ws://h/ws',
        agents: [{ id: 3, name: 'Asistan' }],
        lines: [{ id: 'l', number: '200', name: 'Merkez' }],
        contacts: [],
      });
    const bootstrap = await client().bootstrap();
    expect(bootstrap.controlWsUrl).toBe('ws://h/ws');
    expect(bootstrap.agents[0]!.id).toBe(3);
    expect(bootstrap.lines[0]!.label).toBe('Hat 200 · Merkez');
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/mobile/softphone/bootstrap', body: '' });
    expect(seen[0]!.headers).toMatchObject({
      authorization: 'Bearer tok',
      accept: 'application/json',
      'content-type': 'application/json',
    });
  });

  it('a prefetched bootstrap is the next one asked for, and the one after asks again', async () => {
    let asked = 0;
    // Numbers the replies, so the address shows which request an answer came from. The second
    // prefetch finds one pending and sends nothing; the first `bootstrap()` takes that answer and
    // clears it, so the second has to ask and gets 2.
    reply = () => json({ control_ws_url: `ws://h/${++asked}` });
    const api = client();
    api.prefetchBootstrap();
    api.prefetchBootstrap();
    await until(() => seen.length === 1, 'the early request');
    expect((await api.bootstrap()).controlWsUrl).toBe('ws://h/1');
    expect((await api.bootstrap()).controlWsUrl).toBe('ws://h/2');
    expect(seen.map((request) => request.url)).toEqual([
      '/api/mobile/softphone/bootstrap',
      '/api/mobile/softphone/bootstrap',
    ]);
  });

  it("a prefetched bootstrap's failure is its taker's", async () => {
    reply = () => ({ status: 401, body: '{}' });
    const api = client();
    api.prefetchBootstrap();
    await until(() => seen.length === 1, 'the early request');
    // The prefetch attaches its own catch, so a refusal that comes early is not reported as
    // unhandled, yet the taker still receives the rejection. The single request shows that it is
    // not retried.
    await expect(api.bootstrap()).rejects.toBeInstanceOf(ApiException);
    expect(seen).toHaveLength(1);
  });

  // These three bodies are read as an empty object, so the bootstrap falls back to its defaults.
  // The same leniency in a login ends in a type error, since a token has no default.
  it('a 200 reply that is a list, empty or not JSON gives a bootstrap of defaults', async () => {
    for (const answer of [json([1]), { body: '' }, { body: '<html>' }]) {
      reply = () => answer;
      const bootstrap = await client().bootstrap();
      expect([bootstrap.controlWsUrl, bootstrap.agents, bootstrap.lines, bootstrap.contacts]).toEqual([
        '',
        [],
        [],
        [],
      ]);
    }
  });

  it('a record error fails the bootstrap unchanged', async () => {
    reply = () => json({ agents: [{ id: '7' }] });
    await expect(client().bootstrap()).rejects.toThrow(TypeError);
  });

  it('reads the call history from "recent"', async () => {
    // The entry 3 is not an object and is dropped without failing the rest of the list.
    reply = () => json({ recent: [{ phone_number: '555', status: 'busy' }, 3] });
    const calls = await client().recentCalls();
    expect(calls.map((c) => [c.phoneNumber, c.status])).toEqual([['555', 'busy']]);
    expect(seen[0]!.url).toBe('/api/mobile/softphone/live-calls');
    for (const answer of [json({}), json({ recent: 'x' })]) {
      reply = () => answer;
      expect(await client().recentCalls()).toEqual([]);
    }
  });

  // A numeric id is turned into text, and an empty one counts as none, so a caller has just
  // undefined to test for.
  it.each([
    [{ call: { channel_id: 12 } }, '12'],
    [{ call: { channel_id: 'ch-1' } }, 'ch-1'],
    [{ call: { channel_id: '' } }, undefined],
    [{ call: {} }, undefined],
    [{ call: 'ch-1' }, undefined],
    [{}, undefined],
  ])('dial answered %j yields %j', async (answer, channelId) => {
    reply = () => json(answer);
    const request = new DialRequest({
      phoneNumber: '555',
      human: true,
      lineId: 'l',
      agentId: 2,
      loginTokenUsed: false,
    });
    expect(await client().dial(request)).toBe(channelId);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/mobile/softphone/calls/dial' });
    expect(JSON.parse(seen[0]!.body)).toEqual(request.toJson());
    expect(seen[0]!.headers.authorization).toBe('Bearer tok');
  });

  it('a dial refusal carries the server message and status', async () => {
    reply = () => json({ message: 'Hat meşgul' }, 409);
    await expect(
      client().dial(new DialRequest({ phoneNumber: '1', human: false, lineId: 'l', loginTokenUsed: false })),
    ).rejects.toMatchObject({
      message: 'Hat meşgul',
      statusCode: 409,
    });
  });
});

describe('reply character sets', () => {
  const turkish = 'Şifre ğüçöıİ';
  const utf8 = new Uint8Array(Buffer.from(JSON.stringify({ message: turkish }), 'utf8'));
  // The same UTF-8 bytes read one byte per character: 'Ş' is C5 9E and becomes U+00C5 U+009E.
  // Quotes and braces are ASCII and keep their values, so the JSON still parses and the garbled
  // message can be compared.
  const asLatin1 = Buffer.from(turkish, 'utf8').toString('latin1');

  // Without a charset, JSON is read as UTF-8 and other types, or none, as Latin-1. Latin-1 here
  // maps a byte to the code point of the same number: 0x80 must give U+0080, where a TextDecoder
  // labelled iso-8859-1 would give the euro sign.
  it.each([
    ['application/json', utf8, turkish],
    ['Application/JSON; charset="UTF-8"', utf8, turkish],
    ['text/plain; charset=utf8', utf8, turkish],
    ['text/html', utf8, asLatin1],
    [null, utf8, asLatin1],
    ['application/json; charset=latin1', utf8, asLatin1],
    ['application/json; charset=windows-1252', utf8, asLatin1],
    [
      'text/plain; charset=ISO-8859-1',
      new Uint8Array([...Buffer.from('{"message":"'), 0x80, 0x9f, 0xe9, ...Buffer.from('"}')]),
      '\u0080\u009f\u00e9',
    ],
    ['application/json; charset=us-ascii', new Uint8Array(Buffer.from('{"message":"ok"}')), 'ok'],
  ])('%s decodes the reply as expected', async (type, body, message) => {
    // Status 400 brings the decoded text out as the exception's message, where it can be compared.
    reply = () => ({ status: 400, type, body });
    await expect(ApiClient.login(base, 'a', 'b')).rejects.toMatchObject({ message, statusCode: 400 });
  });

  // Bytes above 0x7f are not ASCII, 0xff occurs nowhere in UTF-8, and 0xc3 needs a continuation
  // byte but is followed by a quote. They must fail instead of turning into replacement
  // characters.
  it.each([
    ['application/json; charset=us-ascii', utf8],
    ['application/json', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['text/plain; charset=utf-8', new Uint8Array([0x22, 0xc3, 0x22])],
  ])('%s with bytes invalid for it fails with a decoding error, not ApiException', async (type, body) => {
    reply = () => ({ status: 200, type, body });
    const error = await new ApiClient(base, 't').bootstrap().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('transport failures', () => {
  const unreachable = 'Sunucuya bağlanılamadı. Bağlantınızı kontrol edin.';

  it('an unreachable server is an ApiException without status', async () => {
    const client = new ApiClient(await unusedAddress(), 't');
    const error = await client.bootstrap().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: unreachable, statusCode: undefined });
    // This address parses as a URL, so it passes `buildUrl`; it is fetch that rejects the scheme,
    // and that counts as unreachable.
    await expect(ApiClient.login('ftp://127.0.0.1', 'a', 'b')).rejects.toMatchObject({
      message: unreachable,
    });
  });

  it.each(['headers', 'body'] as const)(
    'a reply stalled in its %s ends at 15 s with ApiException',
    async (stall) => {
      // Just the two timer functions are faked: the sockets and `setImmediate` must keep running
      // for the request to get to the server.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        reply = () => ({ stall });
        let outcome: unknown = 'pending';
        const pending = ApiClient.login(base, 'a', 'b').then(
          () => (outcome = 'resolved'),
          (e: unknown) => (outcome = e),
        );
        // The wait polls in real time until the server holds the request (vi.waitFor would advance fake time).
        await until(() => seen.length > 0, 'the held request');
        // A few more turns of the event loop let a partial body reach the client first.
        for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
        // The client starts its timer before fetch and clears it after the body, so both stalls
        // share one limit: still pending at 14,999 ms, ended by the next millisecond.
        await vi.advanceTimersByTimeAsync(14_999);
        expect(outcome).toBe('pending');
        await vi.advanceTimersByTimeAsync(1);
        await pending;
        expect(outcome).toBeInstanceOf(ApiException);
        expect(outcome).toMatchObject({ message: unreachable });
        expect(stored().url).toBeUndefined();
      } finally {
        // Restored even when an expectation fails; otherwise later tests would wait on timers that
        // do not advance.
        vi.useRealTimers();
      }
    },
  );

  it('a base address that is not a URI is a format error, not ApiException', async () => {
    // The first and last lack a scheme once the API path is appended, and the middle one has an
    // unclosed bracket. The URL is built before anything is sent, hence the empty `seen`.
    for (const address of ['sunucu.local', 'http://[bad', '']) {
      const error = await ApiClient.login(address, 'a', 'b').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FormatError);
      await expect(new ApiClient(address, 't').bootstrap()).rejects.toBeInstanceOf(FormatError);
    }
    expect(seen).toEqual([]);
  });
});

describe('stored sign-in', () => {
  it.each<[{ url?: string; token?: string }, { baseUrl: string; token: string } | undefined]>([
    [
      { url: 'https://h', token: 'T' },
      { baseUrl: 'https://h', token: 'T' },
    ],
    [{ url: 'https://h', token: '' }, undefined],
    [{ url: 'https://h' }, undefined],
    [{ token: 'T' }, undefined],
    [{ url: '', token: 'T' }, undefined],
  ])('restore from %j', async (values, expected) => {
    if (values.url !== undefined) memory.preferences.values.set('server_url', values.url);
    if (values.token !== undefined) memory.secureStore.values.set('api_token', values.token);
    const before = stored();
    const client = await ApiClient.restore();
    expect(client === undefined ? undefined : { baseUrl: client.baseUrl, token: client.token }).toEqual(
      expected,
    );
    // Half a sign-in is reported as none but left in place; restoring does not tidy up.
    expect(stored()).toEqual(before);
  });

  it('moves a token an earlier installation left in the preferences into the secure store', async () => {
    memory.preferences.values.set('server_url', 'https://h');
    memory.preferences.values.set('api_token', 'OLD');
    expect(await ApiClient.restore()).toMatchObject({ baseUrl: 'https://h', token: 'OLD' });
    expect(stored()).toEqual({ url: 'https://h', token: 'OLD', legacy: undefined });
    // The second restore finds the token in the secure store, so the move is needed once.
    expect(await ApiClient.restore()).toMatchObject({ token: 'OLD' });
  });

  it('prefers the secure store over a leftover token', async () => {
    memory.preferences.values.set('server_url', 'https://h');
    memory.preferences.values.set('api_token', 'OLD');
    memory.secureStore.values.set('api_token', 'NEW');
    expect(await ApiClient.restore()).toMatchObject({ token: 'NEW' });
    // The preferences are consulted only when the secure store has no token, so the leftover is
    // neither used nor removed.
    expect(stored().legacy).toBe('OLD');
  });

  it('logout tells the server with "{}" and clears every stored value', async () => {
    memory.preferences.values.set('server_url', base);
    // The leftover must go as well, or the next restore would move it back into the secure store.
    memory.preferences.values.set('api_token', 'OLD');
    memory.secureStore.values.set('api_token', 'tok');
    reply = () => json({ message: 'gone' }, 401);
    await new ApiClient(base, 'tok').logout();
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/mobile/softphone/logout', body: '{}' });
    expect(seen[0]!.headers.authorization).toBe('Bearer tok');
    expect(stored()).toEqual({ url: undefined, token: undefined, legacy: undefined });
  });

  it('logout clears the stored values when the server is unreachable or the address is unusable', async () => {
    // The first address fails in fetch, the second already while the URL is built. `revoke`
    // swallows both errors, so the clearing that follows it still runs.
    for (const address of [await unusedAddress(), 'not a uri']) {
      memory.preferences.values.set('server_url', address);
      memory.secureStore.values.set('api_token', 'tok');
      await new ApiClient(address, 'tok').logout();
      expect(stored()).toEqual({ url: undefined, token: undefined, legacy: undefined });
    }
  });
});
