// View model of the on-call offer prompt: rings until the user answers or declines, another
// device takes the offer, or it lapses.
import type { OnCallOffer } from '../core/models';
import { formatPhone } from '../base/phone_format';
import type { Session } from '../core/session';
import { platform } from '../platform/platform';
import { ScreenController, type ScreenHost } from './screen_host';
import { controllerTexts } from './texts';

export const ringIntervalMs = 2000;
export const expiryGraceMs = 2000;

/** The countdown to an offer's expiry: "Kalan süre: " then minutes ":" two-digit seconds. */
export function formatRemaining(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  return `${controllerTexts.remainingPrefix}${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

// setTimeout fires at once for delays past this, which would dismiss a far-off offer at once.
const maxTimerDelayMs = 2 ** 31 - 1;

export interface OfferHost extends ScreenHost {
  /** Puts the takeover screen for the offer's call in this screen's place. */
  openTakeover(): void;
}

export class OnCallController extends ScreenController {
  readonly session: Session;
  readonly offer: OnCallOffer;
  private readonly _answerAtOnce: boolean;
  private readonly _host: OfferHost;
  private _ringer: ReturnType<typeof setInterval> | undefined;
  private _attention: { release(): void } | undefined;
  private _remaining = 0;
  private _busy = false;
  private _dismissed = false;

  /** `answerAtOnce`: the user already chose to answer on the device's own prompt. */
  constructor(session: Session, offer: OnCallOffer, answerAtOnce: boolean, host: OfferHost) {
    super();
    this.session = session;
    this.offer = offer;
    this._answerAtOnce = answerAtOnce;
    this._host = host;
  }

  /** Rings, and listens for the offer's closing, its lapse and requests to answer it. */
  start(): void {
    const { session, offer } = this;
    this._ring();
    this._ringer = setInterval(() => this._ring(), ringIntervalMs);
    this._attention = platform.attention.ring();
    this._remaining = this._secondsLeft();
    const countdown = setInterval(() => {
      const left = this._secondsLeft();
      if (left === this._remaining) return;
      this._remaining = left;
      this.notifyListeners();
    }, 250);
    this.disposables.add(() => clearInterval(countdown));
    this.disposables.add(() => this._stopRinging());
    this.disposables.add(
      session.socket.closedOffers.listen((closed) => {
        if (closed.offerId === offer.offerId) this._dismiss(closed.outcome);
      }),
    );
    const delay = offer.expiresTime - Date.now() + expiryGraceMs;
    const expiry = setTimeout(() => this._dismiss('timeout'), Math.min(Math.max(0, delay), maxTimerDelayMs));
    this.disposables.add(() => clearTimeout(expiry));
    this.disposables.add(
      session.answerRequests.listen((offerId) => {
        if (offerId === offer.offerId && session.takeAnswerRequest(offerId)) void this.answer(true);
      }),
    );
    this.disposables.add(
      session.declineRequests.listen((offerId) => {
        if (offerId === offer.offerId) void this.answer(false);
      }),
    );
    // Asked already (a notification's "Yanıtla" while this screen's code was loading) counts too.
    if (session.takeAnswerRequest(offer.offerId) || this._answerAtOnce) void this.answer(true);
  }

  /** The offer still rings: nobody has answered, declined or dismissed it yet. */
  get ringing(): boolean {
    return this._ringer !== undefined;
  }

  /** The page's title: the ringing offer's number while it rings. */
  get pageTitle(): string | undefined {
    return this.ringing
      ? controllerTexts.ringingTitlePrefix + formatPhone(this.offer.callerNumber)
      : undefined;
  }

  /** Whole seconds until the offer lapses, never below 0. */
  get remainingSeconds(): number {
    return this._remaining;
  }

  get remainingText(): string {
    return formatRemaining(this._remaining);
  }

  /** An answer or a refusal has begun; the buttons are off and dismissals are ignored. */
  get busy(): boolean {
    return this._busy;
  }

  async answer(accept: boolean): Promise<void> {
    if (this._busy || this.isDisposed) return;
    this._busy = true;
    this._stopRinging();
    this.notifyListeners();
    try {
      await this.session.socket.ready();
      await this.session.socket.answerOnCall(this.offer.offerId, accept);
      if (!this._host.isShown()) return;
      if (accept) {
        this._host.openTakeover();
        return;
      }
    } catch (error) {
      if (this._host.isShown()) this._host.notify(error);
    }
    if (this._host.isShown()) this._host.close();
  }

  private _ring(): void {
    platform.alert.playAlert();
    platform.alert.vibrate();
  }

  private _secondsLeft(): number {
    return Math.max(0, Math.ceil((this.offer.expiresTime - Date.now()) / 1000));
  }

  private _stopRinging(): void {
    if (this._ringer !== undefined) clearInterval(this._ringer);
    this._ringer = undefined;
    this._attention?.release();
    this._attention = undefined;
  }

  private _dismiss(outcome: string): void {
    if (this._busy || this._dismissed || !this._host.isShown()) return;
    this._dismissed = true;
    this._stopRinging();
    this._host.notify(
      outcome === 'accepted'
        ? controllerTexts.takenElsewhere
        : controllerTexts.missedPrefix + formatPhone(this.offer.callerNumber),
    );
    this._host.close();
  }
}
