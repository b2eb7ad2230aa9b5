// Stand-ins for the audio members of the web platform that load the real ones (audio_devices.ts)
// at their first use, so that the first page carries none of their code. They keep the
// members' contracts: what waits for the device waits for the module too, what is asked of an
// output that is not set up yet answers as the real one would (silence, nothing buffered).
import { logger } from '../../base/log';
import type { EventStream } from '../../base/observable';
import type {
  Alert,
  AudioOutput,
  AudioOutputs,
  PcmPlayer,
  PcmRecorder,
  PlaybackQuality,
  RecorderFactory,
  RecorderOptions,
  SharedLevel,
} from '../platform';
import { MicrophonePermission } from './microphone_permission';
import { canChooseOutput } from './output_choice';
import { DeviceError } from './texts';
import type { WorkletPost } from './audio_routes';

type AudioDevices = typeof import('./audio_devices');

const log = logger('audio');

let loading: Promise<AudioDevices> | undefined;

/** The audio module, loaded once; a failed fetch (offline, say) is tried again at the next use. */
export function loadAudioDevices(): Promise<AudioDevices> {
  loading ??= import('./audio_devices').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** The module's failure to load, told as the device's. */
function unloaded(kind: 'microphoneFailed' | 'speakerFailed'): (error: unknown) => never {
  return (error) => {
    log.warn('the audio code could not be loaded', error);
    throw new DeviceError(kind, { cause: error });
  };
}

/** Told, for each recorder `create` made, its capture worklet's port while it captures. */
export type CaptureWatch = (recorder: PcmRecorder, post: WorkletPost | undefined) => void;

/** The player's running context, for a capture to join. */
type PlayerContext = () => AudioContext | undefined;

class DeferredRecorder implements PcmRecorder {
  private _real: Promise<PcmRecorder> | undefined;
  private _loaded: PcmRecorder | undefined;

  constructor(
    private readonly _microphone: MicrophonePermission,
    private readonly _onCapture?: CaptureWatch,
    private readonly _playerContext?: PlayerContext,
  ) {}

  get level(): number | undefined {
    return this._loaded?.level;
  }

  get sharedLevel(): SharedLevel | undefined {
    return this._loaded?.sharedLevel;
  }

  private _recorder(): Promise<PcmRecorder> {
    const onCapture = this._onCapture;
    this._real ??= loadAudioDevices().then(
      (devices) =>
        (this._loaded = new devices.WebRecorder(
          onCapture && ((post) => onCapture(this, post)),
          this._playerContext,
          this._microphone,
        )),
      (error: unknown) => {
        this._real = undefined;
        return unloaded('microphoneFailed')(error);
      },
    );
    return this._real;
  }

  async hasPermission(): Promise<boolean> {
    return (await this._recorder()).hasPermission();
  }

  async startStream(options: RecorderOptions): Promise<EventStream<Uint8Array>> {
    return (await this._recorder()).startStream(options);
  }

  // A recorder that never started has nothing to stop; one that is starting is stopped once it
  // exists (after the start, which was asked first).
  async stop(): Promise<void> {
    const real = await this._real?.catch(() => undefined);
    await real?.stop();
  }

  async dispose(): Promise<void> {
    const real = await this._real?.catch(() => undefined);
    await real?.dispose();
  }
}

export class DeferredRecorderFactory implements RecorderFactory {
  /** `microphone`: the page's one permission status, shared by every recorder. */
  constructor(
    private readonly _onCapture?: CaptureWatch,
    private readonly _playerContext?: PlayerContext,
    private readonly _microphone = new MicrophonePermission(),
  ) {}

  create(): PcmRecorder {
    return new DeferredRecorder(this._microphone, this._onCapture, this._playerContext);
  }
}

const silent: PlaybackQuality = { underruns: 0, cushionMs: 0 };

/** The process-wide output, made when it is first set up (or an output is first listed or chosen). */
export class DeferredPlayer implements PcmPlayer {
  private _real: InstanceType<AudioDevices['WebPlayer']> | undefined;
  private _loading: Promise<PcmPlayer> | undefined;
  readonly outputs: AudioOutputs | undefined;

  /** `onOutput`: told the real player's worklet port while its output is open. */
  constructor(private readonly _onOutput?: (post: WorkletPost | undefined) => void) {
    this.outputs = canChooseOutput() ? new DeferredOutputs(() => this._player()) : undefined;
  }

  private _player(): Promise<PcmPlayer> {
    this._loading ??= loadAudioDevices().then(
      (devices) => (this._real = new devices.WebPlayer(this._onOutput)),
      (error: unknown) => {
        this._loading = undefined;
        return unloaded('speakerFailed')(error);
      },
    );
    return this._loading;
  }

  async setup(options: { sampleRate: number; numChannels: number }): Promise<void> {
    await (await this._player()).setup(options);
  }

  /** Before the first set-up there is no output, and the real player drops such samples too. */
  feed(samples: Int16Array): void {
    this._real?.feed(samples);
  }

  async release(): Promise<void> {
    const real = await this._loading?.catch(() => undefined);
    await real?.release();
  }

  get level(): number {
    return this._real?.level ?? 0;
  }

  get sharedLevel(): SharedLevel | undefined {
    return this._real?.sharedLevel;
  }

  get quality(): PlaybackQuality {
    return this._real?.quality ?? silent;
  }

  /** The real player's context while its output is open. */
  get context(): AudioContext | undefined {
    return this._real?.context;
  }
}

/** The loudspeaker choice of the real player, once there is one; the default until then. */
class DeferredOutputs implements AudioOutputs {
  private _real: AudioOutputs | undefined;

  constructor(private readonly _player: () => Promise<PcmPlayer>) {}

  private async _outputs(): Promise<AudioOutputs> {
    const outputs = (await this._player()).outputs;
    // The same browser check decides both, so the real player has them.
    if (!outputs) throw new DeviceError('speakerNotChosen');
    this._real = outputs;
    return outputs;
  }

  async list(): Promise<AudioOutput[]> {
    return (await this._outputs()).list();
  }

  get selected(): string {
    return this._real?.selected ?? '';
  }

  async select(id: string): Promise<void> {
    await (await this._outputs()).select(id);
  }
}

/** The ringing alert: rings at once once loaded; the first ring before that waits for the module. */
export class DeferredAlert implements Alert {
  private _real: Alert | undefined;

  private _use(act: (alert: Alert) => void): void {
    if (this._real) return act(this._real);
    loadAudioDevices().then(
      (devices) => act((this._real ??= new devices.WebAlert())),
      // No alert code (offline, say): nothing rings, as where there is no Web Audio.
      (error: unknown) => log.warn('the alert could not be loaded', error),
    );
  }

  playAlert(): void {
    this._use((alert) => alert.playAlert());
  }

  vibrate(): void {
    this._use((alert) => alert.vibrate());
  }
}
