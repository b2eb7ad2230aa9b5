// Audio in shared memory between the page and an audio worklet, for pages that may share memory
// (cross-origin isolated): no message per frame crosses threads, which costs the page far more
// than the frame's own handling.
// Each ring has one writer and one reader; positions are running counts that wrap at 2^32, and
// ring sizes are powers of two so that a position maps to the same slot across the wrap.
import { quietCell } from '../../../base/level_scale';

const I32 = Int32Array.BYTES_PER_ELEMENT;
const F64 = Float64Array.BYTES_PER_ELEMENT;
/** Control words before the data; a multiple of a double's size, so what follows stays aligned. */
const HEADER = 4 * I32;
/** A frame ring's control words: the ones every ring has, and the reader's bell. */
const FRAME_CELLS = 8;
const FRAME_HEADER = FRAME_CELLS * I32;
/** The frame ring's cells of the reader's bell: where the reader stands, when to ring, the rings. */
const READ_CELL = 4;
const RING_AT_CELL = 5;
const BELL_CELL = 6;

function powerOfTwo(atLeast: number): number {
  return 2 ** Math.ceil(Math.log2(Math.max(2, atLeast)));
}

/**
 * Whole frames from the capture worklet to the page, each with the time of its first sample.
 * The writer never waits: a reader that falls a whole ring behind loses the oldest frames.
 */
export class FrameRing {
  /**
   * [0]: frames published so far, which the page waits on; [1]: slots; [2]: bytes per frame;
   * [3]: the peak of the latest frame captured (0 to 32767), wherever that frame went; [4]: the
   * frames read so far; [5]: how far behind the reader must fall for the writer to ring its bell
   * (0: never); [6]: the bell, counting the rings (see `ringWhenBehind`).
   */
  readonly control: Int32Array;
  private readonly _times: Float64Array;
  private readonly _data: Uint8Array;
  private readonly _slots: number;
  private readonly _frameBytes: number;
  /** The writer's next sequence number, or the reader's; both start where the ring stands. */
  private _next: number;
  private _lost = 0;

  /** A ring of at least `slots` frames of `frameBytes` bytes. */
  static create(frameBytes: number, slots: number): FrameRing {
    const count = powerOfTwo(slots);
    const buffer = new SharedArrayBuffer(FRAME_HEADER + count * F64 + count * frameBytes);
    const control = new Int32Array(buffer, 0, FRAME_CELLS);
    control[1] = count;
    control[2] = frameBytes;
    return new FrameRing(buffer);
  }

  /** Either side's view of a ring made by `create`. */
  constructor(readonly buffer: SharedArrayBuffer) {
    this.control = new Int32Array(buffer, 0, FRAME_CELLS);
    this._slots = this.control[1]!;
    this._frameBytes = this.control[2]!;
    this._times = new Float64Array(buffer, FRAME_HEADER, this._slots);
    this._data = new Uint8Array(buffer, FRAME_HEADER + this._slots * F64, this._slots * this._frameBytes);
    this._next = Atomics.load(this.control, 0);
  }

  /** Frames the reader skipped because the writer had overwritten them. */
  get lost(): number {
    return this._lost;
  }

  /**
   * Writer: the latest frame's peak, 0 to 32767, for the page's meter; wakes a reader that
   * sleeps on it only when it rises out of silence.
   */
  setLevel(peak: number): void {
    storeLevel(this.control, 3, peak);
  }

  /** The latest frame's peak, 0 to 32767. */
  get level(): number {
    return Atomics.load(this.control, 3);
  }

  /** Where `level` lies, for a reader on another thread. */
  get sharedLevel(): { buffer: SharedArrayBuffer; index: number } {
    return (this._sharedLevel ??= { buffer: this.buffer, index: 3 });
  }

  private _sharedLevel: { buffer: SharedArrayBuffer; index: number } | undefined;

  /**
   * Writer: copies one frame in, publishes it, and wakes a waiting reader; rings the reader's
   * bell while it is as far behind as it asked.
   */
  publish(frame: Uint8Array, capturedAt: number): void {
    const sequence = this._next;
    const slot = (sequence >>> 0) % this._slots;
    this._data.set(
      frame.length > this._frameBytes ? frame.subarray(0, this._frameBytes) : frame,
      slot * this._frameBytes,
    );
    this._times[slot] = capturedAt;
    this._next = (sequence + 1) | 0;
    Atomics.store(this.control, 0, this._next);
    Atomics.notify(this.control, 0);
    const ringAt = Atomics.load(this.control, RING_AT_CELL);
    if (ringAt > 0 && (this._next - Atomics.load(this.control, READ_CELL)) >>> 0 >= ringAt) {
      Atomics.add(this.control, BELL_CELL, 1);
      Atomics.notify(this.control, BELL_CELL);
    }
  }

