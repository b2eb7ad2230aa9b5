// Call audio as the bridge carries it: Base64 of mu-law bytes in a text frame. Read by the page's
// player and by the socket's worker alike, so both hold received frames to one limit. The decode
// buffers are made once for the largest frame that is played; a larger frame is refused unread,
// so a hostile one cannot grow them for the rest of the call.
import { decodeBase64Into, encodeBase64 } from './base64';
import { decodeUlawInto, encodeUlawInto } from './ulaw_codec';

/** 20 ms of 16-bit PCM at 8 kHz, the size of one microphone frame. */
export const FRAME_BYTES = 320;

/** The largest received frame that is played: 200 ms of mu-law, ten normal frames. */
export const MAX_RECEIVED_FRAME_BYTES = (FRAME_BYTES / 2) * 10;
const MAX_RECEIVED_FRAME_CHARS = Math.ceil(MAX_RECEIVED_FRAME_BYTES / 3) * 4;
const BUFFER_BYTES = (MAX_RECEIVED_FRAME_CHARS >> 2) * 3;

export class FrameDecoder {
  private readonly _received = new Uint8Array(BUFFER_BYTES);
  private readonly _samples = new Int16Array(BUFFER_BYTES);

  /**
   * The samples of one received frame, a view that the next call overwrites; undefined for a
   * frame too large to be played. Throws a SyntaxError on text that is not Base64.
   */
  decode(data: string): Int16Array | undefined {
    if (data.length > MAX_RECEIVED_FRAME_CHARS) return undefined;
    const count = decodeBase64Into(data, this._received);
    decodeUlawInto(this._received, this._samples, count);
    return this._samples.subarray(0, count);
  }
}

/** One frame of 16-bit little-endian PCM as the Base64 text of its mu-law bytes. */
export function encodeFrame(pcm: Uint8Array, scratch: Uint8Array = new Uint8Array(pcm.length >> 1)): string {
  const count = encodeUlawInto(pcm, 0, scratch);
  return encodeBase64(count === scratch.length ? scratch : scratch.subarray(0, count));
}
