// The browser's microphone as a 16-bit PCM source: getUserMedia into an AudioContext at the
// call's rate (or resampled in the worklet where the browser cannot run one), an AudioWorklet
// that hands over one frame of little-endian PCM at a time: through shared memory where the page
// is cross-origin isolated (no message per frame), else posted; or, once an audio route joins it
// to the socket's worker, to the worker alone, the page hearing only the level.
import { Broadcast, type EventStream } from '../../base/observable';
import { DisposableStore } from '../../base/disposable';
import { logger } from '../../base/log';
import type { PcmRecorder, RecorderFactory, RecorderOptions, SharedLevel } from '../platform';
import { DeviceError } from './texts';
import { MicrophonePermission } from './microphone_permission';
import { closeQuietly, createAudioContext, keepRunning, stopWorklet } from './audio_context';
import captureProcessorUrl from './worklets/capture_processor.ts?worker&url';
import type { CaptureChunk, CaptureLevel, CaptureOptions } from './worklets/capture_processor';
import type { WorkletPost } from './audio_routes';
import { canShareAudioMemory, FrameRing, watchFrames } from './worklets/shared_rings';

const log = logger('recorder');

/** What a call takeover asks for; the permission check opens the microphone with these. */
const TAKEOVER_OPTIONS: RecorderOptions = {
  sampleRate: 8000,
  numChannels: 1,
  echoCancel: true,
  noiseSuppress: true,
  autoGain: false,
};

function constraints(options: RecorderOptions): MediaStreamConstraints {
  return {
    audio: {
      echoCancellation: options.echoCancel,
      noiseSuppression: options.noiseSuppress,
      autoGainControl: options.autoGain,
      channelCount: options.numChannels,
    },
    video: false,
  };
}

