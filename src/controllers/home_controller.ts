// What the home screen does besides drawing: offers from the three sources, expiry, sign-out,
// the shift switch, the permission banner, the device check and the return to the foreground,
// and the logic of its two tabs (made once their code, fetched after the first frame, has come).
// One instance per home route; it lives until the route leaves the stack and then closes the
// session.
import { logger } from '../base/log';
import { AppRelease, BackgroundService } from '../core/device';
import type { OnCallOffer } from '../core/models';
import type { QuickCallLink } from '../core/quick_call_link';
import type { Session } from '../core/session';
import { platform } from '../platform/platform';
import type { CallsController, TabHost } from './calls_controller';
import type { DialerController } from './dialer_controller';
import { ScreenController } from './screen_host';
import { missingBannerText, ShiftDuty } from './shift_duty';
import { deviceLabels } from '../core/texts';
import { controllerTexts } from './texts';

const log = logger('home');

export interface HomeHost extends TabHost {
  /** Opens the prompt of an offer over the home screen; settles when it has left the stack. */
  openOffer(offer: OnCallOffer, answer: boolean): Promise<void>;
  /** Replaces every screen with the login screen, showing `message` there. */
  openLogin(message?: string): void;
  /** Replaces every screen with the note that another tab is the live one. */
  openStandby(): void;
  /** Asks whether to sign out while on shift; true to go on. */
  confirmSignOutOnShift(): Promise<boolean>;
}

/** The code of the tabs' logic; it comes after the home's first frame, with the tabs' screens. */
export interface HomeTabsCode {
  CallsController: typeof CallsController;
  DialerController: typeof DialerController;
}

/** Where that code comes from: there already (`peek`), or once loaded. */
export interface HomeTabsSource {
  peek(): HomeTabsCode | undefined;
  load(): Promise<HomeTabsCode>;
}

/** 0 "Çağrılar", 1 "Ara", 2 "Pano" (a tab of its own below the desk's width). */
export type HomeTab = 0 | 1 | 2;

/** How long what lies below the banner waits for the first device check at most. */
const bannerWaitMs = 1000;

const sameLabels = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((label, i) => label === b[i]);

export class HomeController extends ScreenController {
  readonly session: Session;
  private _calls: CallsController | undefined;
  private _dialer: DialerController | undefined;
  private _tabsFailed = false;
  private readonly _link: QuickCallLink | undefined;
  private readonly _tabs: HomeTabsSource;
  private readonly _host: HomeHost;
  private _tab: HomeTab;
  private _missing: readonly string[] = [];
  private _requesting = false;
  /** "Tamamla" found notifications refused for good: the banner says where to allow them. */
  private _askInSettings = false;
  private _deviceChecked = false;
  private _checkWaited = false;
  private _release: AppRelease | undefined;
  private readonly _shownOffers = new Set<string>();
  private readonly _shift: ShiftDuty;
  private readonly _onExpired = (): void => {
    if (this.session.expired.value) void this.logout(controllerTexts.expired);
  };

  /**
   * `link`: the quick-call link that led here; the dialer tab opens with its number. `tabs`: the
   * code of the tabs' logic, made at once when it is there, else once the first frame has painted.
   */
  constructor(session: Session, link: QuickCallLink | undefined, host: HomeHost, tabs: HomeTabsSource) {
    super();
    this.session = session;
    this._host = host;
    this._link = link;
    this._tabs = tabs;
    this._tab = link ? 1 : 0;
    const code = tabs.peek();
    if (code) this._makeTabs(code);
    this._shift = new ShiftDuty(session, (notice) => this._host.notify(notice));
    // The start-up's check, if it has finished, is the first frame's banner; start() checks again.
    const known = session.startupMissing.value;
    if (known !== undefined) {
      this._missing = known;
      this._deviceChecked = true;
    }
  }

  get tab(): HomeTab {
    return this._tab;
  }
  /** The calls tab's logic, once its code is there. */
  get calls(): CallsController | undefined {
    return this._calls;
  }
  /** The dialer's logic, once its code is there. */
  get dialer(): DialerController | undefined {
    return this._dialer;
  }
  /** The tabs' code could not be had: their place says so. */
  get tabsFailed(): boolean {
    return this._tabsFailed;
  }

  private _makeTabs(code: HomeTabsCode): void {
    const host = this._host;
    const calls = new code.CallsController(this.session, host);
    // A call of one's own is heard alone: placing it ends listening in on another.
    const dialerHost: TabHost = {
      get signal() {
        return host.signal;
      },
      isShown: () => host.isShown(),
      close: () => host.close(),
      notify: (notice) => host.notify(notice),
      afterFirstPaint: (work) => host.afterFirstPaint(work),
      openCall: (channelId, title, personal) => {
        calls.listening.stop();
        return host.openCall(channelId, title, personal);
      },
    };
    this._calls = calls;
    this._dialer = new code.DialerController(this.session, this._link, dialerHost, () => this.selectTab(0));
  }

