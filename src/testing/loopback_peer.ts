// A call-centre peer on 127.0.0.1 for controller and component tests. Its REST side answers the
// softphone paths the client uses (sign-in, bootstrap, dialling, history, update) and records
// every request; a test may script any path's answer or hold its replies back. Its bridge records
// every frame the clients send, answers their requests through a steerable replier, and pushes
// whatever a test hands it. Bearer tokens are checked as the real server does: only tokens the
// peer issued (through `issue`, `session` or a sign-in) open the bootstrap.
import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { ApiClient } from '../core/api_client';
import { Session } from '../core/session';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { WebSocketLike } from '../platform/platform';
import { selfSignedCertificate } from '../../server/tls';
import { settled, untilConnected } from './wait';

export type Json = Record<string, unknown>;

export interface Reply {
  status: number;
  body: Json;
}

/** The REST paths the peer serves, below `/api/mobile/softphone/`. */
export type Route =
  | 'login'
  | 'logout'
  | 'login-token'
  | 'bootstrap'
  | 'update'
  | 'live-calls'
  | 'calls/dial'
  | 'push-subscription';

export interface RecordedRequest {
  method: string;
  /** The path below `/api/mobile/softphone/`, or the whole path for anything else. */
  route: string;
  /** The bearer token sent, '' for none. */
  token: string;
  body: Json;
}

/** How the bridge answers a request: a reply frame, or `undefined` to stay silent. */
export type Replier = (message: Json) => Json | undefined | Promise<Json | undefined>;

export const okReply: Replier = (message) => ({ type: 'ok', request_id: message.request_id });

/** A replier that refuses every request with `message`. */
export function errorReply(message: string): Replier {
  return (request) => ({ type: 'error', request_id: request.request_id, message });
}

/** The one account the sign-in accepts. */
export const peerEmail = 'demo@zarnel.local';
export const peerPassword = 'demo1234';

const prefix = '/api/mobile/softphone/';

export interface PeerOptions {
  /**
   * Listen with a certificate made for 127.0.0.1 (and serve the bridge as `wss:`). The client in
   * the test process must then accept it: NODE_TLS_REJECT_UNAUTHORIZED=0 in that test file.
   */
  https?: boolean;
}

async function readBody(req: IncomingMessage): Promise<Json> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text === '' ? {} : (JSON.parse(text) as Json);
}

// A request only tests send, to learn that what went before it has arrived both ways.
const roundTripType = 'test.round-trip';

export class LoopbackPeer {
  /** Every REST request, in order of arrival. */
  readonly requests: RecordedRequest[] = [];
  /** Every bridge frame the clients sent, in order. */
  readonly frames: Json[] = [];
  /** Fields the bootstrap answers with besides the bridge address. */
  bootstrap: Json = {};
  /** The update query's answer; none gives 404. */
  release: Json | undefined;
  replier: Replier = okReply;
  /** The calls the "ready" of each new bridge connection carries. */
  readyCalls: Json[] = [];
  /** Bearer tokens the peer accepts; signing out removes one. */
  readonly tokens = new Set<string>();
  /** One-time login tokens the token sign-in accepts, once each. */
  readonly loginTokens = new Set<string>();
  private readonly _answers = new Map<Route, Reply>();
  private readonly _holds = new Map<Route, Promise<void>>();
  private readonly _clients = new Set<WebSocket>();
  private _issued = 0;
  private _closed: Promise<void> | undefined;

  private constructor(
    private readonly _server: Server,
    private readonly _wss: WebSocketServer,
    readonly url: string,
  ) {}

