// Helpers for the server's own tests: a signed-in user over real HTTP and a bridge client over a
// real WebSocket, with a queue of received frames to wait on.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import WebSocket from 'ws';
import { startDemoServer, type DemoServer, type DemoServerOptions } from './app';
import type { Json } from './http_util';

export const API = '/api/mobile/softphone';
export const DEMO = 'demo@zarnel.local';
export const SECOND = 'ikinci@zarnel.local';
/**
 * login sends this password for whichever email it is given, so an account used in the tests has
 * to have it.
 */
export const PASSWORD = 'demo1234';

export function startTestServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  // Port 0 lets the system pick a free port, so servers can run side by side and tests must take
  // the address from server.url. The options are spread last, so a test can override any of these
  // defaults.
  return startDemoServer({ port: 0, control: true, simulation: false, dialAnswerMs: 200, ...options });
}

export async function call(
  server: DemoServer,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Json; headers: Headers }> {
  // A string body goes out as it is, which lets a test send malformed JSON. Other values are
  // serialised. The caller's headers come last and can replace the content type.
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  const text = await response.text();
  // An empty response body becomes an empty object. The status is handed back unchecked, so
  // callers can test refusals.
  return { status: response.status, json: text ? (JSON.parse(text) as Json) : {}, headers: response.headers };
}

export async function control(
  server: DemoServer,
  path: string,
  body?: unknown,
  method = 'POST',
): Promise<Json> {
  const result = await call(server, method, `/_control${path}`, body, controlAuth(server));
  // Throws, unlike call, so that a failed setup step stops the test where it happened. For a GET,
  // pass undefined as the body, since fetch refuses a body there.
  if (result.status >= 300)
    throw new Error(`control ${path}: ${result.status} ${JSON.stringify(result.json)}`);
  return result.json;
}

/** The control API's Authorization header for this server. */
export function controlAuth(server: DemoServer): Record<string, string> {
  return { Authorization: `Bearer ${server.controlToken ?? ''}` };
}

export async function login(server: DemoServer, email = DEMO): Promise<string> {
  const result = await call(server, 'POST', `${API}/login`, { email, password: PASSWORD });
  if (result.status !== 200) throw new Error(`login failed: ${result.status}`);
  return String(result.json.token);
}

