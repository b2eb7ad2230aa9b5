// Call audio that never crosses the page's thread (see socket_relay.ts): the received frames of
// the calls the page names are decoded here and posted to the player's worklet, and what a
// capture worklet posts here goes out as its call's takeover audio. Each hop the page is spared
// is a task on its thread, fifty a second each way. Free of the worker scope and of the codec,
// which the worker's entry hands in.
import { typeOfFrame } from '../../base/frame_scan';

/** One end of a message channel to an audio worklet. */
export interface AudioPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

export interface RelayAudioCodec {
  /**
   * The samples of a "call.audio" frame of one of `channels`; undefined for any other frame and
   * for one that cannot be played, which the page then handles as it would without the relay.
   */
  received(text: string, channels: ReadonlySet<string>): Int16Array | undefined;
  /** The message that sends `pcm` (16-bit little-endian samples) as `channelId`'s takeover audio. */
  sent(channelId: string, pcm: Uint8Array): string;
}

/** What the page asks of the relay's audio. */
export type AudioRequest =
  /** Where received samples go: the player's worklet; null while there is no player. */
  | { op: 'audio-output'; port: AudioPort | null }
  /** The calls whose frames are played here rather than handed to the page. */
  | { op: 'audio-play'; channels: readonly string[] }
  /** A capture worklet's chunks, arriving on `port`, are `channelId`'s takeover audio. */
  | { op: 'audio-input'; id: number; channelId: string; muted: boolean; port: AudioPort }
  | { op: 'audio-mute'; id: number; muted: boolean }
  | { op: 'audio-input-end'; id: number };

interface Input {
  channelId: string;
  muted: boolean;
  port: AudioPort;
}

export class RelayAudio {
  private _output: AudioPort | undefined;
  private _channels: ReadonlySet<string> = new Set();
  private readonly _inputs = new Map<number, Input>();

  constructor(
    private readonly _codec: RelayAudioCodec,
    private readonly _send: (text: string) => void,
  ) {}

  handle(request: AudioRequest): void {
    switch (request.op) {
      case 'audio-output':
        this._output?.close();
        this._output = request.port ?? undefined;
        break;
      case 'audio-play':
        this._channels = new Set(request.channels);
        break;
      case 'audio-input': {
        this._endInput(request.id);
        const input: Input = { channelId: request.channelId, muted: request.muted, port: request.port };
        request.port.onmessage = (event) => this._captured(input, event.data);
        this._inputs.set(request.id, input);
        break;
      }
      case 'audio-mute': {
        const input = this._inputs.get(request.id);
        if (input) input.muted = request.muted;
        break;
      }
      case 'audio-input-end':
        this._endInput(request.id);
        break;
    }
  }

  /** Plays a received frame here when it is one of the named calls'; false leaves it to the page. */
  play(data: unknown): boolean {
    const output = this._output;
    if (output === undefined || this._channels.size === 0 || typeof data !== 'string') return false;
    if (!data.includes('call.audio') || typeOfFrame(data) !== 'call.audio') return false;
    const samples = this._codec.received(data, this._channels);
    if (samples === undefined) return false;
    output.postMessage(samples, [samples.buffer]);
    return true;
  }

  /** Lets every port go: the socket has ended. */
  close(): void {
    this._output?.close();
    this._output = undefined;
    this._channels = new Set();
    for (const id of [...this._inputs.keys()]) this._endInput(id);
  }

  private _captured(input: Input, data: unknown): void {
    if (input.muted) return;
    const pcm = (data as { pcm?: unknown } | null)?.pcm;
    if (!(pcm instanceof ArrayBuffer) || pcm.byteLength < 2) return;
    this._send(this._codec.sent(input.channelId, new Uint8Array(pcm)));
  }

  private _endInput(id: number): void {
    const input = this._inputs.get(id);
    if (!input) return;
    this._inputs.delete(id);
    input.port.onmessage = null;
    input.port.close();
  }
}