  static async start(options: PeerOptions = {}): Promise<LoopbackPeer> {
    const wss = new WebSocketServer({ noServer: true });
    // The handlers run only after `start` has made the peer.
    const made: { peer?: LoopbackPeer } = {};
    const listener: RequestListener = (req, res) => {
      const send = ({ status, body }: Reply): void => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      void made
        .peer!._serve(req)
        .then(send, (error: unknown) => send({ status: 500, body: { message: String(error) } }));
    };
    const server: Server = options.https
      ? createHttpsServer(selfSignedCertificate(), listener)
      : createServer(listener);
    server.on('upgrade', (req, socket, head) => {
      wss.handleUpgrade(req, socket, head, (ws) => made.peer!._accept(ws));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    made.peer = new LoopbackPeer(server, wss, `${options.https ? 'https' : 'http'}://127.0.0.1:${port}`);
    return made.peer;
  }

  /** Installs a memory platform whose WebSocket is the `ws` client, so sessions reach the peer. */
  static installPlatform(): MemoryPlatform {
    return installMemoryPlatform((url) => new WebSocket(url) as unknown as WebSocketLike);
  }

  /** A bearer token the peer accepts, as if signed in before. */
  issue(): string {
    const token = `token-${++this._issued}`;
    this.tokens.add(token);
    return token;
  }

  /** A session signed in to this peer; it connects by itself. */
  session(token = this.issue()): Session {
    return new Session(new ApiClient(this.url, token));
  }

  /** A session signed in to this peer, once its bridge is connected. */
  async connectedSession(): Promise<Session> {
    const session = this.session();
    await untilConnected(session);
    return session;
  }

  /** Answers `route` with `reply` from now on (after recording and any hold); none restores the usual answer. */
  answer(route: Route, reply: Reply | undefined): void {
    if (reply) this._answers.set(route, reply);
    else this._answers.delete(route);
  }

  /** Holds the replies of `route` back until the returned function is called. */
  hold(route: Route): () => void {
    let release!: () => void;
    this._holds.set(route, new Promise((resolve) => (release = resolve)));
    return release;
  }

  /**
   * Keeps back the bridge's replies to the requests `which` selects (every one by default): each
   * such request adds a function to the returned list, in order, that sends `reply`'s answer.
   * Other requests get `reply`'s answer at once.
   */
  holdReplies(reply: Replier = okReply, which: (message: Json) => boolean = () => true): (() => void)[] {
    const releases: (() => void)[] = [];
    this.replier = (message) =>
      which(message)
        ? new Promise((resolve) => releases.push(() => resolve(reply(message))))
        : reply(message);
    return releases;
  }

  /** The bodies of the requests to `route`, in order. */
  bodies(route: Route): Json[] {
    return this.requests.filter((r) => r.route === route).map((r) => r.body);
  }

  /** How many requests `route` has had. */
  count(route: Route): number {
    return this.requests.filter((r) => r.route === route).length;
  }

  /** The bridge frames of one type that the clients sent, in order. */
  sent(type: string): Json[] {
    return this.frames.filter((m) => m.type === type);
  }

  /** Open bridge connections. */
  get connections(): number {
    return this._clients.size;
  }

  /**
   * Resolves once `session` has handled everything the peer pushed before and the peer has
   * received every frame the session sent before: one request and its reply travel behind them
   * on the same connection, answered at once whatever the replier holds and kept out of
   * `frames`. What a test then finds missing did not happen.
   */
  async roundTrip(session: Session): Promise<void> {
    // Twice: the first reply follows what the peer pushed before, the second what the session
    // sent in answer to that. Before each, what the session does in reply to the last step (a
    // few promise steps, then a frame) is done, so that its frames go ahead of the request.
    for (let i = 0; i < 2; i++) {
      await settled();
      await session.socket.request({ type: roundTripType });
    }
  }

  /** Sends a message to every connected client. */
  push(message: Json): void {
    const text = JSON.stringify(message);
    for (const client of this._clients) client.send(text);
  }

  /** Breaks every bridge connection; the clients reconnect (and reload the bootstrap) by themselves. */
  drop(): void {
    for (const client of this._clients) client.terminate();
  }

  /** Stops listening and cuts every connection; closing again waits for the first close. */
  close(): Promise<void> {
    this._closed ??= (async () => {
      this.drop();
      this._wss.close();
      this._server.closeAllConnections();
      await new Promise<void>((resolve) => this._server.close(() => resolve()));
    })();
    return this._closed;
  }

  private async _serve(req: IncomingMessage): Promise<Reply> {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const route = path.startsWith(prefix) ? path.slice(prefix.length) : path;
    const token = (req.headers.authorization ?? '').replace(/^Bearer /, '');
    const body = await readBody(req);
    this.requests.push({ method: req.method ?? 'GET', route, token, body });
    if (!isRoute(route)) return { status: 404, body: { message: 'yok' } };
    await this._holds.get(route);
    return this._answers.get(route) ?? this._usual(route, token, body);
  }

  private _usual(route: Route, token: string, body: Json): Reply {
    const signedIn = this.tokens.has(token);
    const expired = { status: 401, body: { message: 'Oturum geçersiz.' } };
    switch (route) {
      case 'login':
        if (body.email !== peerEmail || body.password !== peerPassword) {
          return { status: 401, body: { message: 'E-posta veya şifre hatalı.' } };
        }
        return { status: 200, body: { token: this.issue() } };
      case 'login-token': {
        const loginToken = typeof body.login_token === 'string' ? body.login_token : '';
        if (!this.loginTokens.delete(loginToken)) {
          return { status: 401, body: { message: 'Bağlantının süresi dolmuş.' } };
        }
        this.tokens.add(`bearer-${loginToken}`);
        return { status: 200, body: { token: `bearer-${loginToken}` } };
      }
      case 'logout':
        this.tokens.delete(token);
        return { status: 200, body: {} };
      case 'bootstrap':
        if (!signedIn) return expired;
        return {
          status: 200,
          body: { control_ws_url: `${this.url.replace('http', 'ws')}/bridge`, ...this.bootstrap },
        };
      case 'update':
        return this.release ? { status: 200, body: this.release } : { status: 404, body: {} };
      case 'live-calls':
        return { status: 200, body: { recent: [] } };
      case 'calls/dial':
        return { status: 200, body: { call: { channel_id: 'ch-1' } } };
      case 'push-subscription':
        return signedIn ? { status: 200, body: { ok: true } } : expired;
    }
  }

  private _accept(ws: WebSocket): void {
    this._clients.add(ws);
    ws.on('close', () => {
      this._clients.delete(ws);
    });
    ws.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as Json;
      if (message.type === roundTripType) {
        ws.send(JSON.stringify({ type: 'ok', request_id: message.request_id }));
        return;
      }
      this.frames.push(message);
      if (typeof message.request_id === 'string') {
        void Promise.resolve(this.replier(message)).then((reply) => {
          if (reply && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(reply));
        });
      }
    });
    ws.send(JSON.stringify({ type: 'ready', calls: this.readyCalls }));
  }
}

export interface PeerSession {
  platform: MemoryPlatform;
  peer: LoopbackPeer;
  session: Session;
}

/** What most controller and screen tests start from: a memory platform wired to a fresh peer and a session whose bridge is connected. */
export async function startPeerSession(options: PeerOptions = {}): Promise<PeerSession> {
  const platform = LoopbackPeer.installPlatform();
  const peer = await LoopbackPeer.start(options);
  return { platform, peer, session: await peer.connectedSession() };
}

// Written as a record so that a route added to `Route` cannot be forgotten here.
const known: Record<Route, true> = {
  login: true,
  logout: true,
  'login-token': true,
  bootstrap: true,
  update: true,
  'live-calls': true,
  'calls/dial': true,
  'push-subscription': true,
};

function isRoute(route: string): route is Route {
  return Object.hasOwn(known, route);
}
