// Password guessing: after a few failed sign-ins for one e-mail within a minute, further
// attempts for that e-mail are refused until the minute is over. Other e-mails are unaffected.
import { normalizeEmail } from './auth';

export const SIGN_IN_WINDOW_MS = 60_000;
export const SIGN_IN_FAILURES = 5;
/** E-mails followed at once; guesses spread over many made-up e-mails cannot fill the memory. */
const TRACKED_EMAILS = 10_000;

export class SignInLimit {
  /** e-mail -> times of its failed sign-ins within the window, oldest e-mail first. */
  private readonly _failures = new Map<string, number[]>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** Seconds until sign-ins for the e-mail are taken again, or undefined when they are now. */
  retryAfter(email: string): number | undefined {
    this._prune();
    const times = this._failures.get(normalizeEmail(email));
    if (times === undefined || times.length < SIGN_IN_FAILURES) return undefined;
    const first = times[times.length - SIGN_IN_FAILURES] ?? 0;
    return Math.max(1, Math.ceil((first + SIGN_IN_WINDOW_MS - this._now()) / 1000));
  }

  failed(email: string): void {
    const key = normalizeEmail(email);
    const now = this._now();
    const times = (this._failures.get(key) ?? []).filter((at) => now - at < SIGN_IN_WINDOW_MS);
    times.push(now);
    // Moved to the back: the map stays in the order of each e-mail's latest failure.
    this._failures.delete(key);
    this._failures.set(key, times.slice(-SIGN_IN_FAILURES));
    while (this._failures.size > TRACKED_EMAILS) {
      const oldest = this._failures.keys().next().value;
      if (oldest === undefined) break;
      this._failures.delete(oldest);
    }
  }

  succeeded(email: string): void {
    this._failures.delete(normalizeEmail(email));
  }

  private _prune(): void {
    const now = this._now();
    for (const [key, times] of this._failures) {
      if (now - (times[times.length - 1] ?? 0) < SIGN_IN_WINDOW_MS) break;
      this._failures.delete(key);
    }
  }
}
