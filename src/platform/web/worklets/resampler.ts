// Rate conversion for the capture path, used where the browser cannot run the capture context
// at the call's own rate. Runs on the audio rendering thread: no allocation per block beyond
// growing its work buffer once.

/** One second-order low-pass section (RBJ cookbook), transposed direct form II. */
class LowPass {
  private readonly _b0: number;
  private readonly _b1: number;
  private readonly _b2: number;
  private readonly _a1: number;
  private readonly _a2: number;
  private _z1 = 0;
  private _z2 = 0;

  constructor(rate: number, cutoff: number, q: number) {
    const w0 = (2 * Math.PI * cutoff) / rate;
    const cos = Math.cos(w0);
    const alpha = Math.sin(w0) / (2 * q);
    const a0 = 1 + alpha;
    this._b0 = (1 - cos) / 2 / a0;
    this._b1 = (1 - cos) / a0;
    this._b2 = this._b0;
    this._a1 = (-2 * cos) / a0;
    this._a2 = (1 - alpha) / a0;
  }

  next(x: number): number {
    const y = this._b0 * x + this._z1;
    this._z1 = this._b1 * x - this._a1 * y + this._z2;
    this._z2 = this._b2 * x - this._a2 * y;
    return y;
  }
}

/** Quality factors of a sixth-order Butterworth response split into three sections. */
const BUTTERWORTH_6 = [0.5176, 0.7071, 1.9319];

/**
 * Converts a stream of blocks from `inputRate` down to `outputRate`: a low-pass below the new
 * Nyquist frequency (against aliasing), then linear interpolation at the output positions.
 * The position carries over between blocks, so any block length and any ratio work.
 */
export class Downsampler {
  private readonly _step: number;
  private readonly _filters: LowPass[];
  private _work = new Float32Array(0);
  /** Position of the next output sample, in input samples from the current block's start. */
  private _position = 0;
  /** The last filtered sample of the previous block (position -1). */
  private _previous = 0;

  constructor(inputRate: number, outputRate: number) {
    this._step = inputRate / outputRate;
    const cutoff = Math.min(outputRate * 0.425, inputRate * 0.45);
    this._filters = inputRate > outputRate ? BUTTERWORTH_6.map((q) => new LowPass(inputRate, cutoff, q)) : [];
  }

  /** Calls `emit` with each output sample that `input` completes, in order. */
  process(input: Float32Array, emit: (sample: number) => void): void {
    const n = input.length;
    if (n === 0) return;
    if (this._work.length < n) this._work = new Float32Array(n);
    const work = this._work;
    for (let i = 0; i < n; i++) {
      let x = input[i]!;
      for (const filter of this._filters) x = filter.next(x);
      work[i] = x;
    }
    let position = this._position;
    for (;;) {
      const i = Math.floor(position);
      if (i + 1 >= n) break;
      const a = i < 0 ? this._previous : work[i]!;
      const b = work[i + 1]!;
      emit(a + (b - a) * (position - i));
      position += this._step;
    }
    this._previous = work[n - 1]!;
    this._position = position - n;
  }
}
