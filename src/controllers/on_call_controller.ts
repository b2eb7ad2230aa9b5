// View model of the on-call offer prompt: rings until the user answers or declines, another
// device takes the offer, or it lapses.
import type { OnCallOffer } from '../core/models';
import type { Session } from '../core/session';
import { platform } from '../platform/platform';
import { ScreenController, type ScreenHost } from './screen_host';
import { controllerTexts } from './texts';

export const ringIntervalMs = 2000;
export const expiryGraceMs = 2000;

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
    this.disposables.add(() => this._stopRinging());
    this.disposables.add(
      session.socket.closedOffers.listen((closed) => {
        if (closed.offerId === offer.offerId) this._dismiss(closed.outcome);
      }),
    );
    const delay = offer.expiresAt.getTime() - Date.now() + expiryGraceMs;
    const expiry = setTimeout(() => this._dismiss('timeout'), Math.min(Math.max(0, delay), maxTimerDelayMs));
    this.disposables.add(() => clearTimeout(expiry));
    this.disposables.add(
      session.answerRequests.listen((offerId) => {
        if (offerId === offer.offerId) void this.answer(true);
      }),
    );
    this.disposables.add(
      session.declineRequests.listen((offerId) => {
        if (offerId === offer.offerId) void this.answer(false);
      }),
    );
    if (this._answerAtOnce) void this.answer(true);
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

  private _stopRinging(): void {
    if (this._ringer !== undefined) clearInterval(this._ringer);
    this._ringer = undefined;
  }

  private _dismiss(outcome: string): void {
    if (this._busy || this._dismissed || !this._host.isShown()) return;
    this._dismissed = true;
    this._stopRinging();
    this._host.notify(
      outcome === 'accepted'
        ? controllerTexts.takenElsewhere
        : controllerTexts.missedPrefix + this.offer.callerNumber,
    );
    this._host.close();
  }
}
