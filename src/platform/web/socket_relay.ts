// The worker's side of a socket kept off the page's thread. The worker owns the real WebSocket and
// hands its messages to the page in batches: a stream of list updates at a hundred a second then
// costs the page a few tasks a second instead of one task per message. Free of the worker scope,
// so it runs over any message port. Every frame is held to the bridge's frame limits here, so the
// page is never handed one it would refuse. Call audio may bypass the page altogether: given
// ports to the audio worklets, the relay plays the calls it is told to and sends what the
// microphone captures (relay_audio.ts).
import { frameRefusal, maxFrameBytes, typeOfFrame } from '../../base/frame_scan';
import type { WebSocketLike } from '../platform';
import { RelayAudio, type AudioPort, type AudioRequest, type RelayAudioCodec } from './relay_audio';

/** What the page asks of the worker. */
export type RelayRequest =
  | { op: 'open'; url: string; gatherTypes: readonly string[]; gatherMs: number }
  | { op: 'send'; data: string }
  | { op: 'close'; code?: number; reason?: string }
  | AudioRequest;

export type { AudioPort, RelayAudioCodec };

/** What the worker tells the page, in the order it happened. */
export type RelayEvent =
  /** `shared`: the worker may share audio memory with the worklets. */
  | { ev: 'open'; shared: boolean }
  | { ev: 'messages'; data: unknown[] }
  | { ev: 'refused'; reason: FrameRefusal; length: number }
  | { ev: 'error' }
  | { ev: 'close'; code: number; reason: string; wasClean: boolean };

export interface RelayPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** The longest a message may wait for others; a longer ask is cut to this. */
export const gatherLimitMs = 250;

/** The `type` of a JSON object message, read only when the text can hold one of `types`. */
function typeOf(data: string, types: readonly string[]): string | undefined {
  if (!types.some((type) => data.includes(type))) return undefined;
  return typeOfFrame(data);
}

export type FrameRefusal = 'too large' | 'too deep';

/** The size of a binary frame (an ArrayBuffer's bytes or a Blob's size), or the text's length. */
function lengthOf(data: unknown): number {
  if (typeof data === 'string') return data.length;
  const { byteLength, size } = (data ?? {}) as { byteLength?: unknown; size?: unknown };
  return typeof byteLength === 'number' ? byteLength : typeof size === 'number' ? size : 0;
}

/**
 * Why a frame must not reach the page, or undefined when it may. Checked here, before the frame
 * is copied to the page: a frame of hundreds of megabytes would otherwise cost the page seconds
 * and gigabytes before the page could refuse it.
 */
export function relayRefusal(data: unknown): FrameRefusal | undefined {
  if (typeof data === 'string') return frameRefusal(data);
  return lengthOf(data) > maxFrameBytes ? 'too large' : undefined;
}

/**
 * Holds back the messages that may wait and hands everything over, in order, when one that may
 * not wait comes, when the oldest waiting one has waited `gatherMs`, or when the socket ends.
 */
export class MessageGatherer {
  private _waiting: unknown[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _types: readonly string[];
  private readonly _ms: number;

  constructor(
    gatherTypes: readonly string[],
    gatherMs: number,
    private readonly _handOver: (data: unknown[]) => void,
  ) {
    this._ms = Number.isFinite(gatherMs) ? Math.min(Math.max(gatherMs, 0), gatherLimitMs) : 0;
    this._types = this._ms > 0 ? gatherTypes.filter((type) => type.length > 0) : [];
  }

  add(data: unknown): void {
    this._waiting.push(data);
    const type = typeof data === 'string' && this._types.length > 0 ? typeOf(data, this._types) : undefined;
    if (type === undefined || !this._types.includes(type)) {
      this.flush();
      return;
    }
    this._timer ??= setTimeout(() => this.flush(), this._ms);
  }

  flush(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    if (this._waiting.length === 0) return;
    const data = this._waiting;
    this._waiting = [];
    this._handOver(data);
  }
}

const closedState = 3;

const openState = 1;

/**
 * Serves one socket over `port`: the first request opens it, later ones send on it or close it.
 * Every socket event goes back over the port; after the close nothing more is sent. With
 * `codec`, the page may hand over call audio to be played and sent here.
 */
export function relaySocket(
  port: RelayPort,
  openSocket: (url: string) => WebSocketLike,
  codec?: RelayAudioCodec,
): void {
  let socket: WebSocketLike | undefined;
  let gatherer: MessageGatherer | undefined;
  let ended = false;
  const audio = codec
    ? new RelayAudio(codec, (text) => {
        if (socket?.readyState !== openState) return;
        try {
          socket.send(text);
        } catch {
          // A socket on its way down; its close follows.
        }
      })
    : undefined;
  const post = (event: RelayEvent): void => port.postMessage(event);
  const end = (code: number, reason: string, wasClean: boolean): void => {
    if (ended) return;
    ended = true;
    audio?.close();
    gatherer?.flush();
    post({ ev: 'close', code, reason, wasClean });
  };

  port.onmessage = (event) => {
    const request = event.data as RelayRequest;
    if (request.op.startsWith('audio')) {
      const asked = request as AudioRequest;
      if (audio && !ended) audio.handle(asked);
      else if ('port' in asked) asked.port?.close?.();
    } else if (request.op === 'open') {
      if (socket !== undefined || ended) return;
      gatherer = new MessageGatherer(request.gatherTypes, request.gatherMs, (data) =>
        post({ ev: 'messages', data }),
      );
      try {
        socket = openSocket(request.url);
      } catch {
        // A malformed address fails the way a refused connection does.
        post({ ev: 'error' });
        end(1006, '', false);
        return;
      }
      socket.onopen = () => post({ ev: 'open', shared: audio?.canShare === true });
      socket.onmessage = (message) => {
        const refusal = relayRefusal(message.data);
        if (refusal !== undefined) post({ ev: 'refused', reason: refusal, length: lengthOf(message.data) });
        // Audio played here never reaches the page, nor hands over the waiting updates.
        else if (audio?.play(message.data) !== true) gatherer?.add(message.data);
        // The captured audio rides on this wake-up rather than waking the worker once more.
        audio?.wake();
      };
      socket.onerror = () => {
        gatherer?.flush();
        if (!ended) post({ ev: 'error' });
      };
      socket.onclose = (closed) => {
        const { code, reason, wasClean } = closed as { code?: number; reason?: string; wasClean?: boolean };
        end(code ?? 1006, reason ?? '', wasClean ?? false);
      };
    } else if (request.op === 'send') {
      // The page sends only while open; a send that still fails is a socket on its way down,
      // whose close follows.
      try {
        socket?.send(request.data);
      } catch {
        // Nothing to report beyond the close.
      }
    } else if (request.op === 'close') {
      if (socket === undefined) {
        end(1005, '', true);
        return;
      }
      try {
        socket.close(request.code, request.reason);
      } catch {
        // A code the socket refuses still closes it, with none.
        try {
          socket.close();
        } catch {
          // Already closing.
        }
      }
      if (socket.readyState === closedState) end(request.code ?? 1005, request.reason ?? '', true);
    }
  };
}
