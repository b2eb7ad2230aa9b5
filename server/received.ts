// What the server was sent, for the control API: presence flags, bridge requests, dial bodies,
// decoded takeover audio per channel, and sign-outs. Lists are capped so a long demo stays small.
import { ChannelMeter, type MeterReading } from './audio_meter';
import type { Json } from './http_util';

const LIST_LIMIT = 1000;
/** What one list may hold, as JSON text: a long demo of large requests stays small too. */
const LIST_BYTES = 1024 * 1024;

/**
 * Entries kept as their JSON text, newest last, within a count and a byte budget. The text is
 * made when the entry comes, so what is read back is what was sent then, and an entry that
 * cannot be written (nested past the engine's stack, a cycle) is kept as a stub.
 */
class BoundedList {
  private _entries: string[] = [];
  private _bytes = 0;

  add(entry: Json, stub: Json): void {
    let text: string;
    try {
      text = JSON.stringify(entry);
    } catch {
      text = JSON.stringify(stub);
    }
    if (Buffer.byteLength(text) > LIST_BYTES) text = JSON.stringify({ ...stub, dropped: 'too large' });
    this._entries.push(text);
    this._bytes += Buffer.byteLength(text);
    while (this._entries.length > LIST_LIMIT || this._bytes > LIST_BYTES)
      this._bytes -= Buffer.byteLength(this._entries.shift() ?? '');
  }

  clear(): void {
    this._entries = [];
    this._bytes = 0;
  }

  toJson(): unknown[] {
    return this._entries.map((text) => JSON.parse(text) as unknown);
  }
}

/** Kept only while the control API is on (nothing else reads it); otherwise nothing is kept. */
export class ReceivedLog {
  private readonly _presence = new BoundedList();
  private readonly _requests = new BoundedList();
  private readonly _dials = new BoundedList();
  private _audio = new Map<string, ChannelMeter>();
  private _logouts = 0;

  constructor(
    private readonly _enabled = true,
    private readonly _now: () => number = Date.now,
  ) {}

  presence(email: string, onShift: boolean): void {
    if (!this._enabled) return;
    const entry = { email, on_shift: onShift, at: new Date(this._now()).toISOString() };
    this._presence.add(entry, entry);
  }

  request(email: string, message: Json): void {
    if (!this._enabled) return;
    this._requests.add({ email, ...message, type: message.type }, { email, type: message.type });
  }

  dial(body: Json): void {
    if (this._enabled) this._dials.add(body, {});
  }

  audio(channelId: string, bytes: number, samples: Int16Array): void {
    if (!this._enabled) return;
    let meter = this._audio.get(channelId);
    if (!meter) {
      meter = new ChannelMeter(this._now);
      this._audio.set(channelId, meter);
    }
    meter.add(bytes, samples);
  }

  logout(): void {
    if (this._enabled) this._logouts++;
  }

  clear(): void {
    this._presence.clear();
    this._requests.clear();
    this._dials.clear();
    this._audio = new Map();
    this._logouts = 0;
  }

  toJson(connections: number): Json {
    const audio: Record<string, MeterReading> = {};
    for (const [channelId, meter] of this._audio) audio[channelId] = meter.reading();
    return {
      presence: this._presence.toJson(),
      requests: this._requests.toJson(),
      dials: this._dials.toJson(),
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
