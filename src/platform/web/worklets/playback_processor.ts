// Audio rendering thread: plays the 16-bit samples the page posts, or writes into a shared ring,
// or the socket's worker posts on a feed port of its own, through the jitter buffer, at whatever
// rate the context runs (linear interpolation when it is not the call's rate).
import { JitterBuffer, type JitterStats } from './jitter_buffer';
import { SampleRing } from './shared_rings';

// The worklet scope's globals; the DOM library does not describe them.
declare const sampleRate: number;
declare const currentTime: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(
  name: string,
  processor: new (options: { processorOptions?: PlaybackOptions }) => AudioWorkletProcessor,
): void;

/** A shared buffer; the global is missing altogether where memory cannot be shared. */
function isShared(value: unknown): value is SharedArrayBuffer {
  return typeof SharedArrayBuffer === 'function' && value instanceof SharedArrayBuffer;
}

export interface PlaybackOptions {
  /** The rate of the samples the page posts. */
  inputRate: number;
  /** Seconds between reports; each costs the page a task, so they are rare unless a test watches. */
  reportSeconds: number;
  /** A `SampleRing` the page writes into instead of posting. */
  ring?: SharedArrayBuffer;
}

/** What the page tells the processor, besides 'stop'. */
export interface PlaybackControl {
  /**
   * A second source of samples (the socket's worker), replacing any earlier one: a port it posts
   * them on, or a `SampleRing` it writes into; null: none.
   */
  feed: MessagePort | SharedArrayBuffer | null;
}

/** Posted to the page now and then while something changes. */
export interface PlaybackReport extends JitterStats {
  /** The peak of the latest quantum played, 0 to 1. */
  level: number;
}

class PlaybackProcessor extends AudioWorkletProcessor {
  private readonly _buffer: JitterBuffer;
  private readonly _step: number;
  private readonly _reportSeconds: number;
  private readonly _ring: SampleRing | undefined;
  private readonly _take = (samples: Int16Array): void => this._buffer.push(samples);
  private _running = true;
  private _feed: MessagePort | undefined;
  private _feedRing: SampleRing | undefined;
  private _a = 0;
  private _b = 0;
  private _fraction = 0;
  private _reportedAt = 0;
  private _reportedPlayed = -1;
  private _reportedUnderruns = 0;
  private _reportedLevel = 0;

  constructor(options: { processorOptions?: PlaybackOptions }) {
    super();
    const inputRate = options.processorOptions?.inputRate ?? 8000;
    this._buffer = new JitterBuffer(inputRate);
    this._step = inputRate / sampleRate;
    this._reportSeconds = options.processorOptions?.reportSeconds ?? 1;
    const ring = options.processorOptions?.ring;
    this._ring = ring ? new SampleRing(ring) : undefined;
    this.port.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (data instanceof Int16Array) this._buffer.push(data);
      else if (data === 'stop') {
        this._running = false;
        this._setFeed(null);
      } else if (typeof data === 'object' && data !== null && 'feed' in data) {
        this._setFeed((data as PlaybackControl).feed);
      }
    };
  }

  private _setFeed(feed: MessagePort | SharedArrayBuffer | null): void {
    if (this._feed) {
      this._feed.onmessage = null;
      this._feed.close();
    }
    this._feed = undefined;
    this._feedRing = undefined;
    if (isShared(feed)) {
      this._feedRing = new SampleRing(feed);
    } else if (feed) {
      this._feed = feed;
      feed.onmessage = (event: MessageEvent<unknown>) => {
        if (event.data instanceof Int16Array) this._buffer.push(event.data);
      };
    }
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    if (!this._running) {
      // The node counts as busy (and is kept, with its context) until its processor has returned
      // false once, so the page waits for this before closing the context.
      this.port.postMessage('stopped');
      return false;
    }
    const channels = outputs[0];
    const out = channels?.[0];
    if (channels === undefined || out === undefined) return true;
    // Whatever the page or the worker wrote since the last quantum, as if it had just been posted.
    this._ring?.read(this._take);
    this._feedRing?.read(this._take);
    const buffer = this._buffer;
    if (this._step === 1) {
      for (let i = 0; i < out.length; i++) out[i] = buffer.next();
    } else {
      for (let i = 0; i < out.length; i++) {
        out[i] = this._a + (this._b - this._a) * this._fraction;
        this._fraction += this._step;
        while (this._fraction >= 1) {
          this._fraction -= 1;
          this._a = this._b;
          this._b = buffer.next();
        }
      }
    }
    for (let c = 1; c < channels.length; c++) channels[c]!.set(out);
    let peak = 0;
    for (let i = 0; i < out.length; i++) {
      const magnitude = out[i]! < 0 ? -out[i]! : out[i]!;
      if (magnitude > peak) peak = magnitude;
    }
    // Shared memory carries the meter every quantum at no cost to the page; posted, it rides
    // on the reports.
    this._ring?.setMeter(Math.round(Math.min(1, peak) * 32767), buffer.buffered);
    this._report(peak);
    return true;
  }

  private _report(level: number): void {
    if (currentTime - this._reportedAt < this._reportSeconds) return;
    const stats = this._buffer.stats;
    if (
      stats.played === this._reportedPlayed &&
      stats.underruns === this._reportedUnderruns &&
      level === this._reportedLevel
    )
      return;
    this._reportedAt = currentTime;
    this._reportedPlayed = stats.played;
    this._reportedUnderruns = stats.underruns;
    this._reportedLevel = level;
    const report: PlaybackReport = { ...stats, level };
    this.port.postMessage(report);
  }
}

registerProcessor('playback-processor', PlaybackProcessor);
