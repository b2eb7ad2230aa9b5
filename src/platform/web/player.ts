// The process-wide PCM output: an AudioWorklet that plays 16-bit samples through a small
// adaptive jitter buffer. The samples go through shared memory where the page is cross-origin
// isolated (no message per frame), else they are posted; an audio route's socket worker posts
// the call's samples to the worklet itself.
import { logger } from '../../base/log';
import type { AudioOutput, AudioOutputs, PcmPlayer, PlaybackQuality, SharedLevel } from '../platform';
import { DeviceError, webTexts } from './texts';
import { audioDebugEnabled, exposeAudioDebug } from './audio_debug';
import { closeQuietly, createAudioContext, keepRunning, stopWorklet } from './audio_context';
import playbackProcessorUrl from './worklets/playback_processor.ts?worker&url';
import type { PlaybackOptions, PlaybackReport } from './worklets/playback_processor';
import { canShareAudioMemory, SampleRing } from './worklets/shared_rings';
import { canChooseOutput, type SinkContext } from './output_choice';
import type { WorkletPost } from './audio_routes';

const log = logger('player');

interface Output {
  context: AudioContext;
  node: AudioWorkletNode;
  stopResuming: () => void;
  ring: SampleRing | undefined;
}

/** Seconds of received audio the shared ring holds; the jitter buffer keeps far less. */
const RING_SECONDS = 2;

/**
 * Without shared memory the caller's meter rides on the reports: as often as the meters are
 * drawn, each report being a task on the page's thread.
 */
const POSTED_METER_SECONDS = 1 / 15;

async function openOutput(
  sampleRate: number,
  sinkId: string,
  onReport: (report: PlaybackReport) => void,
): Promise<Output> {
  let context: AudioContext | undefined;
  let stopResuming: (() => void) | undefined;
  try {
    context = createAudioContext(sampleRate);
    if (sinkId !== '' && canChooseOutput()) {
      // An output that has gone since it was chosen: the default one plays instead.
      await (context as SinkContext).setSinkId(sinkId).catch(() => undefined);
    }
    stopResuming = keepRunning(context);
    await context.audioWorklet.addModule(playbackProcessorUrl);
    const ring = canShareAudioMemory() ? SampleRing.create(sampleRate * RING_SECONDS) : undefined;
    // Tests watch the played-sample count closely; otherwise one report a second will do.
    const reportSeconds = audioDebugEnabled() ? 0.1 : 1;
    const processorOptions: PlaybackOptions = {
      inputRate: sampleRate,
      reportSeconds: ring ? reportSeconds : Math.min(reportSeconds, POSTED_METER_SECONDS),
      ring: ring?.buffer,
    };
    const node = new AudioWorkletNode(context, 'playback-processor', {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      processorOptions,
    });
    node.port.onmessage = (event: MessageEvent<PlaybackReport>) => onReport(event.data);
    node.connect(context.destination);
    return { context, node, stopResuming, ring };
  } catch (error) {
    stopResuming?.();
    if (context) await closeQuietly(context);
    log.warn('speaker not opened', error);
    throw new DeviceError('speakerFailed', { cause: error });
  }
}

/** The loudspeaker choice: kept for every later set-up, applied at once to an open output. */
class WebAudioOutputs implements AudioOutputs {
  selected = '';

  constructor(private readonly _openContext: () => AudioContext | undefined) {}

  async list(): Promise<AudioOutput[]> {
    let devices: MediaDeviceInfo[];
    try {
      devices = await navigator.mediaDevices.enumerateDevices();
    } catch {
      devices = [];
    }
    const outputs: AudioOutput[] = [{ id: '', label: webTexts.defaultOutput }];
    let unnamed = 0;
    for (const device of devices) {
      // The browser's own "default" entry is the one already listed first.
      if (device.kind !== 'audiooutput' || device.deviceId === 'default' || device.deviceId === '') continue;
      outputs.push({ id: device.deviceId, label: device.label || `${webTexts.unnamedOutput} ${++unnamed}` });
    }
    return outputs;
  }

