// The playback cushion: received samples wait here until the audio thread takes them. It keeps
// a small, adaptive amount of audio against network jitter and never lets the wait grow.
//
// When the output runs dry and the audio comes back soon (it was late, not paused), the cushion
// widens by as long as the output went without: a link that stalls for 300 ms now and then is
// held the next time. Once the lowest the cushion fell over the last few seconds leaves more
// spare than a safe margin, that surplus is given back: played a little faster until it is gone,
// so that the mouth-to-ear delay is low again on a clean link and no audio is lost on the way.

export interface JitterStats {
  /** Received samples that reached the output. */
  played: number;
  /** Times the output ran dry while playing. */
  underruns: number;
  /** Received samples thrown away to keep the delay bounded. */
  dropped: number;
  /** Samples of silence given out since the first audio played: the gaps the underruns made. */
  silent: number;
  buffered: number;
  /** The cushion aimed for, in samples. */
  target: number;
}

const MS = (rate: number, ms: number): number => Math.round((rate * ms) / 1000);

/** How many windows the cushion remembers its lowest point for: longer than a stall's period. */
const HISTORY = 8;
/** A dip deeper by a stall's length than all but fewer windows than this is a rare one. */
const RARE = 3;
/** While a surplus is given back, the output takes this much more audio per sample (10 % faster). */
const CATCH_UP = 0.1;

export class JitterBuffer {
  private readonly _ring: Float32Array;
  private _read = 0;
  private _count = 0;
  private _playing = false;
  private _target: number;
  private readonly _minTarget: number;
  private readonly _maxTarget: number;
  /** Whatever the target, no more than this much audio ever waits. */
  private readonly _limit: number;
  private readonly _jitterGap: number;
  /** A gap at least this long was a stall, not jitter. */
  private readonly _stallGap: number;
  /**
   * Widening after a stall: the next stall's gap may be longer by a frame's phase at either end
   * and the delivery's few milliseconds.
   */
  private readonly _stallMargin: number;
  /**
   * What the deepest dip of the recent past must still leave: less, and nothing is given back.
   * A depth the link reaches again and again is well known.
   */
  private readonly _spare: number;
  /** The same for a stall seen in a window or two, which may come deeper next time. */
  private readonly _rareSpare: number;
  /** A surplus smaller than this is left alone, so that the cushion does not hunt. */
  private readonly _deadband: number;
  private readonly _window: number;
  /** The lowest the cushion fell in each of the last windows, net of a give-back under way. */
  private readonly _lows = new Float64Array(HISTORY).fill(Infinity);
  private readonly _sorted = new Float64Array(HISTORY);
  private _lowsSeen = 0;
  private _windowStart = 0;
  private _windowLow = Infinity;
  /** Samples still to be given back by playing faster. */
  private _catchUp = 0;
  /** Where between two samples the output is while it plays faster. */
  private _fraction = 0;
  /** Output clock, in samples at the buffer's rate, silence included. */
  private _clock = 0;
  private _starvedAt: number | undefined;
  private _played = 0;
  private _underruns = 0;
  private _dropped = 0;
  private _silent = 0;
  private _everPlayed = false;

  constructor(rate: number) {
    this._target = MS(rate, 60);
    this._minTarget = MS(rate, 40);
    this._maxTarget = MS(rate, 400);
    this._limit = MS(rate, 480);
    this._stallGap = MS(rate, 100);
    this._jitterGap = MS(rate, 500);
    this._stallMargin = MS(rate, 60);
    this._spare = MS(rate, 20);
    this._rareSpare = MS(rate, 60);
    this._deadband = MS(rate, 10);
    this._window = MS(rate, 1000);
    this._ring = new Float32Array(this._limit);
  }

  get stats(): JitterStats {
    return {
      played: this._played,
      underruns: this._underruns,
      dropped: this._dropped,
      silent: this._silent,
      buffered: this._count,
      target: this._target,
    };
  }

  /** Samples waiting now. */
  get buffered(): number {
    return this._count;
  }

