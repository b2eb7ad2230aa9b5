// Received call audio, from the bridge's text frames to the player. The decode buffers are made
// once for the largest frame that is played; a larger frame is dropped unread, so a hostile one
// cannot grow them for the rest of the call.
import { logger } from '../base/log';
import { decodeBase64Into } from './base64';
import { decodeUlawInto } from './ulaw_codec';
import { platform } from '../platform/platform';

/** 20 ms of 16-bit PCM at 8 kHz, the size of one microphone frame. */
export const FRAME_BYTES = 320;

/** The largest received frame that is played: 200 ms of mu-law, ten normal frames. */
export const MAX_RECEIVED_FRAME_BYTES = (FRAME_BYTES / 2) * 10;
const MAX_RECEIVED_FRAME_CHARS = Math.ceil(MAX_RECEIVED_FRAME_BYTES / 3) * 4;
const BUFFER_BYTES = (MAX_RECEIVED_FRAME_CHARS >> 2) * 3;

const log = logger('call-audio');

export class FramePlayer {
  private readonly _received = new Uint8Array(BUFFER_BYTES);
  private readonly _samples = new Int16Array(BUFFER_BYTES);

  /** Plays one frame (Base64 of mu-law bytes); false when it is too large to be played. */
  play(data: string): boolean {
    if (data.length > MAX_RECEIVED_FRAME_CHARS) return false;
    let count: number;
    try {
      count = decodeBase64Into(data, this._received);
    } catch (error) {
      log.warn('audio frame not decoded', error);
      return true;
    }
    if (count === 0) return true;
    decodeUlawInto(this._received, this._samples, count);
    platform.player.feed(this._samples.subarray(0, count));
    return true;
  }
}
