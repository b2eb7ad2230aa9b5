// The ringing alert: a short two-note tone through Web Audio and one strong vibration pulse.
import type { Alert } from '../platform';
import { closeQuietly, createAudioContext, keepRunning } from './audio_context';

/** Notes of one ring: frequency in Hz, start and length in seconds. */
const NOTES = [
  { frequency: 880, at: 0, length: 0.16 },
  { frequency: 1175, at: 0.2, length: 0.22 },
] as const;
const VOLUME = 0.3;
const VIBRATION_MS = 250;

export class WebAlert implements Alert {
  /** Tones scheduled so far (for tests). */
  tones = 0;

  private _context: AudioContext | undefined;
  private _stopResuming: (() => void) | undefined;
  private _idleTimer: ReturnType<typeof setTimeout> | undefined;

  /** The context stays open between rings and closes after `idleCloseMs` without one. */
  constructor(private readonly _idleCloseMs = 5000) {}

  playAlert(): void {
    let context: AudioContext;
    try {
      context = this._open();
      const start = context.currentTime + 0.01;
      for (const note of NOTES) this._note(context, note.frequency, start + note.at, note.length);
      this.tones++;
    } catch {
      // No Web Audio here: the ring stays silent, the vibration still comes.
    }
    clearTimeout(this._idleTimer);
    this._idleTimer = setTimeout(() => void this._close(), this._idleCloseMs);
  }

  vibrate(): void {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
        navigator.vibrate(VIBRATION_MS);
      }
    } catch {
      // Refused (no user gesture yet, or a frame without the right): nothing to feel.
    }
  }

  private _open(): AudioContext {
    if (this._context && this._context.state !== 'closed') return this._context;
    const context = createAudioContext();
    this._context = context;
    this._stopResuming = keepRunning(context);
    return context;
  }

  private _note(context: AudioContext, frequency: number, at: number, length: number): void {
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = frequency;
    // Short ramps at both ends: a tone switched on or off abruptly clicks.
    gain.gain.setValueAtTime(0, at);
    gain.gain.linearRampToValueAtTime(VOLUME, at + 0.015);
    gain.gain.setValueAtTime(VOLUME, at + length - 0.03);
    gain.gain.linearRampToValueAtTime(0, at + length);
    oscillator.connect(gain).connect(context.destination);
    oscillator.onended = () => {
      oscillator.disconnect();
      gain.disconnect();
    };
    oscillator.start(at);
    oscillator.stop(at + length + 0.01);
  }

  private async _close(): Promise<void> {
    this._idleTimer = undefined;
    const context = this._context;
    this._context = undefined;
    this._stopResuming?.();
    this._stopResuming = undefined;
    if (context) await closeQuietly(context);
  }

  /** Closes the context at once (the page is going away). */
  dispose(): Promise<void> {
    clearTimeout(this._idleTimer);
    return this._close();
  }
}
