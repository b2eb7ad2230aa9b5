// Client end of the control WebSocket (the bridge): one connection for the life of a session,
// reconnection with a growing delay, silence detection, request/reply correlation, and the
// server's pushed messages turned into observable values and event sources.
import { logger } from '../base/log';
import { Broadcast, ValueNotifier, type EventStream } from '../base/observable';
import { platform, type SocketOptions, type WebSocketLike } from '../platform/platform';
import { bridgeAddress } from './bridge_address';
import {
  commands,
  notices,
  serverMessage,
  type BridgeCommand,
  type BridgeCommandType,
  type BridgeReplyTo,
  type ClientMessage,
  isErrorReply,
} from './bridge_protocol';
import { CallList } from './call_list';
import { frameRefusal } from './frame_guard';
import { capNotice, type KindedError } from './errors';
import { BridgeCall, OnCallOffer, isJsonObject, parseList, plainText, type JsonObject } from './models';
import { coreTexts } from './texts';

const log = logger('bridge');

export { bridgeAddress };

export type BridgeConnection = 'connecting' | 'connected' | 'reconnecting';

/**
 * Why a bridge request failed: the fixed cases of the socket itself, or "commandFailed" when the
 * server answered with an error (its own message, or the fixed text when it gave none).
 */
export type BridgeErrorKind =
  | 'bridgeNoConnection'
  | 'bridgeNoReply'
  | 'bridgeLost'
  | 'bridgeClosed'
  | 'bridgeNotEstablished'
  | 'commandFailed';

export class BridgeException extends Error implements KindedError {
  readonly kind: BridgeErrorKind;

  constructor(message: string, kind: BridgeErrorKind = 'commandFailed') {
    super(message);
    this.name = 'BridgeException';
    this.kind = kind;
  }

  override toString(): string {
    return this.message;
  }
}

const replyLimitMs = 8_000;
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

/** The socket's own failure, with its fixed text. */
function failure(kind: Exclude<BridgeErrorKind, 'commandFailed'>): BridgeException {
  return new BridgeException(coreTexts[kind], kind);
}

interface PendingRequest {
  resolve(reply: JsonObject): void;
  reject(error: BridgeException): void;
  timer: ReturnType<typeof setTimeout>;
}

type Outcome = { reply: JsonObject } | { error: BridgeException };

/** The delay before reconnection number `attempt` (1-based) since the last completed handshake. */
export function reconnectDelay(attempt: number): number {
  return Math.min(Math.max(600 + 800 * attempt, 0), maxReconnectDelayMs);
}

/** Each step is lengthened by up to this share, so clients dropped together do not return together. */
export const reconnectSpread = 0.25;

export interface BridgeSocketOptions {
  /** A number in [0, 1) for the spread of each reconnection delay; `Math.random` by default. */
  random?: () => number;
}

export class BridgeSocket {
  readonly connection = new ValueNotifier<BridgeConnection>('connecting');
  private readonly _list = new CallList();
  /** The live calls newest first, worked out when read: a new list after every change. */
  readonly calls: ValueNotifier<readonly BridgeCall[]> = this._list.calls;

  private readonly _ended = new Broadcast<BridgeCall>();
  private readonly _audio = new Broadcast<{ channelId: string; data: string }>();
  private readonly _offers = new Broadcast<OnCallOffer>();
  private readonly _closedOffers = new Broadcast<{ offerId: string; outcome: string }>();
  readonly endedCalls: EventStream<BridgeCall> = this._ended.stream;
  readonly audioFrames: EventStream<{ channelId: string; data: string }> = this._audio.stream;
  readonly onCallOffers: EventStream<OnCallOffer> = this._offers.stream;
  readonly closedOffers: EventStream<{ offerId: string; outcome: string }> = this._closedOffers.stream;

  private readonly _pending = new Map<string, PendingRequest>();
  private readonly _readyWaiters = new Set<(error?: BridgeException) => void>();
  private _socket: WebSocketLike | undefined;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastFrameAt = 0;
  private _closeWaiter: { socket: WebSocketLike; done: () => void } | undefined;
  private _attempt = 0;
  private _requestCounter = 0;
  private _busy = false;
  private _closed = false;
  private _shift = false;

  private readonly _random: () => number;

  constructor(
    private readonly _addressProvider: () => Promise<string>,
    options: BridgeSocketOptions = {},
  ) {
    this._random = options.random ?? Math.random;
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
      socket.onmessage = (event) => this._onFrame(socket, event.data);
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
    this.connection.value = 'connected';
    this._sendPresence();
  }

