// A call-centre peer on loopback for the login and home screen tests: sign-in, sign-out,
// bootstrap with token checks, the update query and a bridge that records presence.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

type Json = Record<string, unknown>;

export const peerEmail = 'demo@zarnel.local';
export const peerPassword = 'demo1234';

/**
 * Chunks are joined before decoding, so a character split between two of them survives. An empty
 * body counts as `{}`, while malformed JSON rejects and ends as a 500 in `start`.
 */
async function readBody(req: IncomingMessage): Promise<Json> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text === '' ? {} : (JSON.parse(text) as Json);
}

export class ShellPeer {
  /** Sign-in bodies as received. */
  readonly logins: Json[] = [];
  /**
   * Counts requests, including those whose token was not known.
   */
  logouts = 0;
  /**
   * Raised before the token check, so refused requests count too.
   */
  bootstraps = 0;
  /** Tokens the bootstrap accepts; a revoked one gets 401. */
  readonly tokens = new Set<string>();
  /** Holds sign-in replies back until the test releases them. */
  loginGate: Promise<void> | undefined;
  /** The update query's reply; none gives 404. */
  release: Json | undefined;
  readonly presence: boolean[] = [];
  /**
   * Bridge sockets open now, not the total ever made: it falls again as each one closes.
   */
  connections = 0;
  private _issued = 0;
  private readonly _sockets = new Set<WebSocket>();

  private constructor(
    private readonly _http: Server,
    private readonly _wss: WebSocketServer,
    readonly url: string,
  ) {}

  static async start(): Promise<ShellPeer> {
    const wss = new WebSocketServer({ noServer: true });
    // The handlers are set up before the peer can exist, because its address needs the port that
    // is known only after listening. They reach it through this holder, filled before `start`
    // hands the address out.
    const holder: { peer?: ShellPeer } = {};
    const http = createServer((req, res) => {
      void holder.peer!._handle(req).then(
        ({ status, body }) => {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(body === undefined ? undefined : JSON.stringify(body));
        },
        () => {
          res.writeHead(500);
          res.end();
        },
      );
    });
    http.on('upgrade', (req, socket, head) => {
      wss.handleUpgrade(req, socket, head, (ws) => holder.peer!._accept(ws));
    });
    // Port 0 lets the system pick a free one, so peers can run side by side.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as AddressInfo;
    const peer = new ShellPeer(http, wss, `http://127.0.0.1:${port}`);
    holder.peer = peer;
    return peer;
  }

  /** A token the bootstrap accepts, as if signed in before. */
  issue(): string {
    const token = `token-${++this._issued}`;
    this.tokens.add(token);
    return token;
  }

  /** Sends a message to every open bridge socket. */
  push(message: Json): void {
    for (const socket of this._sockets) socket.send(JSON.stringify(message));
  }

  /** Drops every bridge socket; the client reconnects (and reloads the bootstrap). */
  drop(): void {
    // `terminate` cuts the connection without a closing handshake; the socket's own `close` event
    // then takes it out of the set and lowers `connections`.
    for (const socket of this._sockets) socket.terminate();
  }

  /**
   * The server's `close` finishes only when its connections have ended. Upgraded sockets are not
   * covered by `closeAllConnections`, so they are dropped first; otherwise the wait could hang.
   */
  async close(): Promise<void> {
    this.drop();
    this._wss.close();
    this._http.closeAllConnections();
    await new Promise<void>((resolve) => this._http.close(() => resolve()));
  }

  private _accept(ws: WebSocket): void {
    this._sockets.add(ws);
    this.connections++;
    ws.on('close', () => {
      this._sockets.delete(ws);
      this.connections--;
    });
    ws.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as Json;
      // Keeps the order of arrival; anything but a literal `true` is recorded as false.
      if (message.type === 'presence') this.presence.push(message.on_shift === true);
    });
    ws.send(JSON.stringify({ type: 'ready', calls: [] }));
  }

  private async _handle(req: IncomingMessage): Promise<{ status: number; body?: Json }> {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const body = req.method === 'POST' ? await readBody(req) : {};
    const token = (req.headers.authorization ?? '').replace(/^Bearer /, '');
    switch (path) {
      case '/api/mobile/softphone/login': {
        // Recorded before the gate, so a test can see the request while its reply is held. Without
        // a gate the await passes straight on.
        this.logins.push(body);
        await this.loginGate;
        if (body.email !== peerEmail || body.password !== peerPassword) {
          return { status: 401, body: { message: 'E-posta veya şifre hatalı.' } };
        }
        return { status: 200, body: { token: this.issue() } };
      }
      case '/api/mobile/softphone/logout':
        this.logouts++;
        // From here on, a bootstrap with this token gets 401.
        this.tokens.delete(token);
        return { status: 200, body: {} };
      case '/api/mobile/softphone/bootstrap':
        this.bootstraps++;
        if (!this.tokens.has(token)) return { status: 401, body: { message: 'Oturum geçersiz.' } };
        return { status: 200, body: { control_ws_url: `${this.url.replace('http', 'ws')}/bridge` } };
      case '/api/mobile/softphone/update':
        return this.release ? { status: 200, body: this.release } : { status: 404, body: {} };
      default:
        return { status: 404, body: { message: 'yok' } };
    }
  }
}