  /** Reader: hands every frame published since the last read, oldest first, as a copy. */
  read(onFrame: (frame: Uint8Array, capturedAt: number) => void): void {
    const published = Atomics.load(this.control, 0);
    // The oldest slot is the one the writer fills next, perhaps right now: a ring's worth behind
    // is already too far.
    const behind = (published - this._next) >>> 0;
    if (behind >= this._slots) {
      this._lost += behind - this._slots + 1;
      this._next = (published - this._slots + 1) | 0;
    }
    while (this._next !== published) {
      const sequence = this._next;
      const slot = (sequence >>> 0) % this._slots;
      const at = slot * this._frameBytes;
      const frame = this._data.slice(at, at + this._frameBytes);
      const capturedAt = this._times[slot]!;
      // Moved on first, so that a throwing `onFrame` does not get the same frame again.
      this._next = (sequence + 1) | 0;
      // The writer may have come round to this slot while it was being copied.
      if ((Atomics.load(this.control, 0) - sequence) >>> 0 >= this._slots) {
        this._lost++;
        continue;
      }
      onFrame(frame, capturedAt);
    }
    Atomics.store(this.control, READ_CELL, this._next);
  }

  /** Reader: the published count that the last read reached (what to wait on). */
  get seen(): number {
    return this._next;
  }

  /** Reader: the frames published since the last read. */
  get behind(): number {
    return (Atomics.load(this.control, 0) - this._next) >>> 0;
  }
}

/**
 * Received samples from the page to the playback worklet. The writer drops what does not fit;
 * the ring only fills up while the worklet is not running, and what it holds then is old anyway.
 */
export class SampleRing {
  /**
   * [0]: samples written so far; [1]: samples read so far; [2]: the peak of the output's latest
   * quantum (0 to 32767); [3]: samples waiting in the reader's jitter cushion.
   */
  private readonly _control: Int32Array;
  private readonly _data: Int16Array;
  private readonly _capacity: number;

  /** A ring of at least `capacity` samples. */
  static create(capacity: number): SampleRing {
    return new SampleRing(
      new SharedArrayBuffer(HEADER + powerOfTwo(capacity) * Int16Array.BYTES_PER_ELEMENT),
    );
  }

  /** Either side's view of a ring made by `create`. */
  constructor(readonly buffer: SharedArrayBuffer) {
    this._control = new Int32Array(buffer, 0, 4);
    this._data = new Int16Array(buffer, HEADER);
    this._capacity = this._data.length;
  }

  /** Writer: queues as many of `samples` as fit; returns how many. */
  write(samples: Int16Array): number {
    const written = Atomics.load(this._control, 0);
    const read = Atomics.load(this._control, 1);
    const free = this._capacity - ((written - read) >>> 0);
    const count = Math.min(samples.length, free);
    if (count <= 0) return 0;
    const at = (written >>> 0) % this._capacity;
    const first = Math.min(count, this._capacity - at);
    this._data.set(first === samples.length ? samples : samples.subarray(0, first), at);
    if (first < count) this._data.set(samples.subarray(first, count), 0);
    Atomics.store(this._control, 0, (written + count) | 0);
    return count;
  }

  /** Reader: what the output plays now, for the page's meters; stored every quantum, never waits. */
  setMeter(peak: number, cushion: number): void {
    storeLevel(this._control, 2, peak);
    Atomics.store(this._control, 3, cushion);
  }

  /** Writer: the peak of the output's latest quantum, 0 to 32767. */
  get peak(): number {
    return Atomics.load(this._control, 2);
  }

  /** Where `peak` lies, for a reader on another thread. */
  get sharedPeak(): { buffer: SharedArrayBuffer; index: number } {
    return (this._sharedPeak ??= { buffer: this.buffer, index: 2 });
  }

  private _sharedPeak: { buffer: SharedArrayBuffer; index: number } | undefined;

  /** Writer: the samples waiting in the reader's jitter cushion. */
  get cushion(): number {
    return Atomics.load(this._control, 3);
  }

