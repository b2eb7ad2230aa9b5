// The bridge's connection itself: one socket at a time for the life of a session, the
// handshake's limit, reconnection with a growing and spread delay, silence detection, and a close
// that does not wait for a peer that never answers. It reads frames only as far as the JSON
// object they carry; what the objects mean is the socket's (bridge_socket.ts).
import { logger } from '../base/log';
import { ValueNotifier } from '../base/observable';
import { platform, type SocketOptions, type WebSocketLike } from '../platform/platform';
import { bridgeAddress } from './bridge_address';
import { bridgeFailure, type BridgeException } from './bridge_exception';
import { frameRefusal } from './frame_guard';
import { isJsonObject, type JsonObject } from './models';

const log = logger('bridge');

export type BridgeConnection = 'connecting' | 'connected' | 'reconnecting';

// A peer that accepts the connection and never answers the upgrade must not leave the socket
// "connecting" for the browser's own minutes-long limit, with every later attempt blocked.
const handshakeLimitMs = 15_000;
const readyLimitMs = 20_000;
const silenceLimitMs = 45_000;
const maxReconnectDelayMs = 10_000;
// A server that never answers the closing handshake must not hold `close` (and sign-out) for
// the client library's own half-minute limit.
const closeWaitLimitMs = 2_000;
const wsClosed = 3;
// A list update may wait a tenth of a second for the ones after it: the list draws a few times a
// second anyway, and a page that gets them in batches is not woken a hundred times a second.
// Everything else (replies, audio, offers, ends) comes at once and in order.
const gathering: SocketOptions = { gatherTypes: ['call.updated'], gatherMs: 100 };

/** The delay before reconnection number `attempt` (1-based) since the last completed handshake. */
export function reconnectDelay(attempt: number): number {
  return Math.min(Math.max(600 + 800 * attempt, 0), maxReconnectDelayMs);
}

/** Each step is lengthened by up to this share, so clients dropped together do not return together. */
export const reconnectSpread = 0.25;

/** What the link tells its owner. */
export interface BridgeLinkEvents {
  /** A handshake completed and the link is connected. */
  opened(): void;
  /** A JSON object arrived on the live socket. */
  message(json: JsonObject): void;
  /** The live socket was lost; a reconnection is scheduled. */
  dropped(): void;
  /**
   * Time for an attempt (a scheduled reconnection, or someone waiting for `ready`): the owner's
   * own `connect` is the one way in, so that whatever stands in for it is what runs.
   */
  attempt(): Promise<void>;
}

export class BridgeLink {
  readonly state = new ValueNotifier<BridgeConnection>('connecting');

  private readonly _readyWaiters = new Set<(error?: BridgeException) => void>();
  private _socket: WebSocketLike | undefined;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastFrameAt = 0;
  private _closeWaiter: { socket: WebSocketLike; done: () => void } | undefined;
  private _attempt = 0;
  private _busy = false;
  private _closed = false;

  constructor(
    private readonly _addressProvider: () => Promise<string>,
    private readonly _events: BridgeLinkEvents,
    private readonly _random: () => number,
  ) {}

  get isClosed(): boolean {
    return this._closed;
  }

  /** One connection attempt; never fails because of the network. */
  async connect(): Promise<void> {
    if (this._closed || this._socket !== undefined || this._busy) return;
    this._busy = true;
    // This attempt stands in for any one already scheduled; a failure schedules afresh.
    this._cancelReconnect();
    try {
      await this._open();
    } catch (error) {
      log.info('connection attempt failed', error);
      if (this._socket === undefined) this._scheduleReconnect();
      else this._drop(this._socket);
    } finally {
      this._busy = false;
    }
  }

  private async _open(): Promise<void> {
    const text = await this._addressProvider();
    if (this._closed) return;
    const socket = platform.openWebSocket(bridgeAddress(text), gathering);
    this._socket = socket;
    await new Promise<void>((resolve, reject) => {
      let open = false;
      const limit = setTimeout(() => reject(new Error('handshake timed out')), handshakeLimitMs);
      socket.onopen = () => {
        open = true;
        clearTimeout(limit);
        resolve();
      };
      socket.onmessage = (event) => this._onFrame(socket, event.data, event.checked === true);
      // Before the handshake an error or end is the attempt's failure (handled once, by
      // `connect`); after it, a drop of this socket.
      socket.onerror = () => {
        clearTimeout(limit);
        if (open) this._drop(socket);
        else reject(new Error('handshake failed'));
      };
      socket.onclose = () => {
        clearTimeout(limit);
        if (this._closeWaiter?.socket === socket) this._closeWaiter.done();
        if (open) this._drop(socket);
        else reject(new Error('handshake failed'));
      };
    });
    if (this._closed || this._socket !== socket) return;
    this._attempt = 0;
    this._armSilenceTimer();
    this.state.value = 'connected';
    this._events.opened();
  }