  /** Completes when connected; fails after 20 s otherwise. */
  ready(): Promise<void> {
    if (this.connection.value === 'connected') return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const finish = (error?: BridgeException): void => {
        clearTimeout(timer);
        this.connection.removeListener(listener);
        this._readyWaiters.delete(finish);
        if (error) reject(error);
        else resolve();
      };
      const listener = (): void => {
        if (this.connection.value === 'connected') finish();
      };
      const timer = setTimeout(() => finish(failure('bridgeNotEstablished')), readyLimitMs);
      this.connection.addListener(listener);
      this._readyWaiters.add(finish);
      void this.connect();
    });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._cancelReconnect();
    this._cancelSilenceTimer();
    this._failPending('bridgeClosed');
    // A closed socket never connects again; waiting out the 20 s would only hold a timer.
    for (const finish of [...this._readyWaiters]) finish(failure('bridgeNotEstablished'));
    const socket = this._socket;
    if (socket !== undefined) await this._closeAndWait(socket);
    this._socket = undefined;
    await this._ended.close();
    await this._audio.close();
    await this._offers.close();
    await this._closedOffers.close();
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

  setShift(onShift: boolean): void {
    this._shift = onShift;
    this._sendPresence();
  }

  /** Sends a command with the next request id and waits for the reply that repeats it. */
  request<T extends BridgeCommandType>(message: BridgeCommand<T>): Promise<BridgeReplyTo<T>>;
  request(message: Record<string, unknown>): Promise<Record<string, unknown>>;
  request(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = `m${++this._requestCounter}`;
    const { request_id: _replaced, ...rest } = message;
    if (!this._send({ ...rest, request_id: id })) {
      return Promise.reject(failure('bridgeNoConnection'));
    }
    return new Promise<JsonObject>((resolve, reject) => {
      const timer = setTimeout(() => this._settle(id, { error: failure('bridgeNoReply') }), replyLimitMs);
      this._pending.set(id, { resolve, reject, timer });
    });
  }

  hangup(channelId: string): Promise<Record<string, unknown>> {
    return this.request(commands.hangup(channelId));
  }

  transfer(channelId: string, phoneNumber: string): Promise<Record<string, unknown>> {
    return this.request(commands.transfer(channelId, phoneNumber));
  }

  startTakeover(channelId: string): Promise<Record<string, unknown>> {
    return this.request(commands.takeoverStart(channelId));
  }

  stopTakeover(channelId: string): Promise<Record<string, unknown>> {
    return this.request(commands.takeoverStop(channelId));
  }

  answerOnCall(offerId: string, accept: boolean): Promise<Record<string, unknown>> {
    return this.request(commands.onCallAnswer(offerId, accept));
  }

  /** Writes one audio frame at once; registers nothing and waits for nothing. */
  sendTakeoverAudio(channelId: string, data: string): boolean {
    return this._send(notices.takeoverAudio(channelId, data));
  }

  call(channelId: string): BridgeCall | undefined {
    return this._list.get(channelId);
  }

  private _sendPresence(): void {
    this._send(notices.presence(this._shift));
  }

  private _send(message: ClientMessage | JsonObject): boolean {
    const socket = this._socket;
    if (socket === undefined || this.connection.value !== 'connected') return false;
    try {
      socket.send(JSON.stringify(message));
      return true;
    } catch (error) {
      log.warn('frame not sent', error);
      return false;
    }
  }

  // Every way out of a pending request passes here, so no entry or timer is ever left behind.
  private _settle(id: string, outcome: Outcome): void {
    const entry = this._pending.get(id);
    if (entry === undefined) return;
    this._pending.delete(id);
    clearTimeout(entry.timer);
    if ('error' in outcome) entry.reject(outcome.error);
    else entry.resolve(outcome.reply);
  }

  private _failPending(kind: 'bridgeLost' | 'bridgeClosed'): void {
    for (const id of [...this._pending.keys()]) this._settle(id, { error: failure(kind) });
  }

  private _drop(socket: WebSocketLike): void {
    if (socket !== this._socket) return;
    this._socket = undefined;
    this._cancelSilenceTimer();
    this._failPending('bridgeLost');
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
    this.connection.value = 'reconnecting';
    this._attempt += 1;
    this._cancelReconnect();
    const spread = 1 + reconnectSpread * Math.min(Math.max(this._random(), 0), 1);
    this._reconnectTimer = setTimeout(
      () => {
        this._reconnectTimer = undefined;
        void this.connect();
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

  private _onFrame(socket: WebSocketLike, data: unknown): void {
    // Frames of a dropped socket, or after close, must not touch the state or re-arm anything.
    if (this._closed || socket !== this._socket) return;
    this._lastFrameAt = performance.now();
    if (typeof data !== 'string') return;
    const refusal = frameRefusal(data);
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
    if (!isJsonObject(message)) return;
    this._matchReply(message);
    try {
      this._handle(message);
    } catch (error) {
      // A message whose record cannot be built (or a listener that throws) ends the handling of
      // that one message; the connection carries on.
      log.warn(`"${plainText(message.type)}" not handled`, error);
    }
  }

  private _matchReply(message: JsonObject): void {
    const id = message.request_id;
    if (typeof id !== 'string' || !this._pending.has(id)) return;
    if (isErrorReply(message)) {
      const text = message.message;
      const reason =
        text === undefined || text === null ? coreTexts.bridgeCommandFailed : capNotice(plainText(text));
      this._settle(id, { error: new BridgeException(reason) });
    } else {
      this._settle(id, { reply: message });
    }
  }

  private _handle(json: JsonObject): void {
    const message = serverMessage(json);
    if (message === undefined) return;
    const call = 'call' in message && isJsonObject(message.call) ? new BridgeCall(message.call) : undefined;
    switch (message.type) {
      case 'ready':
        this._list.replaceAll(parseList(message.calls, (json) => new BridgeCall(json)));
        break;
      case 'call.updated':
        if (call !== undefined) this._list.store(call);
        break;
      case 'call.ended':
        if (call !== undefined) {
          this._list.remove(call.channelId);
          this._ended.add(call);
        }
        break;
      case 'call.audio':
        this._audio.add({ channelId: plainText(message.channel_id), data: plainText(message.data) });
        break;
      case 'oncall.offer':
        this._offers.add(new OnCallOffer(message));
        break;
      case 'oncall.closed':
        this._closedOffers.add({ offerId: plainText(message.offer_id), outcome: plainText(message.outcome) });
        break;
      case 'error':
      case 'ok':
        // Only their request id matters, and that has been matched.
        break;
      case 'ping':
        // Its arrival has re-armed the silence timer.
        break;
      default:
        message satisfies never;
    }
  }
}
