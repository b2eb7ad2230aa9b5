// The playback cushion: received samples wait here until the audio thread takes them. It keeps
// a small, adaptive amount of audio against network jitter and never lets the wait grow.
//
// When the output runs dry and the audio comes back soon (it was late, not paused), the cushion
// widens by as long as the output went without: a link that stalls for 300 ms now and then is
// held the next time. A link that keeps the cushion from ever nearing empty for a calm spell
// gets the unused part back: the target falls by it and the surplus is trimmed, so that the
// mouth-to-ear delay is low again on a clean link.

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

export class JitterBuffer {
  private readonly _ring: Float32Array;
  private _read = 0;
  private _count = 0;
  private _playing = false;
  private _target: number;
  private readonly _minTarget: number;
  private readonly _maxTarget: number;
  private readonly _step: number;
  /** Whatever the target, no more than this much audio ever waits. */
  private readonly _limit: number;
  private readonly _jitterGap: number;
  private readonly _calmPeriod: number;
  private readonly _trimPeriod: number;
  /** Below this the cushion was all but used up: the target was just enough. */
  private readonly _lowWater: number;
  /** A gap at least this long was a stall, not jitter. */
  private readonly _stallGap: number;
  /** The least audio waiting while playing since the last trouble. */
  private _calmMin = Infinity;
  /** Output clock, in samples at the buffer's rate, silence included. */
  private _clock = 0;
  private _starvedAt: number | undefined;
  private _lastTrouble = 0;
  private _windowStart = 0;
  private _windowMin = Infinity;
  private _played = 0;
  private _underruns = 0;
  private _dropped = 0;
  private _silent = 0;
  private _everPlayed = false;

  constructor(rate: number) {
    this._target = MS(rate, 60);
    this._minTarget = MS(rate, 40);
    this._maxTarget = MS(rate, 320);
    this._step = MS(rate, 20);
    this._limit = MS(rate, 400);
    this._lowWater = MS(rate, 20);
    this._stallGap = MS(rate, 100);
    this._jitterGap = MS(rate, 500);
    this._calmPeriod = MS(rate, 10_000);
    this._trimPeriod = MS(rate, 2_000);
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
      // by the time the output went without it; after a stall, a frame more (the next one may
      // begin just before a frame was due, this one just after), where jitter's short gaps
      // would only add delay with it.
      const starved = this._clock - this._starvedAt + 1;
      if (starved < this._jitterGap) {
        const margin = starved >= this._stallGap ? this._step : 0;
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
      this._trouble();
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
    if (!this._playing) {
      if (this._count < this._target) {
        if (this._everPlayed) this._silent++;
        return 0;
      }
      this._playing = true;
      this._everPlayed = true;
      this._windowStart = this._clock;
      this._windowMin = Infinity;
    }
    if (this._count === 0) {
      this._playing = false;
      this._underruns++;
      this._silent++;
      this._starvedAt = this._clock;
      this._trouble();
      return 0;
    }
    this._housekeep();
    const value = this._ring[this._read]!;
    if (++this._read === this._ring.length) this._read = 0;
    this._count--;
    this._played++;
    return value;
  }

  private _trouble(): void {
    this._lastTrouble = this._clock;
    this._calmMin = Infinity;
  }

  private _housekeep(): void {
    const count = this._count;
    if (count < this._windowMin) this._windowMin = count;
    if (count < this._calmMin) {
      // A near miss is trouble too: the cushion was needed whole.
      if (count < this._lowWater) this._trouble();
      else this._calmMin = count;
    }
    if (this._clock - this._windowStart >= this._trimPeriod) {
      // Audio that never drained below the cushion for a whole window is only added delay.
      const surplus = this._windowMin - this._target - this._step;
      if (surplus > 0) this._drop(surplus);
      this._windowStart = this._clock;
      this._windowMin = Infinity;
    }
    if (this._clock - this._lastTrouble >= this._calmPeriod) {
      // The part of the cushion the link has not needed for a calm spell is given back (at least
      // a little, so that a target no near miss shows too wide still narrows).
      const unused = Number.isFinite(this._calmMin) ? this._calmMin - this._lowWater : 0;
      this._target = Math.max(this._target - Math.max(unused, this._step / 2), this._minTarget);
      this._trouble();
    }
  }

  private _drop(count: number): void {
    this._read = (this._read + count) % this._ring.length;
    this._count -= count;
    this._dropped += count;
  }
}
