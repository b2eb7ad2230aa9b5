// Audio rendering thread: turns the microphone's float samples into 16-bit little-endian PCM
// at the call's rate and hands one frame at a time to the page, together with the time the
// frame's first sample arrived here: through a shared ring where the page gave one, else posted
// with its buffer handed over (transferred, not copied). Given a sink (a port to the socket's
// worker), the frames go there instead and the page only hears the level: from the shared ring,
// or else a few times a second.
import { Downsampler } from './resampler';
import { FrameRing } from './shared_rings';

// The worklet scope's globals; the DOM library does not describe them.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(
  name: string,
  processor: new (options: { processorOptions?: CaptureOptions }) => AudioWorkletProcessor,
): void;

/** A shared buffer; the global is missing altogether where memory cannot be shared. */
function isShared(value: unknown): value is SharedArrayBuffer {
  return typeof SharedArrayBuffer === 'function' && value instanceof SharedArrayBuffer;
}

export interface CaptureOptions {
  /** The call's sampling rate; the context may run at another one. */
  outputRate: number;
  /** Samples per chunk. */
  frameSamples: number;
  /** A `FrameRing` to write the chunks into instead of posting them. */
  ring?: SharedArrayBuffer;
}

/** What the page (or the sink) receives for each chunk. */
export interface CaptureChunk {
  pcm: ArrayBuffer;
  /** `Date.now()` when the render quantum holding the chunk's first sample was processed. */
  capturedAt: number;
  /** The chunk's peak, 0 to 1. */
  peak: number;
}

/** What the page tells the processor, besides 'stop'. */
export interface CaptureControl {
  /**
   * Where the frames go from now on: a port, or a `FrameRing` to publish them in; null: back to
   * the page.
   */
  sink: MessagePort | SharedArrayBuffer | null;
}

/** What the page hears while the frames go to a sink: the microphone's level. */
export interface CaptureLevel {
  level: number;
}

/** Frames between two levels told to the page while a sink takes the frames: 12.5 a second. */
const LEVEL_EVERY = 4;

/**
 * Says so and ends the processor. The node counts as busy (and is kept, with its context) until
 * its processor has returned false once, so the page waits for this before closing the context.
 */
function stopped(port: MessagePort): false {
  port.postMessage('stopped');
  return false;
}

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly _frameSamples: number;
  private readonly _downsampler: Downsampler | undefined;
  private readonly _ring: FrameRing | undefined;
  private _frame: DataView;
  /** The frame's bytes, for the ring; there the one frame buffer serves for good. */
  private _frameBytes: Uint8Array;
  private _filled = 0;
  private _capturedAt = 0;
  private _running = true;
  private _now = 0;
  private _sink: MessagePort | undefined;
  private _sinkRing: FrameRing | undefined;
  /** The running frame's peak as a 16-bit magnitude, and the highest since the last level told. */
  private _peak = 0;
  private _levelPeak = 0;
  private _framesSinceLevel = 0;
  private readonly _push = (sample: number): void => this._write(sample);

  constructor(options: { processorOptions?: CaptureOptions }) {
    super();
    const outputRate = options.processorOptions?.outputRate ?? 8000;
    this._frameSamples = options.processorOptions?.frameSamples ?? outputRate / 50;
    this._frame = new DataView(new ArrayBuffer(this._frameSamples * 2));
    this._frameBytes = new Uint8Array(this._frame.buffer);
    this._downsampler = sampleRate === outputRate ? undefined : new Downsampler(sampleRate, outputRate);
    const ring = options.processorOptions?.ring;
    this._ring = ring ? new FrameRing(ring) : undefined;
    this.port.onmessage = (event: MessageEvent) => {
      const data = event.data as 'stop' | CaptureControl;
      if (data === 'stop') {
        this._running = false;
        this._setSink(null);
      } else if (typeof data === 'object' && data !== null && 'sink' in data) {
        this._setSink(data.sink);
      }
    };
  }

  private _setSink(sink: MessagePort | SharedArrayBuffer | null): void {
    this._sink?.close();
    this._sink = undefined;
    this._sinkRing = undefined;
    if (isShared(sink)) this._sinkRing = new FrameRing(sink);
    else if (sink) this._sink = sink;
    this._framesSinceLevel = 0;
    this._levelPeak = 0;
  }

  process(inputs: Float32Array[][]): boolean {
    const samples = inputs[0]?.[0];
    if (!this._running) return stopped(this.port);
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
    const value = Math.round(clipped < 0 ? clipped * 0x8000 : clipped * 0x7fff);
    this._frame.setInt16(this._filled * 2, value, true);
    const magnitude = value < 0 ? -value : value;
    if (magnitude > this._peak) this._peak = magnitude;
    if (++this._filled < this._frameSamples) return;
    this._filled = 0;
    const peak = Math.min(1, this._peak / 0x7fff);
    this._peak = 0;
    const sink = this._sink;
    // Shared memory carries the level to the page at no cost to it; else, routed, a few
    // messages a second do.
    this._ring?.setLevel(Math.round(peak * 0x7fff));
    if (this._sinkRing) {
      this._sinkRing.publish(this._frameBytes, this._capturedAt);
      return;
    }
    if (sink) {
      this._post(sink, peak);
      if (this._ring) return;
      if (peak > this._levelPeak) this._levelPeak = peak;
      if (++this._framesSinceLevel < LEVEL_EVERY) return;
      const level: CaptureLevel = { level: this._levelPeak };
      this.port.postMessage(level);
      this._framesSinceLevel = 0;
      this._levelPeak = 0;
      return;
    }
    if (this._ring) {
      this._ring.publish(this._frameBytes, this._capturedAt);
      return;
    }
    this._post(this.port, peak);
  }

  private _post(port: MessagePort, peak: number): void {
    const chunk: CaptureChunk = {
      pcm: this._frame.buffer as ArrayBuffer,
      capturedAt: this._capturedAt,
      peak,
    };
    port.postMessage(chunk, [chunk.pcm]);
    this._frame = new DataView(new ArrayBuffer(this._frameSamples * 2));
    this._frameBytes = new Uint8Array(this._frame.buffer);
  }
}

registerProcessor('capture-processor', CaptureProcessor);
