// Audio rendering thread: turns the microphone's float samples into 16-bit little-endian PCM
// at the call's rate and posts one frame at a time to the page, handing its buffer over
// (transferred, not copied) together with the time the frame's first sample arrived here.
import { Downsampler } from './resampler';

// The worklet scope's globals; the DOM library does not describe them.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(
  name: string,
  processor: new (options: { processorOptions?: CaptureOptions }) => AudioWorkletProcessor,
): void;

export interface CaptureOptions {
  /** The call's sampling rate; the context may run at another one. */
  outputRate: number;
  /** Samples per posted chunk. */
  frameSamples: number;
}

/** What the page receives for each chunk. */
export interface CaptureChunk {
  pcm: ArrayBuffer;
  /** `Date.now()` when the render quantum holding the chunk's first sample was processed. */
  capturedAt: number;
}

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly _frameSamples: number;
  private readonly _downsampler: Downsampler | undefined;
  private _frame: DataView;
  private _filled = 0;
  private _capturedAt = 0;
  private _running = true;
  private _now = 0;
  private readonly _push = (sample: number): void => this._write(sample);

  constructor(options: { processorOptions?: CaptureOptions }) {
    super();
    const outputRate = options.processorOptions?.outputRate ?? 8000;
    this._frameSamples = options.processorOptions?.frameSamples ?? outputRate / 50;
    this._frame = new DataView(new ArrayBuffer(this._frameSamples * 2));
    this._downsampler = sampleRate === outputRate ? undefined : new Downsampler(sampleRate, outputRate);
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === 'stop') this._running = false;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const samples = inputs[0]?.[0];
    if (!this._running) return false;
    if (samples === undefined) return true;
    this._now = Date.now();
    if (this._downsampler) {
      this._downsampler.process(samples, this._push);
    } else {
      for (let i = 0; i < samples.length; i++) this._write(samples[i]!);
    }
    return true;
  }

  private _write(sample: number): void {
    if (this._filled === 0) this._capturedAt = this._now;
    const clipped = sample > 1 ? 1 : sample < -1 ? -1 : sample;
    this._frame.setInt16(
      this._filled * 2,
      Math.round(clipped < 0 ? clipped * 0x8000 : clipped * 0x7fff),
      true,
    );
    if (++this._filled < this._frameSamples) return;
    const chunk: CaptureChunk = { pcm: this._frame.buffer as ArrayBuffer, capturedAt: this._capturedAt };
    this.port.postMessage(chunk, [chunk.pcm]);
    this._frame = new DataView(new ArrayBuffer(this._frameSamples * 2));
    this._filled = 0;
  }
}

registerProcessor('capture-processor', CaptureProcessor);
