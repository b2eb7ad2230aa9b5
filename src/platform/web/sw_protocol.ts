// What the page and the background service's worker agree on: the messages between them, where
// a chosen offer waits, and the notifications both raise. Reading the bridge's messages is the
// records' job (core), not this module's.
import { webTexts } from './texts';
import { formatPhone } from '../../base/phone_format';

/** The notification action that answers the offer at once. */
export const answerAction = 'answer';
/** Message type of an offer the worker hands to an open window. */
export const offerMessageType = 'zarnel.offer';
/** Where an offer chosen while no window was open waits for the app to start. */
export const launchCacheName = 'zarnel.launch';
export const launchOfferKey = '/zarnel/launch-offer';
/** Message a page sends to a waiting worker: take over now, the page reloads into the new app. */
export const skipWaitingMessageType = 'zarnel.skip-waiting';
/** Tags of offer notifications start with this, followed by the offer id. */
export const offerTagPrefix = 'zarnel-offer:';

export interface OfferNotificationData {
  /** The offer object's JSON text. */
  offer: string;
  /** The app's address, to find or open its window. */
  appUrl: string;
}

/** The notification action that declines the offer (through an open window of the app). */
export const declineAction = 'decline';
/** Message type of an offer declined on its notification, to an open window. */
export const declineMessageType = 'zarnel.decline';

/** A ringing pattern for the notification: long pulses, as a phone call rings. */
const offerVibration = [600, 300, 600, 300, 600, 300, 600];

export interface OfferNotification {
  title: string;
  options: NotificationOptions & {
    actions: { action: string; title: string }[];
    vibrate: number[];
    data: OfferNotificationData;
  };
}

/** What a notification shows of an offer: the fields of the offer's record. */
export interface ShownOffer {
  readonly offerId: string;
  readonly callerNumber: string;
  readonly organizationName?: string;
  readonly summary?: string;
}

/** What a notice shows of an offer's end. */
export interface EndedOffer {
  readonly offerId: string;
  readonly outcome: string;
  readonly callerNumber?: string;
}

function shownNumber(number: string | undefined): string {
  return formatPhone(number?.trim() ?? '') || webTexts.unknownCaller;
}

/**
 * The system notification of an offer, the same whether the page raises it or a push wakes the
 * worker (its tag makes the two one); `offerText` is the offer's JSON, handed back to the app
 * when the notification is chosen. Undefined for an offer without an id.
 */
export function offerNotification(
  offer: ShownOffer,
  offerText: string,
  appUrl: string,
): OfferNotification | undefined {
  const id = offer.offerId.trim();
  if (id === '') return undefined;
  const number = shownNumber(offer.callerNumber);
  const details = [offer.organizationName?.trim() ?? '', offer.summary?.trim() ?? ''].filter(
    (part) => part !== '',
  );
  return {
    title: webTexts.offerTitle,
    options: {
      body: [number, ...details].join(' · '),
      tag: `${offerTagPrefix}${id}`,
      requireInteraction: true,
      vibrate: offerVibration,
      data: { offer: offerText, appUrl },
      actions: [
        { action: answerAction, title: webTexts.answerAction },
        { action: declineAction, title: webTexts.declineAction },
      ],
    },
  };
}

/** What a tap on an ended offer's notice brings forward: the app itself. */
export interface AppNotificationData {
  appUrl: string;
}

/**
 * The quiet notice that takes the place of an offer's notification once the offer has ended
 * (the bridge's "oncall.closed" message as a push carries it, with the caller's number): no
 * ringing, no buttons. Undefined for an end without an offer id.
 */
export function closedOfferNotification(
  ended: EndedOffer,
  appUrl: string,
): { title: string; options: NotificationOptions & { tag: string; data: AppNotificationData } } | undefined {
  const id = ended.offerId.trim();
  if (id === '') return undefined;
  const number = shownNumber(ended.callerNumber);
  return {
    title: webTexts.offerTitle,
    options: {
      body:
        ended.outcome === 'accepted' ? webTexts.offerAnsweredElsewhere : `${webTexts.offerMissed}${number}`,
      tag: `${offerTagPrefix}${id}`,
      requireInteraction: false,
      silent: true,
      data: { appUrl },
    },
  };
}
