// The audio of one call takeover: microphone PCM out as Base64 mu-law frames, received frames
// decoded and played. Where the platform can carry them between the socket and the devices
// itself (an audio route), they never reach this service; what still comes here is handled here.
import { logger } from '../base/log';
import { restoreOutput } from './audio_output';
import type { Subscription } from '../base/observable';
import { CoreError } from './errors';
import { encodeFrame } from './audio_frames';
import { FRAME_BYTES, FramePlayer } from './frame_player';
import {
  platform,
  type AudioRoute,
  type PcmRecorder,
  type PlaybackQuality,
  type RecorderOptions,
  type SharedLevel,
} from '../platform/platform';

export { FRAME_BYTES, MAX_RECEIVED_FRAME_BYTES } from './frame_player';

const SAMPLE_RATE = 8000;

const log = logger('call-audio');

const RECORDER_OPTIONS: RecorderOptions = {
  sampleRate: SAMPLE_RATE,
  numChannels: 1,
  echoCancel: true,
  noiseSuppress: true,
  autoGain: false,
};

/**
 * Recorded bytes not yet framed. The recorder's chunks are kept as they are; a frame is a view
 * into one chunk, and only a frame that straddles two chunks is assembled (into a reused buffer).
 */
class PendingBytes {
  private readonly _chunks: Uint8Array[] = [];
  /** Bytes of the first chunk already taken. */
  private _offset = 0;
  private _length = 0;

  get length(): number {
    return this._length;
  }

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this._chunks.push(chunk);
    this._length += chunk.length;
  }

  clear(): void {
    this._chunks.length = 0;
    this._offset = 0;
    this._length = 0;
  }

  /** Drops the next `count` bytes (at most `length`). */
  skip(count: number): void {
    let left = Math.min(count, this._length);
    this._length -= left;
    while (left > 0) {
      const first = this._chunks[0]!;
      const available = first.length - this._offset;
      if (left < available) {
        this._offset += left;
        return;
      }
      left -= available;
      this._chunks.shift();
      this._offset = 0;
    }
  }

  /** Takes the next `scratch.length` bytes; the caller makes sure that many are pending. */
  take(scratch: Uint8Array): Uint8Array {
    const size = scratch.length;
    const first = this._chunks[0]!;
    if (first.length - this._offset >= size) {
      const view = first.subarray(this._offset, this._offset + size);
      this.skip(size);
      return view;
    }
    let filled = 0;
    while (filled < size) {
      const chunk = this._chunks[0]!;
      const part = chunk.subarray(this._offset, this._offset + (size - filled));
      scratch.set(part, filled);
      filled += part.length;
      this.skip(part.length);
    }
    return scratch;
  }
}

/** The peak of one frame of 16-bit little-endian PCM, 0 to 1. */
function framePeak(pcm: Uint8Array): number {
  let peak = 0;
  for (let i = 0; i + 1 < pcm.length; i += 2) {
    const sample = ((pcm[i]! | (pcm[i + 1]! << 8)) << 16) >> 16;
    const magnitude = sample < 0 ? -sample : sample;
    if (magnitude > peak) peak = magnitude;
  }
  return Math.min(1, peak / 32767);
}

const silentQuality: PlaybackQuality = { underruns: 0, cushionMs: 0 };

export class CallAudioService {
  private _muted = false;
  private _microphoneLevel = 0;
  private _route: AudioRoute | undefined;

  private readonly _recorder: PcmRecorder = platform.recorder.create();
  private readonly _pending = new PendingBytes();
  private readonly _scratch = new Uint8Array(FRAME_BYTES);
  private readonly _encoded = new Uint8Array(FRAME_BYTES / 2);
  private readonly _frames = new FramePlayer();
  private _oversizedReported = false;
  private _micSubscription: Subscription | undefined;
  private _starting: Promise<void> | undefined;
  /** `stop` came while a start was under way: the start gives everything back when it ends. */
  private _stopRequested = false;

  /** `channelId`: the call whose audio this is, for the platform's audio route, if it has one. */
  constructor(private readonly _channelId?: string) {}

  /** While true, recorded frames are discarded instead of being sent; playback goes on. */
  get muted(): boolean {
    return this._muted;
  }

  set muted(muted: boolean) {
    this._muted = muted;
    if (this._route) this._route.muted = muted;
  }

  get isRunning(): boolean {
    return this._micSubscription !== undefined;
  }

  /** The peak of the latest frame sent, 0 to 1; 0 while muted or not running. */
  get microphoneLevel(): number {
    if (this._micSubscription === undefined || this._muted) return 0;
    return this._recorder.level ?? this._microphoneLevel;
  }

  /** The caller's level as it reaches the speaker now, 0 to 1. */
  get callerLevel(): number {
    return this._micSubscription === undefined ? 0 : platform.player.level;
  }