  push(samples: Int16Array): void {
    if (samples.length === 0) return;
    if (this._starvedAt !== undefined) {
      // Audio that comes back soon after running dry was late, not paused: widen the cushion
      // by the time the output went without it, and after a stall by a margin more, where
      // jitter's short gaps would only add delay with it.
      const starved = this._clock - this._starvedAt + 1;
      if (starved < this._jitterGap) {
        const margin = starved >= this._stallGap ? this._stallMargin : 0;
        this._target = Math.min(this._target + starved + margin, this._maxTarget);
      }
      this._starvedAt = undefined;
    }
    let from = 0;
    if (this._count + samples.length > this._limit) {
      // Too much waits: keep the newest audio, back down to the cushion.
      const excess = this._count + samples.length - this._target;
      const fromRing = Math.min(excess, this._count);
      this._drop(fromRing);
      from = excess - fromRing;
      this._dropped += from;
      this._catchUp = 0;
    }
    const ring = this._ring;
    let write = (this._read + this._count) % ring.length;
    for (let i = from; i < samples.length; i++) {
      ring[write] = samples[i]! / 32768;
      if (++write === ring.length) write = 0;
    }
    this._count += samples.length - from;
  }

  /** The next output sample; silence while priming the cushion or when nothing is left. */
  next(): number {
    this._clock++;
    if (this._clock - this._windowStart >= this._window) this._endWindow();
    if (!this._playing) {
      if (this._count < this._target) {
        if (this._everPlayed) this._silent++;
        return 0;
      }
      this._playing = true;
      this._everPlayed = true;
    }
    if (this._count === 0) {
      this._playing = false;
      this._underruns++;
      this._silent++;
      this._starvedAt = this._clock;
      this._windowLow = 0;
      this._catchUp = 0;
      this._fraction = 0;
      return 0;
    }
    const low = this._count - this._catchUp;
    if (low < this._windowLow) this._windowLow = low;
    return this._take();
  }

  /** One output sample from the ring; while giving a surplus back, a little more audio goes by. */
  private _take(): number {
    const ring = this._ring;
    let value = ring[this._read]!;
    let advance = 1;
    if (this._catchUp > 0 && this._count > this._spare) {
      if (this._fraction > 0 && this._count > 1) {
        const after = ring[this._read + 1 === ring.length ? 0 : this._read + 1]!;
        value += (after - value) * this._fraction;
      }
      advance += CATCH_UP;
      this._catchUp = Math.max(0, this._catchUp - CATCH_UP);
    } else {
      // Back in step with the samples: less than a sample's skip, which no ear hears.
      this._fraction = 0;
    }
    this._fraction += advance;
    const whole = Math.min(Math.floor(this._fraction), this._count);
    this._fraction -= whole;
    this._read = (this._read + whole) % ring.length;
    this._count -= whole;
    this._played += whole;
    return value;
  }

  private _endWindow(): void {
    const lows = this._lows;
    lows.copyWithin(1, 0);
    lows[0] = this._windowLow;
    this._windowStart = this._clock;
    this._windowLow = Infinity;
    // A window in which nothing played says nothing about what the link needs.
    this._lowsSeen = Number.isFinite(lows[0]) ? this._lowsSeen + 1 : 0;
    if (this._lowsSeen < HISTORY) return;
    const sorted = this._sorted;
    sorted.set(lows);
    sorted.sort();
    const lowest = sorted[0]!;
    const rare = sorted[RARE - 1]! - lowest >= this._stallGap;
    const surplus = lowest - (rare ? this._rareSpare : this._spare);
    if (surplus < this._deadband) return;
    // The link has not needed this part of the cushion for a while: give it back gradually.
    this._catchUp += surplus;
    for (let i = 0; i < lows.length; i++) lows[i] = lows[i]! - surplus;
    this._target = Math.max(this._target - surplus, this._minTarget);
  }

  private _drop(count: number): void {
    this._read = (this._read + count) % this._ring.length;
    this._count -= count;
    this._dropped += count;
  }
}
