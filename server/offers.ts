// Emergency on-call offers: who they went to, who declined, and when they lapse.
import type { Json } from './http_util';
import { isolated, isolatedCallback } from './isolate';

export interface Offer {
  readonly offerId: string;
  readonly channelId: string;
  readonly organizationId: number;
  readonly callerNumber: string;
  readonly organizationName?: string;
  readonly summary?: string;
  /**
   * Milliseconds on the clock given to the book's constructor; `message` turns it into whole
   * seconds.
   */
  readonly expiresAt: number;
  /** E-mails of the users the offer was sent to. */
  readonly recipients: Set<string>;
  readonly declined: Set<string>;
}

export interface NewOffer {
  channelId: string;
  organizationId: number;
  callerNumber: string;
  organizationName?: string;
  summary?: string;
  expiresAt: number;
}

export interface OfferListener {
  opened(offer: Offer): void;
  /** `except` is the bridge connection that caused the closing and must not hear of it. */
  closed(offer: Offer, outcome: string, except?: unknown): void;
}

export const DEFAULT_OFFER_SECONDS = 30;

export class OfferBook {
  private readonly _open = new Map<string, { offer: Offer; timer: NodeJS.Timeout }>();
  private readonly _closed = new Map<string, string>();
  /**
   * Not set back by `reset`, so an id from before a reset never names a later offer of the same
   * book.
   */
  private _next = 1;
  private readonly _listeners = new Set<OfferListener>();

  constructor(private readonly _now: () => number = Date.now) {}

  listen(listener: OfferListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  open(spec: NewOffer): Offer {
    const offer: Offer = {
      ...spec,
      offerId: `of-${this._next++}`,
      recipients: new Set(),
      declined: new Set(),
    };
    // An expiry already past gives 0: the offer still opens, and lapses once the calling code is
    // done. The cap stays under 2^31-1 ms (about 24.8 days), beyond which Node would fire the
    // timer after 1 ms.
    const delay = Math.max(0, Math.min(spec.expiresAt - this._now(), 2_147_000_000));
    const timer = setTimeout(
      isolatedCallback('offer expiry', () => this.close(offer.offerId, 'timeout')),
      delay,
    );
    this._open.set(offer.offerId, { offer, timer });
    // The offer is already in `_open`, so a listener may look it up or close it at once. Walking a
    // copy of the set keeps listeners added or removed meanwhile out of this round.
    for (const listener of [...this._listeners]) isolated('offer opened', () => listener.opened(offer));
    return offer;
  }

  get(offerId: string): Offer | undefined {
    return this._open.get(offerId)?.offer;
  }

  /** The outcome of an offer that is no longer open. */
  outcome(offerId: string): string | undefined {
    return this._closed.get(offerId);
  }

  all(): Offer[] {
    return [...this._open.values()].map((entry) => entry.offer);
  }

  close(offerId: string, outcome: string, except?: unknown): boolean {
    const entry = this._open.get(offerId);
    // Also the answer for an offer already closed: the first outcome stands, and listeners are not
    // told twice.
    if (!entry) return false;
    clearTimeout(entry.timer);
    // Moved from open to closed before anyone is told, so a listener that closes the same offer
    // again gets false.
    this._open.delete(offerId);
    this._closed.set(offerId, outcome);
    for (const listener of [...this._listeners])
      isolated('offer closed', () => listener.closed(entry.offer, outcome, except));
    return true;
  }

  closeForCall(channelId: string, outcome: string, except?: unknown): void {
    for (const offer of this.all())
      if (offer.channelId === channelId) this.close(offer.offerId, outcome, except);
  }

  /** Drops every offer silently (nobody is told), and stops their timers. */
  reset(): void {
    for (const { timer } of this._open.values()) clearTimeout(timer);
    this._open.clear();
    this._closed.clear();
  }

  message(offer: Offer): Json {
    // Rounded down, while the time left is rounded up: with an expiry of 30,900 and a clock at
    // 1,000, expires_at is 30 and expires_in_sec is ceil(29.9) = 30. A lapsed offer still reports
    // 1.
    const seconds = Math.floor(offer.expiresAt / 1000);
    const message: Json = {
      type: 'oncall.offer',
      offer_id: offer.offerId,
      channel_id: offer.channelId,
      caller_number: offer.callerNumber,
      expires_at: seconds,
      expires_in_sec: Math.max(1, Math.ceil((offer.expiresAt - this._now()) / 1000)),
    };
    if (offer.organizationName !== undefined) message.organization_name = offer.organizationName;
    if (offer.summary !== undefined) message.summary = offer.summary;
    return message;
  }
}
