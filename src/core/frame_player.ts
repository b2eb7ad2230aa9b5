// Received call audio, from the bridge's text frames to the player.
import { logger } from '../base/log';
import { FrameDecoder } from './audio_frames';
import { platform } from '../platform/platform';

export { FRAME_BYTES, MAX_RECEIVED_FRAME_BYTES } from './audio_frames';

const log = logger('call-audio');

export class FramePlayer {
  private readonly _decoder = new FrameDecoder();

  /** Plays one frame (Base64 of mu-law bytes); false when it is too large to be played. */
  play(data: string): boolean {
    let samples: Int16Array | undefined;
    try {
      samples = this._decoder.decode(data);
    } catch (error) {
      log.warn('audio frame not decoded', error);
      return true;
    }
    if (samples === undefined) return false;
    if (samples.length > 0) platform.player.feed(samples);
    return true;
  }
}