function sameOptions(a: RecorderOptions, b: RecorderOptions): boolean {
  return (
    a.numChannels === b.numChannels &&
    a.echoCancel === b.echoCancel &&
    a.noiseSuppress === b.noiseSuppress &&
    a.autoGain === b.autoGain
  );
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

function isRefusal(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/** The Turkish message for a microphone that could not be opened. */
function recorderError(error: unknown): Error {
  if (error instanceof DeviceError) return error;
  log.warn('microphone not opened', error);
  if (isRefusal(error)) return new DeviceError('microphoneRefused', { cause: error });
  switch (errorName(error)) {
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new DeviceError('microphoneMissing', { cause: error });
    case 'NotReadableError':
    case 'AbortError':
      return new DeviceError('microphoneBusy', { cause: error });
    default:
      return new DeviceError('microphoneFailed', { cause: error });
  }
}

function microphoneApi(): MediaDevices {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (typeof devices?.getUserMedia !== 'function') {
    // Browsers offer the microphone only to secure pages (HTTPS or this device itself).
    throw new DeviceError('microphoneInsecure');
  }
  return devices;
}

function stopTracks(media: MediaStream | undefined): void {
  for (const track of media?.getTracks() ?? []) track.stop();
}

interface Capture {
  context: AudioContext;
  /** The context is the player's, which closes it; the capture only leaves it. */
  borrowed: boolean;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
  /** The frames' ring shared with the worklet, where the page may share memory. */
  ring: FrameRing | undefined;
  /** Everything else the capture holds, released newest first before the context closes. */
  releases: DisposableStore;
}

/** Frames kept for a page that is slow to read them: a second and more. */
const RING_FRAMES = 64;

export class WebRecorder implements PcmRecorder {
  /**
   * `Date.now()` at which the worklet held the first sample of the chunk delivered last; read
   * during delivery it dates that chunk (the benchmark measures capture-to-send with it).
   */
  lastCaptureTime: number | undefined;

  private readonly _chunks = new Broadcast<Uint8Array>();
  /** Opened by the permission check, handed to the next start. */
  private _primed: MediaStream | undefined;
  private _capture: Capture | undefined;
  /** Replaced by every stop, so that a start under way notices and gives back what it got. */
  private _epoch = {};
  private _disposed = false;
  private _level = 0;

  /**
   * `onCapture`: told the capture worklet's port when capture starts, and undefined when it
   * stops. `playerContext`: the player's running context, if any, which the capture joins: one
   * rendering thread for both directions rather than one each. `microphone`: the page's one
   * permission status, shared by every recorder.
   */
  constructor(
    private readonly _onCapture?: (post: WorkletPost | undefined) => void,
    private readonly _playerContext: () => AudioContext | undefined = () => undefined,
    private readonly _microphone = new MicrophonePermission(),
  ) {}

  /** The peak of the latest captured frame (or, routed without shared memory, of the latest few), 0 to 1. */
  get level(): number {
    const capture = this._capture;
    if (!capture) return 0;
    return capture.ring ? capture.ring.level / 32767 : this._level;
  }

  get sharedLevel(): SharedLevel | undefined {
    return this._capture?.ring?.sharedLevel;
  }

  async hasPermission(): Promise<boolean> {
    let devices: MediaDevices;
    try {
      devices = microphoneApi();
    } catch {
      return true; // Not a question of permission; the start says what is wrong.
    }
    // Undefined where the browser cannot be asked this way: getUserMedia asks instead.
    const state = await this._microphone.state();
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    // Only opening the microphone makes the browser ask the user.
    const epoch = this._epoch;
    try {
      const media = await devices.getUserMedia(constraints(TAKEOVER_OPTIONS));
      if (epoch !== this._epoch || this._disposed) {
        stopTracks(media);
      } else {
        stopTracks(this._primed);
        this._primed = media;
      }
      return true;
    } catch (error) {
      return !isRefusal(error);
    }
  }

  async startStream(options: RecorderOptions): Promise<EventStream<Uint8Array>> {
    if (this._disposed) throw new DeviceError('microphoneClosed');
    if (this._capture) return this._chunks.stream;
    const epoch = this._epoch;
    const live = (): void => {
      if (epoch !== this._epoch || this._disposed) throw new DeviceError('microphoneClosed');
    };
    let media = this._primed;
    this._primed = undefined;
    let context: AudioContext | undefined;
    let borrowed: AudioContext | undefined;
    const releases = new DisposableStore();
    try {
      if (media && (!sameOptions(options, TAKEOVER_OPTIONS) || !media.active)) {
        stopTracks(media);
        media = undefined;
      }
      media ??= await microphoneApi().getUserMedia(constraints(options));
      const tracks = media;
      releases.add(() => stopTracks(tracks));
      live();
      let source: MediaStreamAudioSourceNode;
      const joined = this._joinPlayer(media);
      if (joined) {
        ({ context, source } = joined);
        borrowed = context;
      } else {
        context = createAudioContext(options.sampleRate, { silent: true });
        try {
          source = context.createMediaStreamSource(media);
        } catch {
          // Some browsers cannot feed a microphone into a context at another rate: capture at
          // the device's rate and let the worklet convert.
          await closeQuietly(context);
          context = createAudioContext(undefined, { silent: true });
          source = context.createMediaStreamSource(media);
        }
        releases.add(keepRunning(context));
      }
      const input = source;
      await context.audioWorklet.addModule(captureProcessorUrl);
      live();
      const frameSamples = Math.round(options.sampleRate / 50);
      const ring = canShareAudioMemory(true) ? FrameRing.create(frameSamples * 2, RING_FRAMES) : undefined;
      const processorOptions: CaptureOptions = {
        outputRate: options.sampleRate,
        frameSamples,
        ring: ring?.buffer,
      };
      const node = new AudioWorkletNode(context, 'capture-processor', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions,
      });
      input.connect(node);
      releases.add(() => {
        input.disconnect();
        node.disconnect();
        node.port.close();
      });
      // Last, as nothing after it may fail: a started reader is only given up by `stop`.
      if (ring) {
        releases.add(watchFrames(ring, (pcm, capturedAt) => this._deliver(pcm, capturedAt)));
      }
      node.port.onmessage = (event: MessageEvent<CaptureChunk | CaptureLevel | 'stopped'>) => {
        const data = event.data;
        // The processor's last word, for `stopWorklet`.
        if (data === 'stopped') return;
        if ('pcm' in data) {
          this._level = data.peak;
          this._deliver(new Uint8Array(data.pcm), data.capturedAt);
        } else {
          this._level = data.level;
        }
      };
      releases.add(() => (node.port.onmessage = null));
      this._capture = { context, borrowed: borrowed !== undefined, source: input, node, ring, releases };
      this._level = 0;
      this._onCapture?.((message, transfer) => node.port.postMessage(message, transfer));
      return this._chunks.stream;
    } catch (error) {
      releases.dispose();
      // Tracks opened by the permission check are given back even when nothing else was made.
      stopTracks(media);
      if (context && context !== borrowed) await closeQuietly(context);
      throw recorderError(error);
    }
  }

  /** The microphone fed into the player's running context, where there is one that takes it. */
  private _joinPlayer(
    media: MediaStream,
  ): { context: AudioContext; source: MediaStreamAudioSourceNode } | undefined {
    const context = this._playerContext();
    if (!context || context.state === 'closed') return undefined;
    try {
      return { context, source: context.createMediaStreamSource(media) };
    } catch {
      // A context this microphone cannot feed: the capture opens its own.
      return undefined;
    }
  }

  private _deliver(pcm: Uint8Array, capturedAt: number): void {
    this.lastCaptureTime = capturedAt;
    this._chunks.add(pcm);
  }

  /** Ends capture: the tracks stop (the browser's recording indicator goes off), the context closes. */
  async stop(): Promise<void> {
    this._epoch = {};
    stopTracks(this._primed);
    this._primed = undefined;
    const capture = this._capture;
    this._capture = undefined;
    if (!capture) return;
    this._onCapture?.(undefined);
    // The microphone first: a processor that still has input does not count as ended in the
    // browser, even once it has returned false, and would keep its node and context.
    capture.source.disconnect();
    await stopWorklet(capture.node);
    capture.releases.dispose();
    if (!capture.borrowed) await closeQuietly(capture.context);
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    await this.stop();
    await this._chunks.close();
  }
}

export class WebRecorderFactory implements RecorderFactory {
  constructor(private readonly _microphone = new MicrophonePermission()) {}

  create(): WebRecorder {
    return new WebRecorder(undefined, undefined, this._microphone);
  }
}
