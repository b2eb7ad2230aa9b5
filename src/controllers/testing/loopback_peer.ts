// A small call-centre peer on loopback for controller and screen tests: the REST paths the
// session and the calls tab use, and a bridge that records what the client sends and answers
// its requests the way the test steers it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { ApiClient } from '../../core/api_client';
import { Session } from '../../core/session';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { WebSocketLike } from '../../platform/platform';

type Json = Record<string, unknown>;

/** How the bridge answers a request: a reply object, or `undefined` to stay silent. */
export type Replier = (message: Json) => Json | undefined | Promise<Json | undefined>;

export const okReply: Replier = (message) => ({ type: 'ok', request_id: message.request_id });

export class LoopbackPeer {
  readonly received: Json[] = [];
  /** The "/live-calls" answer: status and body. */
  recent: { status: number; body: Json } = { status: 200, body: { recent: [] } };
  recentRequests = 0;
  replier: Replier = okReply;
  private readonly _clients = new Set<WebSocket>();
  private readonly _waiters = new Set<() => void>();

  private constructor(
    private readonly _http: Server,
    private readonly _wss: WebSocketServer,
    readonly url: string,
  ) {}

  static async start(): Promise<LoopbackPeer> {
    const wss = new WebSocketServer({ noServer: true });
    // The handlers run only after `start` has made the peer.
    const made: { peer?: LoopbackPeer } = {};
    const http = createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const send = (status: number, body: Json): void => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (path === '/api/mobile/softphone/bootstrap') {
        send(200, { control_ws_url: made.peer!.url.replace('http', 'ws') + '/bridge' });
      } else if (path === '/api/mobile/softphone/live-calls') {
        made.peer!.recentRequests++;
        send(made.peer!.recent.status, made.peer!.recent.body);
      } else {
        send(404, { message: 'yok' });
      }
    });
    http.on('upgrade', (req, socket, head) => {
      wss.handleUpgrade(req, socket, head, (ws) => made.peer!._accept(ws));
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as AddressInfo;
    made.peer = new LoopbackPeer(http, wss, `http://127.0.0.1:${port}`);
    return made.peer;
  }

  /** Installs a memory platform whose WebSocket is the `ws` client. */
  static installPlatform(): MemoryPlatform {
    return installMemoryPlatform((url) => new WebSocket(url) as unknown as WebSocketLike);
  }

  /** A session signed in to this peer; it connects by itself. */
  session(): Session {
    return new Session(new ApiClient(this.url, 'token'));
  }

  get connections(): number {
    return this._clients.size;
  }

  /** Pushes a message to every connected client. */
  push(message: Json): void {
    const text = JSON.stringify(message);
    for (const client of this._clients) client.send(text);
  }

  /** Messages of a type that the client sent, in order. */
  sent(type: string): Json[] {
    return this.received.filter((m) => m.type === type);
  }

  /** Resolves once `check` holds, checking after every received message and connection. */
  async until(check: () => boolean, what = 'condition', timeoutMs = 3000): Promise<void> {
    if (check()) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._waiters.delete(waiter);
        reject(new Error(`timed out waiting for ${what}`));
      }, timeoutMs);
      const waiter = (): void => {
        if (!check()) return;
        clearTimeout(timer);
        this._waiters.delete(waiter);
        resolve();
      };
      this._waiters.add(waiter);
    });
  }

  /** Breaks every bridge connection; the clients reconnect by themselves. */
  dropAll(): void {
    for (const client of this._clients) client.terminate();
  }

  async close(): Promise<void> {
    for (const client of this._clients) client.terminate();
    this._wss.close();
    await new Promise<void>((resolve) => this._http.close(() => resolve()));
  }

  private _accept(ws: WebSocket): void {
    this._clients.add(ws);
    ws.on('close', () => this._clients.delete(ws));
    ws.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as Json;
      this.received.push(message);
      if (typeof message.request_id === 'string') {
        void Promise.resolve(this.replier(message)).then((reply) => {
          if (reply && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(reply));
        });
      }
      this._wake();
    });
    ws.send(JSON.stringify({ type: 'ready', calls: [] }));
    this._wake();
  }

  private _wake(): void {
    for (const waiter of [...this._waiters]) waiter();
  }
}

/** A call object as the server sends it. */
export function callJson(channelId: string, fields: Json = {}): Json {
  return {
    channel_id: channelId,
    status: 'active',
    direction: 'inbound',
    caller_number: '+905551112233',
    updated_at: new Date().toISOString(),
    ...fields,
  };
}