  /** Reader: hands what is queued, in at most two views into the ring, and frees it. */
  read(onSamples: (samples: Int16Array) => void): void {
    const written = Atomics.load(this._control, 0);
    const read = Atomics.load(this._control, 1);
    const count = (written - read) >>> 0;
    if (count === 0) return;
    const at = (read >>> 0) % this._capacity;
    const first = Math.min(count, this._capacity - at);
    onSamples(this._data.subarray(at, at + first));
    if (first < count) onSamples(this._data.subarray(0, count - first));
    Atomics.store(this._control, 1, written);
  }
}

/**
 * Stores a level where a meter reads it; a meter at rest sleeps on the cell until the level
 * rises out of silence, so only that rise wakes it (rarely: no wake-up per quantum).
 */
function storeLevel(cells: Int32Array, index: number, level: number): void {
  const before = Atomics.exchange(cells, index, level);
  if (before <= quietCell && level > quietCell) Atomics.notify(cells, index);
}

type WaitAsync = (
  array: Int32Array,
  index: number,
  value: number,
) => { async: false; value: 'not-equal' | 'timed-out' } | { async: true; value: Promise<string> };

function waitAsyncOf(): WaitAsync | undefined {
  const wait = (Atomics as unknown as { waitAsync?: WaitAsync }).waitAsync;
  return typeof wait === 'function' ? wait : undefined;
}

/**
 * Whether this thread may share audio memory with a worklet (cross-origin isolated pages only)
 * and, when `woken`, also wait for the worklet without blocking.
 */
export function canShareAudioMemory(woken = false): boolean {
  return (
    (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true &&
    typeof SharedArrayBuffer === 'function' &&
    (!woken || waitAsyncOf() !== undefined)
  );
}

/** Reports a listener's failure as an uncaught error would be, without stopping the caller. */
function reportFailure(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}

/**
 * Reader: hands each frame to `onFrame` as soon as the writer publishes it, woken by the writer
 * without any message. A throwing `onFrame` is reported and misses nothing else. Returns the
 * undo, which also lets go of the pending wait.
 */
export function watchFrames(
  ring: FrameRing,
  onFrame: (frame: Uint8Array, capturedAt: number) => void,
): () => void {
  const waitAsync = waitAsyncOf();
  if (!waitAsync) throw new Error('Atomics.waitAsync is not available');
  let open = true;
  const deliver = (frame: Uint8Array, capturedAt: number): void => {
    if (!open) return;
    try {
      onFrame(frame, capturedAt);
    } catch (error) {
      reportFailure(error);
    }
  };
  const wake = (): void => {
    ring.read(deliver);
    if (!open) return;
    const waiting = waitAsync(ring.control, 0, ring.seen);
    // Published meanwhile: read again straight away.
    if (!waiting.async) queueMicrotask(wake);
    else void waiting.value.then(wake);
  };
  wake();
  return () => {
    open = false;
    Atomics.notify(ring.control, 0);
  };
}

/**
 * Reader: calls `onBehind` (which is to read the ring) whenever the writer has published
 * `frames` frames since the last read, whoever read last; woken by the writer without any
 * message, and never while reads elsewhere keep up. A throwing `onBehind` is reported and stops
 * nothing. Returns the undo, which also lets go of the pending wait.
 */
export function ringWhenBehind(ring: FrameRing, frames: number, onBehind: () => void): () => void {
  const waitAsync = waitAsyncOf();
  if (!waitAsync) throw new Error('Atomics.waitAsync is not available');
  let open = true;
  Atomics.store(ring.control, READ_CELL, ring.seen);
  Atomics.store(ring.control, RING_AT_CELL, Math.max(1, frames));
  const wake = (): void => {
    if (!open) return;
    // The bell is read before the ring, so that a ring in between is not missed.
    const rings = Atomics.load(ring.control, BELL_CELL);
    if (ring.behind >= frames) {
      try {
        onBehind();
      } catch (error) {
        reportFailure(error);
      }
      if (!open) return;
    }
    const waiting = waitAsync(ring.control, BELL_CELL, rings);
    if (!waiting.async) queueMicrotask(wake);
    else void waiting.value.then(wake);
  };
  wake();
  return () => {
    if (!open) return;
    open = false;
    Atomics.store(ring.control, RING_AT_CELL, 0);
    Atomics.notify(ring.control, BELL_CELL);
  };
}