  /** Completes when connected; fails after 20 s otherwise. */
  ready(): Promise<void> {
    if (this.state.value === 'connected') return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const finish = (error?: BridgeException): void => {
        clearTimeout(timer);
        this.state.removeListener(listener);
        this._readyWaiters.delete(finish);
        if (error) reject(error);
        else resolve();
      };
      const listener = (): void => {
        if (this.state.value === 'connected') finish();
      };
      const timer = setTimeout(() => finish(bridgeFailure('bridgeNotEstablished')), readyLimitMs);
      this.state.addListener(listener);
      this._readyWaiters.add(finish);
      void this._events.attempt();
    });
  }

  /** Ends the link for good: no reconnection, the socket closed (waited for up to 2 s). */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._cancelReconnect();
    this._cancelSilenceTimer();
    // A closed socket never connects again; waiting out the 20 s would only hold a timer.
    for (const finish of [...this._readyWaiters]) finish(bridgeFailure('bridgeNotEstablished'));
    const socket = this._socket;
    if (socket !== undefined) await this._closeAndWait(socket);
    this._socket = undefined;
  }

  /** Writes one frame if connected; false when there is no connection or the write failed. */
  send(message: JsonObject): boolean {
    const socket = this._socket;
    if (socket === undefined || this.state.value !== 'connected') return false;
    try {
      socket.send(JSON.stringify(message));
      return true;
    } catch (error) {
      log.warn('frame not sent', error);
      return false;
    }
  }

  private _closeAndWait(socket: WebSocketLike): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = (): void => {
        clearTimeout(limit);
        if (this._closeWaiter?.socket === socket) this._closeWaiter = undefined;
        resolve();
      };
      const limit = setTimeout(done, closeWaitLimitMs);
      this._closeWaiter = { socket, done };
      try {
        socket.close();
      } catch (error) {
        log.info('socket close failed', error);
        done();
      }
      if (socket.readyState === wsClosed) done();
    });
  }

  private _drop(socket: WebSocketLike): void {
    if (socket !== this._socket) return;
    this._socket = undefined;
    this._cancelSilenceTimer();
    this._events.dropped();
    if (socket.readyState !== wsClosed) {
      try {
        socket.close();
      } catch (error) {
        // Already closing; nothing left to release.
        log.info('dropped socket did not close', error);
      }
    }
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (this._closed) return;
    this.state.value = 'reconnecting';
    this._attempt += 1;
    this._cancelReconnect();
    const spread = 1 + reconnectSpread * Math.min(Math.max(this._random(), 0), 1);
    this._reconnectTimer = setTimeout(
      () => {
        this._reconnectTimer = undefined;
        void this._events.attempt();
      },
      Math.round(reconnectDelay(this._attempt) * spread),
    );
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer !== undefined) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }

  private _armSilenceTimer(): void {
    this._cancelSilenceTimer();
    this._lastFrameAt = performance.now();
    this._startSilenceTimer(silenceLimitMs);
  }

  // Frames only note their arrival time; the timer, when it fires, waits out the rest of the
  // 45 s if a frame came meanwhile. Same deadline as re-arming per frame, without a timer per frame.
  private _startSilenceTimer(delay: number): void {
    this._silenceTimer = setTimeout(() => {
      this._silenceTimer = undefined;
      const quiet = performance.now() - this._lastFrameAt;
      if (quiet < silenceLimitMs) this._startSilenceTimer(silenceLimitMs - quiet);
      else if (this._socket !== undefined) this._drop(this._socket);
    }, delay);
  }

  private _cancelSilenceTimer(): void {
    if (this._silenceTimer !== undefined) clearTimeout(this._silenceTimer);
    this._silenceTimer = undefined;
  }

  /** `checked`: the socket has held the frame to the limits already (its worker did). */
  private _onFrame(socket: WebSocketLike, data: unknown, checked: boolean): void {
    // Frames of a dropped socket, or after close, must not touch the state or re-arm anything.
    if (this._closed || socket !== this._socket) return;
    this._lastFrameAt = performance.now();
    if (typeof data !== 'string') return;
    const refusal = checked ? undefined : frameRefusal(data);
    if (refusal !== undefined) {
      log.warn(`frame of ${data.length} characters dropped unread: ${refusal}`);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (isJsonObject(message)) this._events.message(message);
  }
}
