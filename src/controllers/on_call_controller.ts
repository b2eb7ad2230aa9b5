// View model of the on-call offer prompt: rings until the user answers or declines, another
// device takes the offer, or it lapses.
import type { OnCallOffer } from '../core/models';
import { ChangeNotifier, type Subscription } from '../core/observable';
import type { Session } from '../core/session';
import { platform } from '../platform/platform';
import { messageOf, type ScreenHost } from './screen_host';

export const ringIntervalMs = 2000;
export const expiryGraceMs = 2000;
export const takenElsewhereText = 'Çağrı başka bir cihazda yanıtlandı.';
export const missedPrefix = 'Cevapsız acil durum çağrısı: ';

// setTimeout fires at once for delays past this, which would dismiss a far-off offer at once.
const maxTimerDelayMs = 2 ** 31 - 1;

export interface OfferHost extends ScreenHost {
  /** A transient notice over the screen. */
  notify(message: string): void;
  /** Puts the takeover screen for the offer's call in this screen's place. */
  openTakeover(): void;
}

/** What befell an offer before its controller existed. */
export interface OfferNews {
  /** The outcome of an "oncall.closed" for the offer, if one came. */
  closed?: string;
  /** The home screen asked for the offer to be answered. */
  answerRequested: boolean;
}

/**
 * Listens for an offer's closing and answer requests from the moment the offer is routed, so
 * that nothing is lost while its screen is still being drawn; the controller takes over.
 */
export class OfferWatch {
  private readonly _news: OfferNews = { answerRequested: false };
  private readonly _subscriptions: Subscription[];

  constructor(session: Session, offerId: string) {
    this._subscriptions = [
      session.socket.closedOffers.listen((closed) => {
        if (closed.offerId === offerId) this._news.closed ??= closed.outcome;
      }),
      session.answerRequests.listen((id) => {
        if (id === offerId) this._news.answerRequested = true;
      }),
    ];
  }

  /** Stops listening and tells what came meanwhile. */
  take(): OfferNews {
    this.cancel();
    return { ...this._news };
  }

  cancel(): void {
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
  }
}

export class OnCallController extends ChangeNotifier {
  readonly session: Session;
  readonly offer: OnCallOffer;
  private readonly _host: OfferHost;
  private _ringer: ReturnType<typeof setInterval> | undefined;
  private readonly _expiry: ReturnType<typeof setTimeout>;
  private readonly _subscriptions: Subscription[] = [];
  private _busy = false;
  private _dismissed = false;

  constructor(session: Session, offer: OnCallOffer, host: OfferHost, news?: OfferNews) {
    super();
    this.session = session;
    this.offer = offer;
    this._host = host;
    this._ring();
    this._ringer = setInterval(() => this._ring(), ringIntervalMs);
    this._subscriptions.push(
      session.socket.closedOffers.listen((closed) => {
        if (closed.offerId === offer.offerId) this._dismiss(closed.outcome);
      }),
    );
    const delay = offer.expiresAt.getTime() - Date.now() + expiryGraceMs;
    this._expiry = setTimeout(() => this._dismiss('timeout'), Math.min(Math.max(0, delay), maxTimerDelayMs));
    this._subscriptions.push(
      session.answerRequests.listen((offerId) => {
        if (offerId === offer.offerId) void this.answer(true);
      }),
    );
    if (news?.closed !== undefined) this._dismiss(news.closed);
    else if (news?.answerRequested) void this.answer(true);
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
      if (this._host.isShown()) this._host.notify(messageOf(error));
    }
    if (this._host.isShown()) this._host.close();
  }

  override dispose(): void {
    this._stopRinging();
    clearTimeout(this._expiry);
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
    super.dispose();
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
    this._host.notify(outcome === 'accepted' ? takenElsewhereText : missedPrefix + this.offer.callerNumber);
    this._host.close();
  }
}
