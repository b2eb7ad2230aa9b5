import type { AudioOutput, AudioOutputs, PcmPlayer, PlaybackQuality, SharedLevel } from '../platform';

/** Outputs a test lists and steers; `failNext` makes the next `select` fail. */
export class MemoryAudioOutputs implements AudioOutputs {
  devices: AudioOutput[] = [
    { id: '', label: 'Varsayılan' },
    { id: 'headset', label: 'Kulaklık' },
  ];
  selected = '';
  failNext: Error | undefined;
  list(): Promise<AudioOutput[]> {
    return Promise.resolve([...this.devices]);
  }
  select(id: string): Promise<void> {
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) return Promise.reject(failure);
    this.selected = id;
    return Promise.resolve();
  }
}

export class MemoryPlayer implements PcmPlayer {
  setupCount = 0;
  releaseCount = 0;
  setupError: unknown = undefined;
  ready = false;
  readonly fed: Int16Array[] = [];
  /** What the output reports; a test sets them. */
  level = 0;
  sharedLevel: SharedLevel | undefined = undefined;
  quality: PlaybackQuality = { underruns: 0, cushionMs: 0 };
  /** Set to undefined to play a device without a choice of output. */
  outputs: MemoryAudioOutputs | undefined = new MemoryAudioOutputs();
  setup(_options: { sampleRate: number; numChannels: number }): Promise<void> {
    if (this.setupError !== undefined) return Promise.reject(this.setupError as Error);
    this.setupCount++;
    this.ready = true;
    return Promise.resolve();
  }
  feed(samples: Int16Array): void {
    // The service may reuse its buffer for the next frame, as a real player copies what it is fed.
    this.fed.push(samples.slice());
  }
  release(): Promise<void> {
    this.releaseCount++;
    this.ready = false;
    return Promise.resolve();
  }
}