  /** The tabs' logic starts (the history's and the dialer's first loads among it). */
  private _startTabs(): void {
    this._calls?.start();
    this._dialer?.start();
  }
  get missing(): readonly string[] {
    return this._missing;
  }
  /** The banner's text: what is at stake for on-shift offers, and what else is missing. */
  get missingText(): string {
    const text = missingBannerText(this._missing);
    return this._askInSettings ? `${text} ${controllerTexts.notificationsInSettings}` : text;
  }
  /**
   * The banner says that offers do not reach the closed app: the one place that says so, so the
   * on-shift hint and the shift switch add nothing of their own.
   */
  get notificationsMissing(): boolean {
    return this._missing.includes(deviceLabels.notification);
  }
  /** The first check of what is missing has settled: the banner shows what it found. */
  get deviceChecked(): boolean {
    return this._deviceChecked;
  }
  /**
   * What lies below the banner may be drawn: the first device check has settled, or has been
   * waited for a second, so that a banner it brings does not push the tabs down once shown.
   */
  get bannerSettled(): boolean {
    return this._deviceChecked || this._checkWaited;
  }
  get requesting(): boolean {
    return this._requesting;
  }
  get release(): AppRelease | undefined {
    return this._release;
  }

  selectTab(tab: HomeTab): void {
    if (this._tab === tab) return;
    this._tab = tab;
    this.notifyListeners();
  }

  start(): void {
    const { session, disposables } = this;
    // The session closes with the screen that owns it, after everything that listens to it.
    disposables.add(() => void session.close());
    this._keepLiveTab();
    if (this._calls) disposables.add(this._calls);
    if (this._dialer) disposables.add(this._dialer);
    disposables.add(
      platform.lifecycle.changes.listen((state) => {
        if (state !== 'resumed') return;
        void session.socket.connect();
        void this.checkDevice();
      }),
    );
    session.expired.addListener(this._onExpired);
    disposables.add(() => session.expired.removeListener(this._onExpired));
    const onBridgeOffer = (offer: OnCallOffer): void => {
      // A hidden app cannot ring by itself; the service layer may surface it on the device.
      BackgroundService.announceOffer(offer).catch((error: unknown) =>
        log.warn('the offer could not be announced to the service', error),
      );
      void this.showOffer(offer, false);
    };
    disposables.add(session.socket.onCallOffers.listen(onBridgeOffer));
    // Offers that came over the bridge while this screen's code was loading ring now.
    for (const offer of session.takeEarlyOffers()) onBridgeOffer(offer);
    disposables.add(
      BackgroundService.onOffer(
        (offer, answer) => void this.showOffer(offer, answer),
        (offer) => this.declineOffer(offer),
      ),
    );
    disposables.add(this._shift.start());
    BackgroundService.takeLaunchOffer().then(
      (pair) => {
        if (pair) void this.showOffer(pair.offer, pair.answer);
      },
      (error: unknown) => {
        // The bridge delivers the offer again while it is open.
        log.warn('no launch offer could be had', error);
      },
    );
    // The tabs' logic (the history's and the dialer's first loads among it) and the release
    // check wait for the first frame: neither their loads nor their answers may hold it up.
    this._host.afterFirstPaint(() => {
      if (this.isDisposed) return;
      void this.checkRelease();
      if (this._calls) {
        this._startTabs();
        return;
      }
      // Their code is fetched now, off the first frame's road.
      this._tabs.load().then(
        (code) => {
          if (this.isDisposed) return;
          this._makeTabs(code);
          if (this._calls) disposables.add(this._calls);
          if (this._dialer) disposables.add(this._dialer);
          this._startTabs();
          this.notifyListeners();
        },
        (error: unknown) => {
          log.warn("the tabs' code could not be loaded", error);
          if (this.isDisposed) return;
          this._tabsFailed = true;
          this.notifyListeners();
        },
      );
    });
    if (!this._deviceChecked) {
      const wait = setTimeout(() => {
        if (this._deviceChecked) return;
        this._checkWaited = true;
        this.notifyListeners();
      }, bannerWaitMs);
      disposables.add(() => clearTimeout(wait));
    }
    void this._checkMissing();
    this._onExpired();
  }

  /** Opens one on-call screen per offer id; completes when it has left the stack. */
  async showOffer(offer: OnCallOffer, answer = false): Promise<void> {
    if (this.isDisposed) return;
    const id = offer.offerId;
    if (id === '') return;
    if (this._shownOffers.has(id)) {
      if (answer) this.session.requestAnswer(id);
      return;
    }
    this._shownOffers.add(id);
    // An emergency rings over everything and may become a takeover: one call's audio at a time.
    this._calls?.listening.stop();
    try {
      await this._host.openOffer(offer, answer);
    } finally {
      this._shownOffers.delete(id);
    }
  }

