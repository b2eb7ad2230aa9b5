// A call-centre peer on loopback for the dialer and quick-call screen tests: bootstrap, dial and
// token sign-in over real HTTP, and a bridge that only says it is ready.
import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { ApiClient } from '../../core/api_client';
import { Session } from '../../core/session';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { WebSocketLike } from '../../platform/platform';
import { selfSignedCertificate } from '../../../server/tls';

type Json = Record<string, unknown>;

export interface Reply {
  status: number;
  body: Json;
}

async function readBody(req: IncomingMessage): Promise<Json> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text === '' ? {} : (JSON.parse(text) as Json);
}

export class SoftphonePeer {
  bootstrap: Json = {};
  /** When set, the next bootstrap requests get this answer instead. */
  bootstrapFailure: Reply | undefined;
  dialReply: Reply = { status: 200, body: { call: { channel_id: 'ch-1' } } };
  /** Holds dial replies back until the test releases them. */
  dialGate: Promise<void> | undefined;
  readonly dials: Json[] = [];
  /** Login tokens the server accepts, once each. */
  readonly loginTokens = new Set<string>();
  readonly tokenSignIns: Json[] = [];
  /** Holds token sign-in replies back until the test releases them. */
  holdSignIn: Promise<void> | undefined;
  bootstrapRequests = 0;
  private readonly _sockets = new Set<WebSocket>();

  private constructor(
    private readonly _http: Server,
    private readonly _wss: WebSocketServer,
    readonly url: string,
  ) {}

  /**
   * With `https`, the peer listens with a certificate made for 127.0.0.1; the client in the test
   * process must then accept it (NODE_TLS_REJECT_UNAUTHORIZED=0 in that test file).
   */
  static async start(options: { https?: boolean } = {}): Promise<SoftphonePeer> {
    const wss = new WebSocketServer({ noServer: true });
    const holder: { peer?: SoftphonePeer } = {};
    const listener: RequestListener = (req, res) => {
      const send = ({ status, body }: Reply): void => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      void holder
        .peer!._handle(req)
        .then(send, (error: unknown) => send({ status: 500, body: { message: String(error) } }));
    };
    const http: Server = options.https
      ? createHttpsServer(selfSignedCertificate(), listener)
      : createServer(listener);
    http.on('upgrade', (req, socket, head) => {
      wss.handleUpgrade(req, socket, head, (ws) => {
        holder.peer!._sockets.add(ws);
        ws.on('close', () => holder.peer!._sockets.delete(ws));
        ws.on('message', () => {});
        ws.send(JSON.stringify({ type: 'ready', calls: [] }));
      });
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as AddressInfo;
    const scheme = options.https ? 'https' : 'http';
    const peer = new SoftphonePeer(http, wss, `${scheme}://127.0.0.1:${port}`);
    holder.peer = peer;
    return peer;
  }

  /** Installs a memory platform whose WebSocket is the `ws` client. */
  static installPlatform(): MemoryPlatform {
    return installMemoryPlatform((url) => new WebSocket(url) as unknown as WebSocketLike);
  }

  session(): Session {
    return new Session(new ApiClient(this.url, 'token'));
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.terminate();
    this._wss.close();
    this._http.closeAllConnections();
    await new Promise<void>((resolve) => this._http.close(() => resolve()));
  }

  private async _handle(req: IncomingMessage): Promise<Reply> {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const body = req.method === 'POST' ? await readBody(req) : {};
    switch (path) {
      case '/api/mobile/softphone/bootstrap':
        this.bootstrapRequests++;
        if (this.bootstrapFailure) return this.bootstrapFailure;
        return {
          status: 200,
          body: { control_ws_url: `${this.url.replace('http', 'ws')}/bridge`, ...this.bootstrap },
        };
      case '/api/mobile/softphone/calls/dial':
        this.dials.push(body);
        await this.dialGate;
        return this.dialReply;
      case '/api/mobile/softphone/login-token': {
        this.tokenSignIns.push(body);
        await this.holdSignIn;
        const token = typeof body.login_token === 'string' ? body.login_token : '';
        if (!this.loginTokens.delete(token)) {
          return { status: 401, body: { message: 'Bağlantının süresi dolmuş.' } };
        }
        return { status: 200, body: { token: `bearer-${token}` } };
      }
      default:
        return { status: 404, body: { message: 'yok' } };
    }
  }
}
