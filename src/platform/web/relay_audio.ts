// Call audio that never crosses the page's thread (see socket_relay.ts): the received frames of
// the calls the page names are decoded here and posted to the player's worklet, and what a
// capture worklet posts here goes out as its call's takeover audio. Each hop the page is spared
// is a task on its thread, fifty a second each way. Free of the worker scope and of the codec,
// which the worker's entry hands in.
import { typeOfFrame } from '../../base/frame_scan';
import { canShareAudioMemory, FrameRing, ringWhenBehind, SampleRing } from './worklets/shared_rings';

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

/**
 * Where the audio crosses to a worklet: a message port, or where both sides may share memory a
 * ring (`SampleRing` to the player, `FrameRing` from a capture), which costs neither thread a
 * message per frame.
 */
export type AudioLink = { port: AudioPort; ring?: undefined } | { ring: SharedArrayBuffer; port?: undefined };

/** What the page asks of the relay's audio. */
export type AudioRequest =
  /** Where received samples go: the player's worklet; null while there is no player. */
  | ({ op: 'audio-output' } & (AudioLink | { port: null; ring?: undefined }))
  /** The calls whose frames are played here rather than handed to the page. */
  | { op: 'audio-play'; channels: readonly string[] }
  /** A capture worklet's chunks, arriving over the link, are `channelId`'s takeover audio. */
  | ({ op: 'audio-input'; id: number; channelId: string; muted: boolean } & AudioLink)
  | { op: 'audio-mute'; id: number; muted: boolean }
  | { op: 'audio-input-end'; id: number };

interface Input {
  channelId: string;
  muted: boolean;
  /** A shared ring's input, drained on the worker's own wake-ups rather than woken per frame. */
  ring?: FrameRing;
  /** Lets the link go. */
  end: () => void;
}

/** One frame of call audio, in ms. */
const frameMs = 20;
/** What a frame may wait besides one frame: the audio thread's quantum and a timer's slack. */
const slackMs = 4;
/**
 * Frames a shared ring may hold unread before its writer wakes the worker: the oldest has then
 * waited two frames for received audio to wake it. One frame less woke the worker a few times a
 * second more even while received audio came steadily, as the audio thread hands over its
 * frames in bursts.
 */
const ringBehindFrames = 3;

interface Output {
  play(samples: Int16Array): void;
  end(): void;
}

export class RelayAudio {
  /** Whether the page may hand this relay rings rather than ports (it never waits on them). */
  readonly canShare = canShareAudioMemory();
  /**
   * Whether a ring's writer wakes the worker when nothing else has (else a timer does, pushed
   * back at every drain).
   */
  private readonly _rung = canShareAudioMemory(true);
  private _output: Output | undefined;
  private _channels: ReadonlySet<string> = new Set();
  private readonly _inputs = new Map<number, Input>();
  private _rings = 0;
  private _fallback: ReturnType<typeof setTimeout> | undefined;
  /** `Date.now()` at the start of the newest frame read from a ring. */
  private _lastCaptured = 0;

  constructor(
    private readonly _codec: RelayAudioCodec,
    private readonly _send: (text: string) => void,
  ) {}

  handle(request: AudioRequest): void {
    switch (request.op) {
      case 'audio-output':
        this._output?.end();
        this._output = request.ring
          ? this._ringOutput(request.ring)
          : request.port
            ? portOutput(request.port)
            : undefined;
        break;
      case 'audio-play':
        this._channels = new Set(request.channels);
        break;
      case 'audio-input': {
        this._endInput(request.id);
        const input: Input = { channelId: request.channelId, muted: request.muted, end: () => undefined };
        if (request.ring) {
          if (!this.canShare) break;
          const ring = new FrameRing(request.ring);
          input.ring = ring;
          this._inputs.set(request.id, input);
          this._rings++;
          if (this._rung) {
            input.end = ringWhenBehind(ring, ringBehindFrames, () => this._read(input, ring));
          } else {
            this._lastCaptured = Date.now();
            this._armFallback();
          }
          break;
        } else {
          const port = request.port;
          port.onmessage = (event) => {
            const pcm = (event.data as { pcm?: unknown } | null)?.pcm;
            if (pcm instanceof ArrayBuffer) this._captured(input, new Uint8Array(pcm));
          };
          input.end = () => {
            port.onmessage = null;
            port.close();
          };
        }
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
    output.play(samples);
    return true;
  }

  /**
   * The worker is awake anyway (a message came in): sends what the rings' capture worklets have
   * published since. Received audio comes every frame, so a captured frame waits at most about
   * one frame for it, and the worker is not woken a second time for each captured frame.
   */
  wake(): void {
    if (this._rings === 0) return;
    for (const input of this._inputs.values()) if (input.ring) this._read(input, input.ring);
    if (!this._rung) this._armFallback();
  }

  private _read(input: Input, ring: FrameRing): void {
    ring.read((pcm, capturedAt) => {
      this._lastCaptured = capturedAt;
      this._captured(input, pcm);
    });
  }

  /**
   * Without received audio (a silent caller is still sent frames, but a lost or held link is
   * not), the ring's writer wakes the worker once a frame has waited two frames unread: nothing
   * is armed or pushed back per frame. Where the worker cannot wait on shared memory, a timer
   * drains the rings instead at that time, pushed back at every drain, so it fires only while
   * nothing else wakes the worker.
   */
  private _armFallback(): void {
    if (this._fallback !== undefined) clearTimeout(this._fallback);
    this._fallback = undefined;
    if (this._rings === 0) return;
    const now = Date.now();
    const due = this._lastCaptured + 3 * frameMs + slackMs;
    this._fallback = setTimeout(() => this.wake(), Math.max(frameMs, due - now));
  }

  /** Lets every port go: the socket has ended. */
  close(): void {
    this._output?.end();
    this._output = undefined;
    this._channels = new Set();
    for (const id of [...this._inputs.keys()]) this._endInput(id);
  }

  private _ringOutput(buffer: SharedArrayBuffer): Output | undefined {
    if (!this.canShare) return undefined;
    const ring = new SampleRing(buffer);
    return { play: (samples) => void ring.write(samples), end: () => undefined };
  }

  private _captured(input: Input, pcm: Uint8Array): void {
    if (input.muted || pcm.length < 2) return;
    this._send(this._codec.sent(input.channelId, pcm));
  }

  private _endInput(id: number): void {
    const input = this._inputs.get(id);
    if (!input) return;
    this._inputs.delete(id);
    input.end();
    if (!input.ring) return;
    this._rings--;
    if (!this._rung) this._armFallback();
  }
}

function portOutput(port: AudioPort): Output {
  return {
    play: (samples) => port.postMessage(samples, [samples.buffer]),
    end: () => port.close(),
  };
}
