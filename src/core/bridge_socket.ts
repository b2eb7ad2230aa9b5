// Client end of the control WebSocket (the bridge), as the session sees it: the connection
// (bridge_link.ts) and the requests waiting for replies (pending_requests.ts) joined, and the
// server's pushed messages turned into observable values and event sources.
import { logger } from '../base/log';
import { Broadcast, ValueNotifier, type EventStream } from '../base/observable';
import { bridgeAddress } from './bridge_address';
import { BridgeException, bridgeFailure } from './bridge_exception';
import { BridgeLink, type BridgeConnection } from './bridge_link';
import {
  commands,
  notices,
  serverMessage,
  type BridgeCommand,
  type BridgeCommandType,
  type BridgeReplyTo,
  type ClientMessage,
} from './bridge_protocol';
import { CallList } from './call_list';
import { checkGuidance } from './guidance_text';
import { coreTexts } from './texts';
import { BridgeCall, OnCallOffer, isJsonObject, parseList, plainText, type JsonObject } from './models';
import { PendingRequests } from './pending_requests';

const log = logger('bridge');

export { bridgeAddress };
export { BridgeException, type BridgeErrorKind } from './bridge_exception';
export { reconnectDelay, reconnectSpread, type BridgeConnection } from './bridge_link';

const replyLimitMs = 8_000;

export interface BridgeSocketOptions {
  /** A number in [0, 1) for the spread of each reconnection delay; `Math.random` by default. */
  random?: () => number;
}

export class BridgeSocket {
  readonly connection: ValueNotifier<BridgeConnection>;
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

  private readonly _pending = new PendingRequests(replyLimitMs);
  private readonly _link: BridgeLink;
  private _shift = false;

  constructor(addressProvider: () => Promise<string>, options: BridgeSocketOptions = {}) {
    this._link = new BridgeLink(
      addressProvider,
      {
        opened: () => this._sendPresence(),
        message: (json) => this._onMessage(json),
        dropped: () => this._pending.failAll('bridgeLost'),
        attempt: () => this.connect(),
      },
      options.random ?? Math.random,
    );
    this.connection = this._link.state;
  }

  /** One connection attempt; never fails because of the network. */
  connect(): Promise<void> {
    return this._link.connect();
  }

  /** Completes when connected; fails after 20 s otherwise. */
  ready(): Promise<void> {
    return this._link.ready();
  }

  async close(): Promise<void> {
    if (this._link.isClosed) return;
    this._pending.failAll('bridgeClosed');
    await this._link.close();
    await this._ended.close();
    await this._audio.close();
    await this._offers.close();
    await this._closedOffers.close();
  }

  setShift(onShift: boolean): void {
    this._shift = onShift;
    this._sendPresence();
  }

  /** Sends a command with the next request id and waits for the reply that repeats it. */
  request<T extends BridgeCommandType>(message: BridgeCommand<T>): Promise<BridgeReplyTo<T>>;
  request(message: Record<string, unknown>): Promise<Record<string, unknown>>;
  request(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = this._pending.nextId();
    const { request_id: _replaced, ...rest } = message;
    if (!this._send({ ...rest, request_id: id })) {
      return Promise.reject(bridgeFailure('bridgeNoConnection'));
    }
    return this._pending.wait(id);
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

  /** Asks for the call's mixed audio on "audioFrames", taking nothing from the AI. */
  startListening(channelId: string): Promise<Record<string, unknown>> {
    return this.request(commands.listenStart(channelId));
  }

  stopListening(channelId: string): Promise<Record<string, unknown>> {
    return this.request(commands.listenStop(channelId));
  }

  /** An instruction the AI follows from its next turn; the caller does not hear it. */
  guideAi(channelId: string, text: string): Promise<Record<string, unknown>> {
    return this._withGuidance(text, (checked) => commands.aiGuide(channelId, checked));
  }

  /** A sentence the AI says next, as written. */
  sayThroughAi(channelId: string, text: string): Promise<Record<string, unknown>> {
    return this._withGuidance(text, (checked) => commands.aiSay(channelId, checked));
  }

  private _withGuidance(
    text: string,
    command: (checked: string) => BridgeCommand<'ai.guide' | 'ai.say'>,
  ): Promise<Record<string, unknown>> {
    const check = checkGuidance(text);
    if (!check.ok) return Promise.reject(new BridgeException(coreTexts[check.kind], check.kind));
    return this.request(command(check.text));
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
    return this._link.send(message);
  }

  private _onMessage(message: JsonObject): void {
    this._pending.answer(message);
    try {
      this._handle(message);
    } catch (error) {
      // A message whose record cannot be built (or a listener that throws) ends the handling of
      // that one message; the connection carries on.
      log.warn(`"${plainText(message.type)}" not handled`, error);
    }
  }

  private _handle(json: JsonObject): void {
    const message = serverMessage(json);
    if (message === undefined) return;
    // An update is built on the record it replaces: what did not change is shared with it.
    const call =
      'call' in message && isJsonObject(message.call)
        ? new BridgeCall(message.call, this._list.get(plainText(message.call.channel_id)))
        : undefined;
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
