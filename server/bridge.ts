// The bridge's connections: the ticket check on the upgrade, "ready" on connect, pushes to the
// users of an organisation, keep-alives, and the drop/silence switches of the control API.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { Auth, User } from './auth';
import { callView, type CallRegistry } from './calls';
import { API_PREFIX, type Json } from './http_util';
import { Outbox } from './outbox';

export const BRIDGE_PATH = `${API_PREFIX}/bridge`;
/** Frames above this size close the connection (1009); no legitimate message comes near it. */
export const MAX_FRAME_BYTES = 64 * 1024;
export const KEEP_ALIVE_MS = 15_000;
/**
 * A connection whose unsent frames are past this when another comes is closed (1013): a client
 * that stops reading must not make the server hold its backlog without limit. One frame larger
 * than this (a "ready" of thousands of calls) still goes out.
 */
export const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/** How long a connection closed for its backlog gets to take the close frame. */
const BACKLOG_CLOSE_GRACE_MS = 2000;

export interface Connection {
  readonly id: number;
  readonly ws: WebSocket;
  readonly user: User;
  readonly tokenDigest: string;
  /** The latest presence flag sent on this connection. */
  onShift: boolean;
}

/**
 * A message written once for many connections: a broadcast is encoded once, not once per
 * connection (a burst of updates to hundreds of clients is otherwise mostly JSON writing).
 */
export class EncodedMessage {
  readonly data: Buffer;

  constructor(message: Json) {
    this.data = Buffer.from(JSON.stringify(message), 'utf8');
  }
}

export type MessageHandler = (conn: Connection, data: RawData, isBinary: boolean) => void;

const STATUS_TEXT: Record<number, string> = { 401: 'Unauthorized', 404: 'Not Found' };

export class BridgeHub {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly _connections = new Set<Connection>();
  /** The connections of each organisation, made when asked for and dropped at every change. */
  private readonly _byOrganization = new Map<number, readonly Connection[]>();
  private _nextId = 1;
  private _silentUntil = 0;
  private readonly _keepAlive: NodeJS.Timeout;
  private readonly _outbox = new Outbox<Connection>(
    (conn) => this._closeBacklogged(conn),
    MAX_BUFFERED_BYTES,
  );
  onMessage: MessageHandler = () => {};
  /** Called once for every connection accepted, before its "ready" is sent. */
  onConnect: (conn: Connection) => void = () => {};
  /** Called once for every connection that ends, however it ends. */
  onDisconnect: (conn: Connection) => void = () => {};

