// The signed-in state: the authenticated client, the one bridge socket, the last bootstrap
// record, the shift flag and the flag that says the server has rejected the stored credentials.
import { ApiException, type ApiClient } from './api_client';
import { BridgeSocket } from './bridge_socket';
import { noticeText } from './errors';
import type { OnCallOffer, SoftphoneBootstrap } from './models';
import { Broadcast, ValueNotifier, type EventStream, type Subscription } from '../base/observable';
import { platform } from '../platform/platform';
import { logger } from '../base/log';

const log = logger('session');

import { shiftKey } from './session_keys';

export { shiftKey };
/** Offers kept for the home screen while its code loads; more than a few at once is a flood. */
const earlyOfferLimit = 20;

export class Session {
  readonly api: ApiClient;
  readonly socket: BridgeSocket;
  readonly expired = new ValueNotifier(false);
  readonly bootstrap = new ValueNotifier<SoftphoneBootstrap | undefined>(undefined);
  readonly onShift = new ValueNotifier(false);
  /**
   * The notice text of the last bootstrap load when it failed, none once one succeeds. The
   * bridge retries the load with its back-off (each connection attempt loads it first), so this
   * says why the bridge is not up yet and the lists are empty.
   */
  readonly bootstrapFailure = new ValueNotifier<string | undefined>(undefined);
  /**
   * What the device check made as this session began (sign-in or start) found missing; none
   * until it has finished. The home screen's first frame shows it at once instead of asking again.
   */
  readonly startupMissing = new ValueNotifier<readonly string[] | undefined>(undefined);

  private readonly _answerRequests = new Broadcast<string>();
  readonly answerRequests: EventStream<string> = this._answerRequests.stream;
  private readonly _answerAsked = new Set<string>();
  private readonly _declineRequests = new Broadcast<string>();
  /** Offer ids the user declined outside the app (on the device's notification). */
  readonly declineRequests: EventStream<string> = this._declineRequests.stream;
  // Set once `setShift` has been called: the stored flag must not then overwrite the user's choice.
  private _shiftChosen = false;
  /**
   * Offers the bridge brought before anyone took them (the home screen's code still loading at a
   * start with a stored sign-in: the bridge is up first), kept until they close or are taken.
   */
  private _early: OnCallOffer[] | undefined = [];
  private readonly _earlyWatch: Subscription[];

  constructor(api: ApiClient) {
    this.api = api;
    // Every connection attempt asks the server afresh, so an expired token shows at the next one.
    this.socket = new BridgeSocket(async () => (await this.refresh()).controlWsUrl);
    this._earlyWatch = [
      this.socket.onCallOffers.listen((offer) => {
        const early = this._early?.filter((kept) => kept.offerId !== offer.offerId);
        if (early !== undefined) this._early = [...early, offer].slice(-earlyOfferLimit);
      }),
      this.socket.closedOffers.listen(({ offerId }) => {
        this._early = this._early?.filter((kept) => kept.offerId !== offerId);
      }),
    ];
    void this._start();
  }

  /**
   * The offers that came before this call and are still open, once: whoever takes them listens to
   * the socket's offers from then on, and nothing more is kept.
   */
  takeEarlyOffers(): OnCallOffer[] {
    const early = this._early ?? [];
    this._early = undefined;
    for (const watch of this._earlyWatch) watch.cancel();
    return early;
  }

  private async _start(): Promise<void> {
    let stored = false;
    try {
      stored = (await platform.preferences.getBool(shiftKey)) ?? false;
    } catch (error) {
      // An unreadable store counts as no stored flag.
      log.warn('stored shift flag not read', error);
    }
    if (!this._shiftChosen) {
      this.onShift.value = stored;
      this.socket.setShift(stored);
    }
    await this.socket.connect();
  }

  async refresh(): Promise<SoftphoneBootstrap> {
    try {
      const record = await this.api.bootstrap();
      this.bootstrap.value = record;
      this.bootstrapFailure.value = undefined;
      return record;
    } catch (error) {
      log.warn('bootstrap not loaded', error);
      this.bootstrapFailure.value = noticeText(error);
      // A 401, or a stored token that no request can carry: the sign-in is over either way.
      if (error instanceof ApiException && error.kind === 'unauthorized') this.expired.value = true;
      throw error;
    }
  }

  async setShift(value: boolean): Promise<void> {
    this._shiftChosen = true;
    this.onShift.value = value;
    this.socket.setShift(value);
    await platform.preferences.setBool(shiftKey, value);
  }

  requestAnswer(offerId: string): void {
    this._answerAsked.add(offerId);
    this._answerRequests.add(offerId);
  }

  /**
   * Whether an answer was asked for the offer and not yet taken, taking it: a request that came
   * while the offer's screen was still on its way (its code loading) is not lost.
   */
  takeAnswerRequest(offerId: string): boolean {
    return this._answerAsked.delete(offerId);
  }

  requestDecline(offerId: string): void {
    this._declineRequests.add(offerId);
  }

  async close(): Promise<void> {
    this.takeEarlyOffers();
    await this._answerRequests.close();
    await this._declineRequests.close();
    await this.socket.close();
  }
}
