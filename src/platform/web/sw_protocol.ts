// What the page and the background service's worker agree on.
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

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The JSON object `text` holds, or undefined for any other text. */
function objectOf(text: string): Record<string, unknown> | undefined {
  try {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    return parsed as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/**
 * The system notification of an offer, the same whether the page raises it or a push wakes the
 * worker (its tag makes the two one). Undefined for a text that is not an offer object.
 */
export function offerNotification(offerText: string, appUrl: string): OfferNotification | undefined {
  const json = objectOf(offerText);
  const id = textOf(json?.offer_id);
  if (!json || id === '') return undefined;
  const number = formatPhone(textOf(json.caller_number)) || webTexts.unknownCaller;
  const details = [textOf(json.organization_name), textOf(json.summary)].filter((part) => part !== '');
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
 * ringing, no buttons. Undefined for a text that is not such a message.
 */
export function closedOfferNotification(
  messageText: string,
  appUrl: string,
): { title: string; options: NotificationOptions & { tag: string; data: AppNotificationData } } | undefined {
  const json = objectOf(messageText);
  const id = textOf(json?.offer_id);
  if (json?.type !== 'oncall.closed' || id === '') return undefined;
  const number = formatPhone(textOf(json.caller_number)) || webTexts.unknownCaller;
  return {
    title: webTexts.offerTitle,
    options: {
      body:
        json.outcome === 'accepted' ? webTexts.offerAnsweredElsewhere : `${webTexts.offerMissed}${number}`,
      tag: `${offerTagPrefix}${id}`,
      requireInteraction: false,
      silent: true,
      data: { appUrl },
    },
  };
}
