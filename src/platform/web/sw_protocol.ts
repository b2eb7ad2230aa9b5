// What the page and the background service's worker agree on.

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