  async select(id: string): Promise<void> {
    const context = this._openContext();
    if (context) {
      try {
        await (context as SinkContext).setSinkId(id);
      } catch (error) {
        throw new DeviceError('speakerNotChosen', { cause: error });
      }
    }
    this.selected = id;
  }
}

/**
 * Several takeovers may overlap for a moment (one still releasing while the next sets up), so
 * the output is counted: it opens at the first `setup` and closes at the matching last
 * `release`. Operations run one after another.
 */
export class WebPlayer implements PcmPlayer {
  private _output: Output | undefined;
  private _users = 0;
  private _queue: Promise<void> = Promise.resolve();
  private _playedBefore = 0;
  private _inputRate = 0;
  private _last: PlaybackReport | undefined;
  readonly outputs: WebAudioOutputs | undefined = canChooseOutput()
    ? new WebAudioOutputs(() => this._output?.context)
    : undefined;

  /** `onOutput`: told the worklet's port once the output is open, and undefined before it closes. */
  constructor(private readonly _onOutput?: (post: WorkletPost | undefined) => void) {
    exposeAudioDebug(this);
  }

  get level(): number {
    const output = this._output;
    if (!output) return 0;
    if (output.ring) return output.ring.peak / 32767;
    return this._last?.level ?? 0;
  }

  get sharedLevel(): SharedLevel | undefined {
    return this._output?.ring?.sharedPeak;
  }

  get quality(): PlaybackQuality {
    const output = this._output;
    if (!output) return { underruns: 0, cushionMs: 0 };
    // The cushion holds samples at the call's rate, whatever rate the context runs at.
    const waiting = output.ring ? output.ring.cushion : (this._last?.buffered ?? 0);
    return {
      underruns: this._last?.underruns ?? 0,
      cushionMs: Math.round((waiting * 1000) / this._inputRate),
    };
  }

  /**
   * Received samples that reached the speaker, over this player's life, as last reported by the
   * audio thread (every 100 ms with the audio debug flag set, else every second).
   */
  get playedSamples(): number {
    return this._playedBefore + (this._last?.played ?? 0);
  }

  /** Times the output ran dry while playing, since the last set-up. */
  get underruns(): number {
    return this._last?.underruns ?? 0;
  }

  get playerActive(): boolean {
    return this._output !== undefined;
  }

  /** The output's context while set up; the microphone may join it rather than open its own. */
  get context(): AudioContext | undefined {
    return this._output?.context;
  }

  /** The latest report of the audio thread while set up. */
  get stats(): PlaybackReport | undefined {
    return this._last;
  }

  setup(options: { sampleRate: number; numChannels: number }): Promise<void> {
    return this._serial(async () => {
      if (!this._output) {
        this._last = undefined;
        this._inputRate = options.sampleRate;
        this._output = await openOutput(
          options.sampleRate,
          this.outputs?.selected ?? '',
          (report) => (this._last = report),
        );
        const node = this._output.node;
        this._onOutput?.((message, transfer) => node.port.postMessage(message, transfer));
      }
      this._users++;
    });
  }

  feed(samples: Int16Array): void {
    const output = this._output;
    if (!output || samples.length === 0) return;
    if (output.ring) output.ring.write(samples);
    else output.node.port.postMessage(samples);
  }

  release(): Promise<void> {
    return this._serial(async () => {
      if (this._users === 0) return;
      if (--this._users > 0) return;
      const output = this._output;
      this._output = undefined;
      if (!output) return;
      this._playedBefore += this._last?.played ?? 0;
      this._last = undefined;
      this._onOutput?.(undefined);
      output.stopResuming();
      output.node.port.onmessage = null;
      await stopWorklet(output.node);
      output.node.disconnect();
      output.node.port.close();
      await closeQuietly(output.context);
    });
  }

  private _serial(work: () => Promise<void>): Promise<void> {
    const run = this._queue.then(work);
    this._queue = run.catch(() => undefined);
    return run;
  }
}