  constructor(
    private readonly _auth: Auth,
    private readonly _calls: CallRegistry,
    keepAliveMs = KEEP_ALIVE_MS,
  ) {
    this._keepAlive = setInterval(() => {
      const ping = new EncodedMessage({ type: 'ping', at: new Date().toISOString() });
      for (const conn of this._connections) this.send(conn, ping);
    }, keepAliveMs);
  }

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      this._upgrade(req, socket, head),
    );
  }

  get count(): number {
    return this._connections.size;
  }

  connections(): Connection[] {
    return [...this._connections];
  }

  forUser(email: string): Connection[] {
    return this.connections().filter((conn) => conn.user.email === email);
  }

  /** Asked for at every broadcast, so kept until a connection comes or goes. */
  forOrganization(organizationId: number): readonly Connection[] {
    let conns = this._byOrganization.get(organizationId);
    if (conns === undefined) {
      conns = this.connections().filter((conn) => conn.user.organizationIds.includes(organizationId));
      this._byOrganization.set(organizationId, conns);
    }
    return conns;
  }

  /**
   * Sends one JSON frame, after the frames already on their way to the connection; nothing goes
   * out while the bridge is silenced or the socket is not open.
   */
  send(conn: Connection, message: Json | EncodedMessage): boolean {
    if (Date.now() < this._silentUntil) return false;
    if (conn.ws.readyState !== WebSocket.OPEN) return false;
    this._outbox.put(conn, message instanceof EncodedMessage ? message.data : JSON.stringify(message));
    return true;
  }

  /**
   * Sends a frame whose place among the others means nothing (a "pong") at once, ahead of
   * broadcasts still waiting: a client asking whether the server is there hears so while a burst
   * is being written.
   */
  sendAhead(conn: Connection, message: Json): boolean {
    if (Date.now() < this._silentUntil) return false;
    if (conn.ws.readyState !== WebSocket.OPEN) return false;
    this._outbox.now(conn, JSON.stringify(message));
    return true;
  }

  toOrganization(organizationId: number, message: Json): void {
    const listeners = this.forOrganization(organizationId);
    if (listeners.length === 0) return;
    if (Date.now() < this._silentUntil) return;
    // A connection no longer open by the time the frame is spread is passed over there.
    this._outbox.putMany(listeners, new EncodedMessage(message).data);
  }

  /** Sends a fresh "ready" to everyone, for when the call table changed without events. */
  resync(): void {
    for (const conn of this._connections) this._sendReady(conn);
  }

  /** Cuts every connection at once, as a network failure would. */
  dropAll(): number {
    const all = this.connections();
    for (const conn of all) this._forget(conn);
    for (const conn of all) conn.ws.terminate();
    return all.length;
  }

  /** Closes the connections opened with any of these bearer tokens (they were revoked). */
  closeTokens(tokenDigests: readonly string[]): void {
    for (const conn of this.connections()) {
      if (!tokenDigests.includes(conn.tokenDigest)) continue;
      this._forget(conn);
      conn.ws.close(4001, 'Oturum sonlandırıldı.');
    }
  }

  silence(seconds: number): void {
    this._silentUntil = Date.now() + seconds * 1000;
  }

  close(): Promise<void> {
    clearInterval(this._keepAlive);
    this._outbox.close();
    for (const conn of this._connections) conn.ws.terminate();
    this._connections.clear();
    this._byOrganization.clear();
    for (const ws of this._wss.clients) ws.terminate();
    return new Promise((resolve) => this._wss.close(() => resolve()));
  }

  private _upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      this._refuse(socket, 404, 'Bulunamadı.');
      return;
    }
    if (url.pathname !== BRIDGE_PATH) {
      this._refuse(socket, 404, 'Bulunamadı.');
      return;
    }
    const ticket = url.searchParams.get('ticket');
    const who = ticket ? this._auth.redeemTicket(ticket) : undefined;
    if (!who) {
      this._refuse(socket, 401, 'Bridge bileti geçersiz ya da süresi dolmuş.');
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => this._accept(ws, who.user, who.tokenDigest));
  }

  private _refuse(socket: Duplex, status: number, message: string): void {
    const body = JSON.stringify({ message });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n` +
          'Connection: close\r\n\r\n' +
          body,
      );
    }
    socket.destroy();
  }

  private _accept(ws: WebSocket, user: User, tokenDigest: string): void {
    const conn: Connection = { id: this._nextId++, ws, user, tokenDigest, onShift: false };
    this._connections.add(conn);
    this._byOrganization.clear();
    ws.on('message', (data, isBinary) => {
      if (!this._connections.has(conn)) return;
      try {
        this.onMessage(conn, data, isBinary);
      } catch {
        this.send(conn, { type: 'error', message: 'Sunucu hatası: mesaj işlenemedi.' });
      }
    });
    ws.on('close', () => this._forget(conn));
    // Oversized frames and protocol errors end up here; ws closes the socket itself.
    ws.on('error', () => this._forget(conn));
    this.onConnect(conn);
    this._sendReady(conn);
  }

  private _closeBacklogged(conn: Connection): void {
    this._forget(conn);
    conn.ws.close(1013, 'Bağlantı gönderilenlere yetişemiyor.');
    // A peer that reads nothing never takes the close frame either.
    setTimeout(() => conn.ws.terminate(), BACKLOG_CLOSE_GRACE_MS).unref();
  }

  private _forget(conn: Connection): void {
    this._outbox.forget(conn);
    if (!this._connections.delete(conn)) return;
    this._byOrganization.clear();
    this.onDisconnect(conn);
  }

  private _sendReady(conn: Connection): void {
    const calls = this._calls.forOrganizations(conn.user.organizationIds).map(callView);
    // Encoded as it is put, before the records change again.
    this.send(conn, { type: 'ready', calls });
  }
}