export function auth(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

export async function bridgeAddress(server: DemoServer, token: string): Promise<string> {
  const result = await call(server, 'GET', `${API}/bootstrap`, undefined, auth(token));
  return String(result.json.control_ws_url);
}

/**
 * A received frame goes into the list and to any waiter it matches. Waiting does not remove it: a
 * later wait with the same condition finds the same frame again until take clears it.
 */
export class BridgeClient {
  readonly frames: Json[] = [];
  private _waiters: { match: (m: Json) => boolean; resolve: (m: Json) => void; timer: NodeJS.Timeout }[] = [];
  private _next = 1;
  closeCode: number | undefined;

  private constructor(readonly ws: WebSocket) {
    // The handler is attached as soon as the socket is created, before the connection opens, so
    // frames sent right after the handshake are not lost.
    ws.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as Json;
      this.frames.push(message);
      // One frame can settle several waiters. Its timer is cleared and the waiter dropped before
      // it is resolved, so no timeout follows.
      for (const waiter of [...this._waiters]) {
        if (!waiter.match(message)) continue;
        clearTimeout(waiter.timer);
        this._waiters = this._waiters.filter((w) => w !== waiter);
        waiter.resolve(message);
      }
    });
    ws.on('close', (code) => (this.closeCode = code));
  }

  static async open(address: string, options: WebSocket.ClientOptions = {}): Promise<BridgeClient> {
    const ws = new WebSocket(address, options);
    const client = new BridgeClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return client;
  }

  static async signIn(server: DemoServer, email = DEMO): Promise<BridgeClient> {
    // Appending with an ampersand relies on the bootstrap address already having a query string.
    const client = await BridgeClient.open(
      `${await bridgeAddress(server, await login(server, email))}&client=mobile`,
    );
    await client.next('ready');
    return client;
  }

  /** The first frame (already received or still to come) that matches. */
  wait(match: (m: Json) => boolean, timeoutMs = 3000): Promise<Json> {
    // An old frame counts as a match. Call take first when just the frames from now on matter.
    const seen = this.frames.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._waiters = this._waiters.filter((w) => w.timer !== timer);
        reject(new Error('no matching frame'));
      }, timeoutMs);
      this._waiters.push({ match, resolve, timer });
    });
  }

  next(type: string, timeoutMs?: number): Promise<Json> {
    return this.wait((m) => m.type === type, timeoutMs);
  }

  /** Frames of a type received so far, and it clears them from the list. */
  take(type: string): Json[] {
    const found = this.frames.filter((m) => m.type === type);
    // Walks backwards because splice shifts the later entries down; going forwards, the second of
    // two neighbouring matches would be skipped.
    for (let i = this.frames.length - 1; i >= 0; i--)
      if (this.frames[i]?.type === type) this.frames.splice(i, 1);
    return found;
  }

  send(message: Json | string): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Sends a message with a new request id and waits for the frame that answers it. */
  request(message: Json): Promise<Json> {
    // Ids run t1, t2 and so on within one client, so an older answer still in the list cannot
    // match a new request.
    const id = `t${this._next++}`;
    this.send({ ...message, request_id: id });
    // An error reply resolves too, so tests have to check the type of the answer.
    return this.wait((m) => m.request_id === id);
  }

  /** Resolves once nothing matching arrived for `ms`. */
  async silentFor(ms: number, match: (m: Json) => boolean = () => true): Promise<boolean> {
    // Compares counts, so matching frames already in the list do no harm, but calling take during
    // the wait would upset the result.
    const before = this.frames.filter(match).length;
    await new Promise((resolve) => setTimeout(resolve, ms));
    return this.frames.filter(match).length === before;
  }

  close(): Promise<void> {
    // Clears the timers so that no waiter rejects after its test is over. The promises of these
    // waiters then stay pending.
    for (const waiter of this._waiters) clearTimeout(waiter.timer);
    this._waiters = [];
    // A closed socket does not emit close again, so waiting for the event here would hang.
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      // Drops the connection without a closing handshake, so the server sees it as lost.
      this.ws.terminate();
    });
  }

  closed(): Promise<number> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve(this.closeCode ?? 0);
    return new Promise((resolve) => this.ws.once('close', (code) => resolve(code)));
  }
}

/** Refused handshakes: the HTTP status the server answered the upgrade with. */
export function handshakeStatus(address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(address);
    ws.once('unexpected-response', (_req, res) => {
      // Resolves before terminating: ending a socket that is still connecting raises an error
      // event, and the reject it causes has no effect on a settled promise.
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('open', () => {
      ws.terminate();
      // 101 is the HTTP status of an accepted upgrade, so success and refusal can be compared in
      // the same way.
      resolve(101);
    });
    ws.once('error', (error) => {
      if (!String(error.message).includes('Unexpected server response')) reject(error);
    });
  });
}

/** The bridge clients of one test file: signed in as the tests go, all closed after each one. */
export class ClientPool {
  private readonly _clients: BridgeClient[] = [];

  async signIn(server: DemoServer, email?: string): Promise<BridgeClient> {
    const client = await BridgeClient.signIn(server, email);
    this._clients.push(client);
    return client;
  }

  async closeAll(): Promise<void> {
    // splice empties the pool at once, so the next test starts with none. Clients that a test
    // closed itself are fine here, since close returns at once for them.
    await Promise.all(this._clients.splice(0).map((client) => client.close()));
  }
}

/**
 * One request over node:http, which sends the target and headers as written (fetch would
 * normalise the path and refuses to set Host).
 */
export function rawRequest(
  url: string,
  method: string,
  target: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer; text: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Just the host and port come from the url; the path sent is the target exactly as given.
    const req = httpRequest({ host: hostname, port, method, path: target, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // The chunks are joined before decoding, so a character split between two of them stays
        // whole.
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