  /**
   * Where `microphoneLevel` is kept in shared memory, for a meter drawn on another thread;
   * undefined where it is not, and while muted or not running (the level is 0 then).
   */
  get microphoneSharedLevel(): SharedLevel | undefined {
    if (this._micSubscription === undefined || this._muted) return undefined;
    return this._recorder.sharedLevel;
  }

  /** Where `callerLevel` is kept in shared memory, as `microphoneSharedLevel`. */
  get callerSharedLevel(): SharedLevel | undefined {
    return this._micSubscription === undefined ? undefined : platform.player.sharedLevel;
  }

  /** The player's underrun count and jitter cushion while running. */
  get playbackQuality(): PlaybackQuality {
    return this._micSubscription === undefined ? silentQuality : platform.player.quality;
  }

  /**
   * Sets up the player, then starts the microphone; each 20 ms frame goes to `onFrame` as
   * Base64 text. A call while running or starting does nothing more (the new `onFrame` is not
   * used). A service stopped before its start completes releases the devices as soon as the
   * start completes and never becomes running; the start then resolves without error.
   */
  start(onFrame: (frame: string) => void): Promise<void> {
    if (this._micSubscription !== undefined || this._stopRequested) return Promise.resolve();
    this._starting ??= this._start(onFrame).finally(() => {
      this._starting = undefined;
    });
    return this._starting;
  }

  private async _start(onFrame: (frame: string) => void): Promise<void> {
    let playerReady = false;
    try {
      const permitted = await this._recorder.hasPermission();
      if (this._stopRequested) return;
      if (!permitted) throw new CoreError('microphoneDenied');

      await restoreOutput();
      if (this._stopRequested) return;
      await platform.player.setup({ sampleRate: SAMPLE_RATE, numChannels: 1 });
      playerReady = true;
      if (this._stopRequested) return;

      const stream = await this._recorder.startStream(RECORDER_OPTIONS);
      if (this._stopRequested) return;
      this._micSubscription = stream.listen((chunk) => this._capture(chunk, onFrame));
      this._openRoute();
    } catch (error) {
      // A failed start is never stopped, so it gives back here what it got: the microphone that
      // the permission check may have opened, and a player that would hold the output for nobody.
      await ignoreFailure(this._recorder.stop());
      if (playerReady) await ignoreFailure(platform.player.release());
      playerReady = false;
      throw error;
    } finally {
      if (this._stopRequested && this._micSubscription === undefined) {
        await this._releaseDevices(playerReady);
      }
    }
  }

  private _openRoute(): void {
    const routes = platform.audioRoutes;
    if (this._channelId === undefined || routes === undefined) return;
    try {
      const route = routes.open(this._channelId, { recorder: this._recorder });
      route.muted = this._muted;
      this._route = route;
    } catch (error) {
      // The page's own path carries the audio instead.
      log.info('no audio route', error);
    }
  }

  private _closeRoute(): void {
    const route = this._route;
    this._route = undefined;
    route?.close();
  }

  private _capture(chunk: Uint8Array, onFrame: (frame: string) => void): void {
    const pending = this._pending;
    pending.push(chunk);
    if (pending.length < FRAME_BYTES) return;
    const whole = pending.length - (pending.length % FRAME_BYTES);
    if (this.muted) {
      pending.skip(whole);
      this._microphoneLevel = 0;
      return;
    }
    for (let sent = 0; sent < whole; sent += FRAME_BYTES) {
      // `onFrame` may have stopped the service, which empties the buffer.
      if (this._micSubscription === undefined) return;
      const frame = pending.take(this._scratch);
      this._microphoneLevel = framePeak(frame);
      onFrame(encodeFrame(frame, this._encoded));
    }
  }

  /** Plays one received frame (Base64 of mu-law bytes) at once, only while running. */
  playFrame(data: string): void {
    if (this._micSubscription === undefined || this._frames.play(data)) return;
    if (!this._oversizedReported) log.warn(`audio frame of ${data.length} characters dropped`);
    this._oversizedReported = true;
  }

  async stop(): Promise<void> {
    if (this._starting !== undefined) {
      this._stopRequested = true;
      try {
        await this._starting;
      } catch {
        // The start's own caller sees (and reports) its failure.
      }
    }
    const subscription = this._micSubscription;
    if (subscription === undefined) return;
    // Not running from here on, before any wait: frames arriving meanwhile are not played, nor
    // sent by the route.
    this._micSubscription = undefined;
    this._closeRoute();
    this._pending.clear();
    this._stopRequested = true;
    subscription.cancel();
    await this._releaseDevices(true);
  }

  private async _releaseDevices(playerReady: boolean): Promise<void> {
    await ignoreFailure(this._recorder.stop());
    // A failing recorder must not keep the player set up, nor reject a stop nobody awaits.
    await ignoreFailure(this._recorder.dispose());
    if (playerReady) await ignoreFailure(platform.player.release());
  }
}

async function ignoreFailure(work: Promise<void>): Promise<void> {
  try {
    await work;
  } catch (error) {
    // Releasing is best effort: the device is being given up either way.
    log.info('audio device not released cleanly', error);
  }
}
