// The session against a loopback HTTP server that serves the bootstrap and the bridge.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { ApiClient, ApiException } from './api_client';
import { BridgeSocket } from './bridge_socket';
import { Session } from './session';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { WebSocketLike } from '../platform/platform';
import { until } from '../testing/wait';

/**
 * One accepted bridge connection: the path and query it was opened with, and its frames as parsed
 * JSON in order of arrival.
 */
interface Bridged {
  url: string;
  frames: Record<string, unknown>[];
}

/** Answers GET /api/mobile/softphone/bootstrap with whatever `answer` says and hosts the bridge. */
class LoopbackServer {
  /**
   * Replies for the coming bootstrap requests, used from the front. The last one stays and is
   * repeated, and an empty list means ok(), so [broken, broken, ok] fails twice and then succeeds
   * for good.
   */
  answers: { status: number; body: unknown }[] = [];
  readonly bootstrapRequests: { authorization: string | undefined }[] = [];
  readonly bridged: Bridged[] = [];
  private readonly _http: Server;
  private readonly _wss: WebSocketServer;

  constructor() {
    this._http = createServer((request, response) => this._serve(request, response));
    // The bridge shares the HTTP server and so its port: upgrade requests go to the WebSocket
    // server, plain ones to _serve.
    this._wss = new WebSocketServer({ server: this._http });
    this._wss.on('connection', (ws, request) => {
      const entry: Bridged = { url: request.url ?? '', frames: [] };
      // Attached in the same turn as the connection event, so that a client's first frame cannot
      // slip by. The entry's array keeps growing after it is put in `bridged`, which lets tests
      // poll its length.
      ws.on('message', (data) =>
        entry.frames.push(JSON.parse((data as Buffer).toString('utf8')) as Record<string, unknown>),
      );
      this.bridged.push(entry);
    });
  }

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, so `origin` and `controlUrl` have a value only once
    // this has resolved.
    await new Promise<void>((resolve) => this._http.listen(0, '127.0.0.1', resolve));
    return this;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this._http.address() as AddressInfo).port}`;
  }

  get controlUrl(): string {
    return `${this.origin.replace('http:', 'ws:')}/ws/control?token=abc`;
  }

  ok(): { status: number; body: unknown } {
    return {
      status: 200,
      body: { control_ws_url: this.controlUrl, lines: [{ id: 'l1', number: '200', name: 'Merkez' }] },
    };
  }

  private _serve(request: IncomingMessage, response: ServerResponse): void {
    if (request.method !== 'GET' || request.url !== '/api/mobile/softphone/bootstrap') {
      response.writeHead(404).end();
      return;
    }
    // Recorded only after the 404 branch, so the length of this list is the exact number of
    // bootstrap loads; tests count connection attempts by it.
    this.bootstrapRequests.push({ authorization: request.headers.authorization });
    // Shifts only while more than one answer is left, which is what makes the last one stick.
    const answer = this.answers.length > 1 ? this.answers.shift()! : (this.answers[0] ?? this.ok());
    response.writeHead(answer.status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(answer.body));
  }

  /** Closes every bridge connection from the server's side. */
  dropBridges(): void {
    // A regular close handshake, which the client sees as a lost bridge; the HTTP server stays up,
    // so it can connect again.
    for (const client of this._wss.clients) client.close();
  }

  async close(): Promise<void> {
    // Open sockets would keep the two servers from finishing their close, so they are cut without
    // a handshake first. The HTTP server needs a close of its own because the WebSocket server
    // does not close one it was handed.
    for (const client of this._wss.clients) client.terminate();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
    await new Promise<void>((resolve) => this._http.close(() => resolve()));
  }
}

let server: LoopbackServer;
let memory: MemoryPlatform;
let session: Session | undefined;

beforeEach(async () => {
  // Must come before any Session is built, since its constructor already reads the platform's
  // preferences. The factory hands out real `ws` clients, so frames do cross the loopback network.
  memory = installMemoryPlatform((url) => new WebSocket(url) as unknown as WebSocketLike);
  server = await new LoopbackServer().start();
});

afterEach(async () => {
  // The session goes first, so that it does not see the server vanish and start reconnecting.
  // Clearing the variable keeps a later test that opens none from closing this one again.
  await session?.close();
  session = undefined;
  await server.close();
});

/**
 * Keeps the session in the shared variable for afterEach to close. Building it is enough to start
 * connecting; no test calls connect.
 */
function open(): Session {
  session = new Session(new ApiClient(server.origin, 'tok-1'));
  return session;
}

describe('connection', () => {
  it.each([
    { name: 'no stored flag', stored: undefined, expected: false },
    { name: 'a stored false', stored: false, expected: false },
    { name: 'a stored true', stored: true, expected: true },
  ])('with $name the first presence carries $expected', async ({ stored, expected }) => {
    if (stored !== undefined) memory.preferences.values.set('on_shift', stored);
    const s = open();
    // Still false even with a stored true: the constructor has only run as far as the await on the
    // store, and the flag is applied after it.
    expect(s.onShift.value).toBe(false);
    expect(s.socket.connection.value).toBe('connecting');
    await until(() => server.bridged[0]?.frames.length === 1, 'the first presence');
    // Comparing the whole list proves that a stored true is not preceded by a false presence: the
    // flag is given to the socket before connect is called.
    expect(server.bridged[0]!.frames).toEqual([{ type: 'presence', on_shift: expected }]);
    expect(s.onShift.value).toBe(expected);
    expect(s.socket.connection.value).toBe('connected');
  });

  it('loads the bootstrap with the bearer token and opens its bridge address', async () => {
    const s = open();
    await until(() => s.socket.connection.value === 'connected', 'the bridge');
    expect(server.bootstrapRequests).toEqual([{ authorization: 'Bearer tok-1' }]);
    // The bootstrap's address already has a query, so the client parameter is joined with "&" and
    // the token is kept.
    expect(server.bridged[0]!.url).toBe('/ws/control?token=abc&client=mobile');
    expect(s.bootstrap.value?.controlWsUrl).toBe(server.controlUrl);
    expect(s.bootstrap.value?.lines.map((l) => l.label)).toEqual(['Hat 200 · Merkez']);
  });

  it('reloads the bootstrap before every reconnection attempt', async () => {
    const s = open();
    await until(() => s.socket.connection.value === 'connected', 'the bridge');
    server.dropBridges();
    // Without this wait the next one could pass at once on the old connection's "connected".
    await until(() => s.socket.connection.value === 'reconnecting', 'the drop');
    await until(() => s.socket.connection.value === 'connected', 'the reconnection', 4_000);
    // One load for the first connection and one for the second, as the socket gets its address
    // through refresh on each attempt.
    expect(server.bootstrapRequests).toHaveLength(2);
    expect(server.bridged).toHaveLength(2);
  });
});

describe('bootstrap failures', () => {
  it('a 401 marks the session expired, once, and the error still reaches the caller', async () => {
    server.answers = [{ status: 401, body: { message: 'Oturum geçersiz.' } }];
    const s = open();
    const changes = vi.fn();
    // Added in the same turn as the constructor call, before the first load can have failed, so
    // the one change is not missed.
    s.expired.addListener(changes);
    await until(() => s.expired.value, 'expiry');
    expect(s.socket.connection.value).toBe('reconnecting');
    // refresh sets `expired` and then rethrows; the catch turns the rejection into a value to
    // inspect.
    const error = await s.refresh().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'Oturum geçersiz.', statusCode: 401 });
    // a later success does not set it back
    server.answers = [server.ok()];
    await s.refresh();
    expect(s.expired.value).toBe(true);
    // At least two loads were rejected, the socket's own and the explicit one, yet setting true
    // over true does not notify again.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('a 500 leaves expired and the last bootstrap alone; the socket keeps retrying', async () => {
    const s = open();
    await until(() => s.socket.connection.value === 'connected', 'the bridge');
    const loaded = s.bootstrap.value;
    server.answers = [{ status: 500, body: { message: 'Sunucu hatası.' } }];
    const error = await s.refresh().catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'Sunucu hatası.', statusCode: 500 });
    // Identity, not equality: refresh replaces the record only after a successful load.
    expect(s.bootstrap.value).toBe(loaded);
    expect(s.expired.value).toBe(false);

    // the next connection attempts fail on the bootstrap and are retried with the back-off
    server.dropBridges();
    // The third request is the first attempt after the drop: one was made by the first connection,
    // one by the explicit refresh above.
    await until(() => server.bootstrapRequests.length === 3, 'the attempt after the drop', 4_000);
    expect(s.socket.connection.value).toBe('reconnecting');
    server.answers = [server.ok()];
    await until(() => s.socket.connection.value === 'connected', 'the retry', 4_000);
    expect(s.expired.value).toBe(false);
  });

  it('a bootstrap that cannot be read is shown, retried with the back-off, and cleared once it can', async () => {
    // A good body but for an agent entry with nothing beyond an id, so the status is 200 and only
    // reading the record fails.
    const broken = { status: 200, body: { ...(server.ok().body as object), agents: [{ id: '7' }] } };
    server.answers = [broken, broken, server.ok()];
    const s = open();
    await until(() => s.bootstrapFailure.value !== undefined, 'the failure');
    expect(s.bootstrapFailure.value).toBe('Sunucu yanıtı okunamadı.');
    expect(s.socket.connection.value).toBe('reconnecting');
    expect(s.expired.value).toBe(false);
    // Two back-off waits lie between the first failure and the third load, hence the longer limit.
    await until(() => s.socket.connection.value === 'connected', 'the retries', 8_000);
    expect(server.bootstrapRequests).toHaveLength(3);
    expect(s.bootstrapFailure.value).toBeUndefined();
  });

  it.each([
    ['a line break', 'tok\r\nX-Injected: 1'],
    ['a NUL', 'tok\u0000'],
    ['a letter outside Latin-1', 'toğ'],
  ])('a stored token with %s is an expired sign-in, and is never sent', async (_case, token) => {
    // Built by hand because open() has a fixed token, but still stored for afterEach.
    session = new Session(new ApiClient(server.origin, token));
    await until(() => session!.expired.value, 'expiry');
    // The client refuses the token before any request goes out, with the same error kind as a 401,
    // and that kind is what sets `expired`.
    expect(server.bootstrapRequests).toHaveLength(0);
    const error = await session.refresh().catch((e: unknown) => e);
    expect(error).toMatchObject({
      kind: 'unauthorized',
      message: 'Oturum süresi doldu, tekrar giriş yapın.',
    });
  });

  it('an unreachable server is passed on unchanged', async () => {
    const s = new Session(new ApiClient('http://127.0.0.1:1', 'tok'));
    session = s;
    const error = await s.refresh().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // No reply came, so there is no status; only an "unauthorized" error may end the sign-in.
    expect((error as ApiException).statusCode).toBeUndefined();
    expect(s.expired.value).toBe(false);
    expect(s.bootstrap.value).toBeUndefined();
  });
});

describe('shift', () => {
  it('setShift: the value, then the socket (presence at once), then the store', async () => {
    const s = open();
    // Lets start-up finish first, so that its own setShift call is not recorded below and the next
    // frame is the one under test.
    await until(() => server.bridged[0]?.frames.length === 1, 'the first presence');
    const order: string[] = [];
    const socketSetShift = s.socket.setShift.bind(s.socket);
    s.socket.setShift = (value: boolean) => {
      // Reads onShift at the moment of the call, which shows that the value was set before the
      // socket was told.
      order.push(`socket ${value} (onShift ${s.onShift.value})`);
      socketSetShift(value);
    };
    const setBool = memory.preferences.setBool.bind(memory.preferences);
    memory.preferences.setBool = async (key, value) => {
      order.push(`store ${key} ${value}`);
      await setBool(key, value);
    };
    await s.setShift(true);
    expect(order).toEqual(['socket true (onShift true)', 'store on_shift true']);
    expect(memory.preferences.values.get('on_shift')).toBe(true);
    await until(() => server.bridged[0]!.frames.length === 2, 'the presence');
    expect(server.bridged[0]!.frames[1]).toEqual({ type: 'presence', on_shift: true });
  });

  it('setShift while the bridge is down changes the value and the store at once; presence follows the handshake', async () => {
    server.answers = [{ status: 500, body: {} }];
    const s = open();
    await until(() => s.socket.connection.value === 'reconnecting', 'a failed attempt');
    await s.setShift(true);
    expect(s.onShift.value).toBe(true);
    expect(memory.preferences.values.get('on_shift')).toBe(true);
    // The 500 repeats until the answers are replaced, so no bridge can have opened and the choice
    // has to wait for one.
    expect(server.bridged).toHaveLength(0);
    server.answers = [server.ok()];
    await until(() => server.bridged[0]?.frames.length === 1, 'the first presence', 4_000);
    expect(server.bridged[0]!.frames).toEqual([{ type: 'presence', on_shift: true }]);
  });

  it('a choice made before the stored flag is read is not overwritten by it', async () => {
    memory.preferences.values.set('on_shift', true);
    const s = open();
    // Not awaited yet: setShift marks the choice synchronously, before start-up resumes from
    // reading the stored true, and start-up then skips that value.
    const choice = s.setShift(false);
    await until(() => server.bridged[0]?.frames.length === 1, 'the first presence');
    await choice;
    expect(s.onShift.value).toBe(false);
    expect(server.bridged[0]!.frames).toEqual([{ type: 'presence', on_shift: false }]);
  });

  it('an unreadable store counts as off shift', async () => {
    // The rejection is caught during start-up, so the flag stays false and the connection is still
    // made.
    vi.spyOn(memory.preferences, 'getBool').mockRejectedValue(new Error('store broken'));
    const s = open();
    await until(() => server.bridged[0]?.frames.length === 1, 'the first presence');
    expect(server.bridged[0]!.frames).toEqual([{ type: 'presence', on_shift: false }]);
    expect(s.onShift.value).toBe(false);
  });
});

describe('answer requests and close', () => {
  it('delivers answer requests to the listeners present; close ends the source, then the socket', async () => {
    const s = open();
    await until(() => s.socket.connection.value === 'connected', 'the bridge');
    const got: string[] = [];
    s.answerRequests.listen((id) => got.push(id));
    s.requestAnswer('o1');
    const late: string[] = [];
    s.answerRequests.listen((id) => late.push(id));
    s.requestAnswer('o2');
    // Delivery is synchronous, with no replay: "o1" went out before the second listener was added.
    expect(got).toEqual(['o1', 'o2']);
    expect(late).toEqual(['o2']);

    const order: string[] = [];
    const socketClose = s.socket.close.bind(s.socket);
    s.socket.close = async () => {
      // Asks for an answer in the middle of closing. It would reach `got` if the socket were
      // closed before the request source.
      s.requestAnswer('during close');
      order.push('socket close');
      await socketClose();
    };
    // The server never replies to commands, so this stays pending until close rejects it. The
    // catch is attached now to avoid an unhandled rejection.
    const pending = s.socket.hangup('c1').catch((e: unknown) => (e as Error).message);
    await s.close();
    expect(order).toEqual(['socket close']);
    expect(got).toEqual(['o1', 'o2']); // the source was already closed
    expect(await pending).toBe('Bridge bağlantısı kapatıldı.');
    s.requestAnswer('o3');
    expect(got).toEqual(['o1', 'o2']);
    // Closing leaves the notifiers at their last values.
    expect(s.onShift.value).toBe(false);
    expect(s.socket.connection.value).toBe('connected');
  });

  it('closed before the first bootstrap answer: no bridge connection is made', async () => {
    // The session's one attempt, followed to its end: after it nothing else can connect.
    const connect = vi.spyOn(BridgeSocket.prototype, 'connect');
    const s = open();
    await s.close();
    await until(() => connect.mock.results.length === 1, 'the connection attempt');
    await connect.mock.results[0]!.value;
    expect(server.bridged).toHaveLength(0);
  });
});