  /**
   * An offer declined on the device's notification: its open prompt declines it, or the bridge
   * is told directly. The notification is gone either way, so a failure is only logged.
   */
  declineOffer(offer: OnCallOffer): void {
    if (this.isDisposed || offer.offerId === '') return;
    if (this._shownOffers.has(offer.offerId)) {
      this.session.requestDecline(offer.offerId);
      return;
    }
    const socket = this.session.socket;
    socket
      .ready()
      .then(() => socket.answerOnCall(offer.offerId, false))
      .catch((error: unknown) => log.warn('the offer could not be declined', error));
  }

  /**
   * The shift switch, called from the user's gesture: going on shift asks for notifications and
   * subscribes to the server's pushes. A failure is a notice and the switch shows the state that holds.
   */
  async setShift(onShift: boolean): Promise<void> {
    try {
      const reached = await this._shift.setOnShift(onShift);
      // Refused: the banner says what is at stake once the check has seen it; a notice beside
      // it said the same twice.
      if (!reached) await this._checkMissing();
      if (this.isDisposed) return;
      if (!reached && !this.notificationsMissing) this._host.notify(controllerTexts.notificationsRefused);
    } catch (error) {
      this._host.notify(error);
      return;
    }
    // The bridge tells the server at the next connection; the user should not think it knows.
    if (!this.isDisposed && this.session.socket.connection.value !== 'connected') {
      this._host.notify(controllerTexts.shiftOnReconnect);
    }
  }

  /** "Şimdi dene": the next connection attempt now, not at the end of its wait. */
  reconnectNow(): void {
    void this.session.socket.connect();
  }

  /** "Çıkış": on shift it asks first, since a signed-out user receives no emergency calls. */
  async signOut(): Promise<void> {
    if (this.session.onShift.value) {
      const confirmed = await this._host.confirmSignOutOnShift();
      if (!confirmed || this.isDisposed) return;
    }
    await this.logout();
  }

  /**
   * Off shift, service stopped, server told and credentials gone, then the login screen. A failed
   * step ends the sign-out there and the screen stays; the user learns why from a notice.
   */
  async logout(message?: string): Promise<void> {
    try {
      await this._shift.leave();
      await BackgroundService.stop();
      await this.session.api.logout();
    } catch (error) {
      this._host.notify(error);
      return;
    }
    // The other tabs hold the same sign-in, now gone: they sign out too.
    platform.tabs.post({ type: 'signedOut' });
    if (this.isDisposed) return;
    this._host.openLogin(message);
  }

  /**
   * One tab is live. A home screen is where the user is (a start in a tab nobody else uses, a
   * sign-in, a link, "Burada kullan"), so it makes its tab the live one; when another tab takes
   * the role, this one steps back and lets its session go. A sign-out in another tab signs this
   * one out too.
   */
  private _keepLiveTab(): void {
    const tabs = platform.tabs;
    if (!tabs.held) {
      tabs.take().catch((error: unknown) => log.warn('the live role could not be taken', error));
    }
    this.disposables.add(
      tabs.changes.listen((held) => {
        if (!held && !this.isDisposed) this._host.openStandby();
      }),
    );
    this.disposables.add(
      tabs.messages.listen((message) => {
        if (message.type === 'signedOut' && !this.isDisposed)
          this._host.openLogin(controllerTexts.signedOutElsewhere);
      }),
    );
  }

  /** "Tamamla": asks for what is missing; a failure keeps the banner's last content. */
  async requestPermissions(): Promise<void> {
    if (this._requesting) return;
    this._requesting = true;
    this.notifyListeners();
    try {
      const missing = await BackgroundService.requestPermissions();
      if (this.isDisposed) return;
      this._missing = missing;
      // The browser asks no more once refused: only its settings can allow them now, and the
      // button would otherwise seem to do nothing.
      this._askInSettings =
        this.notificationsMissing &&
        (await platform.permissions.status('notification')) === 'permanentlyDenied';
      if (this.isDisposed) return;
    } catch (error) {
      log.warn('the permissions could not be requested', error);
    }
    this._requesting = false;
    this.notifyListeners();
  }

  /**
   * Missing permissions and a newer build, each shown as soon as it is known: the banner does not
   * wait for the server's answer about releases. A failure keeps that part's last content.
   */
  async checkDevice(): Promise<void> {
    await Promise.all([this._checkMissing(), this.checkRelease()]);
  }

  private async _checkMissing(): Promise<void> {
    let changed = !this._deviceChecked;
    try {
      const missing = await BackgroundService.missing();
      if (!sameLabels(missing, this._missing)) {
        this._missing = missing;
        if (!this.notificationsMissing) this._askInSettings = false;
        changed = true;
      }
    } catch (error) {
      // The banner keeps its last content.
      log.warn('the device check failed', error);
    }
    if (this.isDisposed) return;
    this._deviceChecked = true;
    if (changed) this.notifyListeners();
  }

  /** Asks the server for a newer build; the update button shows it. */
  async checkRelease(): Promise<void> {
    try {
      const release = await AppRelease.available(this.session.api.baseUrl);
      if (this.isDisposed) return;
      this._release = release;
      this.notifyListeners();
    } catch (error) {
      // The update button keeps its last content.
      log.warn('the release check failed', error);
    }
  }
}
