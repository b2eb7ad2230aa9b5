// What the server was sent, for the control API: presence flags, bridge requests, dial bodies,
// decoded takeover audio per channel, and sign-outs. Lists are capped so a long demo stays small.
import { ChannelMeter, type MeterReading } from './audio_meter';
import type { Json } from './http_util';

const LIST_LIMIT = 1000;

/**
 * Appends in place and trims from the front, so the oldest entries go first: with 1000 items held,
 * the next one makes 1001 and splice(0, 1) drops the first.
 */
function push<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > LIST_LIMIT) list.splice(0, list.length - LIST_LIMIT);
}

export class ReceivedLog {
  private _presence: { email: string; on_shift: boolean; at: string }[] = [];
  private _requests: Json[] = [];
  private _dials: Json[] = [];
  private _audio = new Map<string, ChannelMeter>();
  private _logouts = 0;

  constructor(private readonly _now: () => number = Date.now) {}

  presence(email: string, onShift: boolean): void {
    push(this._presence, { email, on_shift: onShift, at: new Date(this._now()).toISOString() });
  }

  request(email: string, message: Json): void {
    push(this._requests, { email, ...message, type: message.type });
  }

  dial(body: Json): void {
    // Cloned on arrival, so a later change to the caller's object cannot alter what was recorded.
    push(this._dials, structuredClone(body));
  }

  /**
   * The meter for a channel is made on its first chunk and reused after that, so a channel that
   * sent nothing has no entry in toJson(). The map has no cap, unlike the lists.
   */
  audio(channelId: string, bytes: number, samples: Int16Array): void {
    let meter = this._audio.get(channelId);
    if (!meter) {
      meter = new ChannelMeter(this._now);
      this._audio.set(channelId, meter);
    }
    meter.add(bytes, samples);
  }

  logout(): void {
    this._logouts++;
  }

  clear(): void {
    this._presence = [];
    this._requests = [];
    this._dials = [];
    this._audio = new Map();
    this._logouts = 0;
  }

  /**
   * Builds a detached snapshot: requests and dials are cloned deeply, while presence entries are
   * shared, which holds because they are flat and not modified after push. The connection count
   * comes from the caller, as the log does not track it.
   */
  toJson(connections: number): Json {
    const audio: Record<string, MeterReading> = {};
    for (const [channelId, meter] of this._audio) audio[channelId] = meter.reading();
    return {
      presence: [...this._presence],
      requests: structuredClone(this._requests),
      dials: structuredClone(this._dials),
      audio,
      logouts: this._logouts,
      connections,
    };
  }
}

/** One-shot failures that the control API arms for the next matching request. */
export class Faults {
  private readonly _rest = new Map<string, { status: number; message?: string }>();
  private readonly _bridge = new Map<string, string>();

  armRest(path: string, status: number, message?: string): void {
    this._rest.set(path, message === undefined ? { status } : { status, message });
  }

  /**
   * Reading also deletes, so an armed fault fires once. Arming the same path again before that
   * replaces the earlier fault.
   */
  takeRest(path: string): { status: number; message?: string } | undefined {
    const fault = this._rest.get(path);
    this._rest.delete(path);
    return fault;
  }

  armBridge(type: string, message: string): void {
    this._bridge.set(type, message);
  }

  takeBridge(type: string): string | undefined {
    const message = this._bridge.get(type);
    this._bridge.delete(type);
    return message;
  }

  clear(): void {
    this._rest.clear();
    this._bridge.clear();
  }
}
