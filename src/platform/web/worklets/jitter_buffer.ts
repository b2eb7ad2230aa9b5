// The playback cushion: received samples wait here until the audio thread takes them. It keeps
// a small, adaptive amount of audio against network jitter and never lets the wait grow.
//
// When the output runs dry and the audio comes back soon (it was late, not paused), the cushion
// widens by as long as the output went without: a link that stalls for 300 ms now and then is
// held the next time. Once the lowest the cushion fell over the last few seconds leaves more
// spare than a safe margin, that surplus is given back so that the mouth-to-ear delay is low
// again on a clean link. Playing faster would raise the caller's voice, so it is cut out instead,
// with the pitch kept: first from the pauses between words, and where none comes for a while, a
// stretch of about a pitch period at a time, chosen where the voice repeats itself best and
// crossfaded, so the waveform goes on without a seam.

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
/** Where no pause comes, a voiced give-back shortens the caller's speech by at most this share. */
const CATCH_UP = 0.1;
/** A quiet stretch peaks below this share of the recent loudness, or below `QUIET_FLOOR`. */
const QUIET_SHARE = 0.06;
/** Full scale is 1: about -40 dBFS, the hiss of a quiet line. */
const QUIET_FLOOR = 0.01;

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
  /** Samples still to be given back. */
  private _catchUp = 0;
  /** The crossfade across a cut, rising from the audio before it to the audio after it. */
  private readonly _fade: Float32Array;
  /** Samples of the crossfade still to play. */
  private _fadeLeft = 0;
  /** How far past the read position the audio after the cut starts; skipped once faded in. */
  private _skip = 0;
  /** Output samples before the give-back looks for its next cut. */
  private _wait = 0;
  /** Output samples of give-back since the last pause was shortened. */
  private _sinceQuiet = 0;
  /** How long the give-back waits for a pause before it cuts into the voice. */
  private readonly _patience: number;
  /** A pause is shortened by up to this much at a time. */
  private readonly _quietCut: number;
  /** The shortest and longest voiced cut: a pitch period of 400 Hz and of 50 Hz. */
  private readonly _minPeriod: number;
  private readonly _maxPeriod: number;
  /** How much audio past a voiced cut must match the audio before it. */
  private readonly _match: number;
  /** The loudness of the recent past: a peak that fades over a few seconds. */
  private _loud = 0;
  private readonly _loudDecay: number;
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
    this._patience = MS(rate, 250);
    this._quietCut = MS(rate, 20);
    this._minPeriod = MS(rate, 2.5);
    this._maxPeriod = MS(rate, 20);
    this._match = MS(rate, 10);
    this._loudDecay = Math.exp(-1 / (rate * 2));
    const fade = MS(rate, 5);
    this._fade = new Float32Array(fade);
    // Raised cosine: the two sides of a cut are alike, so their sum keeps its level.
    for (let i = 0; i < fade; i++) this._fade[i] = 0.5 - 0.5 * Math.cos((Math.PI * (i + 0.5)) / fade);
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
      this._stopGivingBack();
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
      this._stopGivingBack();
      return 0;
    }
    const low = this._count - this._skip - this._catchUp;
    if (low < this._windowLow) this._windowLow = low;
    if (this._fadeLeft === 0 && this._catchUp > 0) this._giveBack();
    return this._take();
  }

  /** One output sample from the ring, or from across a cut while it is crossfaded. */
  private _take(): number {
    const ring = this._ring;
    const read = this._read;
    let value = ring[read]!;
    if (this._fadeLeft > 0) {
      let after = read + this._skip;
      if (after >= ring.length) after -= ring.length;
      const rise = this._fade[this._fade.length - this._fadeLeft]!;
      value += (ring[after]! - value) * rise;
      if (--this._fadeLeft === 0) {
        // Faded over: the audio after the cut goes on from here.
        this._read = (read + 1 + this._skip) % ring.length;
        this._count -= 1 + this._skip;
        this._played += 1 + this._skip;
        this._skip = 0;
        this._track(value);
        return value;
      }
    }
    this._read = read + 1 === ring.length ? 0 : read + 1;
    this._count--;
    this._played++;
    this._track(value);
    return value;
  }

  private _track(value: number): void {
    const magnitude = value < 0 ? -value : value;
    this._loud = magnitude > this._loud ? magnitude : this._loud * this._loudDecay;
  }

  /** Looks for the next cut while a surplus is left, and starts its crossfade. */
  private _giveBack(): void {
    this._sinceQuiet++;
    if (this._wait > 0) {
      this._wait--;
      return;
    }
    const fade = this._fade.length;
    // Never cut into the spare the link may still need, nor past what has come.
    const room = this._count - this._spare - fade - this._match;
    if (room < this._maxPeriod) {
      this._wait = fade;
      return;
    }
    const quiet = this._quietLength(Math.min(this._quietCut, Math.ceil(this._catchUp)));
    let cut: number;
    if (quiet > 0) {
      cut = quiet;
      this._sinceQuiet = 0;
      // Half of a pause is kept at least, so that words do not run into each other.
      this._wait = fade + cut;
    } else if (this._sinceQuiet >= this._patience) {
      cut = this._bestPeriod();
      this._wait = Math.max(fade, Math.round(cut / CATCH_UP));
    } else {
      this._wait = fade;
      return;
    }
    this._catchUp -= cut;
    if (this._catchUp < 1) {
      this._catchUp = 0;
      this._sinceQuiet = 0;
    }
    this._skip = cut;
    this._fadeLeft = fade;
  }

  /**
   * `length`, if that much audio from the read position and the crossfade after it are quiet
   * against the recent loudness; otherwise 0.
   */
  private _quietLength(length: number): number {
    if (length < 1) return 0;
    const ring = this._ring;
    const limit = Math.max(QUIET_FLOOR, this._loud * QUIET_SHARE);
    let at = this._read;
    for (let i = length + this._fade.length; i > 0; i--) {
      const value = ring[at]!;
      if (value > limit || value < -limit) return 0;
      if (++at === ring.length) at = 0;
    }
    return length;
  }

  /**
   * The cut, a pitch period or a few, after which the audio matches what plays now best: the
   * crossfade then joins two near copies of the same waveform and the voice keeps its pitch.
   */
  private _bestPeriod(): number {
    const ring = this._ring;
    const size = ring.length;
    const match = this._match;
    const longest = Math.max(this._minPeriod, Math.min(this._maxPeriod, Math.ceil(this._catchUp)));
    let best = this._minPeriod;
    let bestScore = -Infinity;
    for (let lag = this._minPeriod; lag <= longest; lag++) {
      let cross = 0;
      let energy = 0;
      let a = this._read;
      let b = (this._read + lag) % size;
      for (let i = 0; i < match; i++) {
        const x = ring[a]!;
        const y = ring[b]!;
        cross += x * y;
        energy += y * y;
        if (++a === size) a = 0;
        if (++b === size) b = 0;
      }
      // Normalised by the later side alone: the earlier one is the same for every lag.
      const score = energy > 0 ? cross / Math.sqrt(energy) : 0;
      if (score > bestScore) {
        bestScore = score;
        best = lag;
      }
    }
    return best;
  }

  private _stopGivingBack(): void {
    this._catchUp = 0;
    this._fadeLeft = 0;
    this._skip = 0;
    this._wait = 0;
    this._sinceQuiet = 0;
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
