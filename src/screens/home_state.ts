// What the home screen does besides drawing: offers from the three sources, expiry, sign-out,
// the permission banner, the device check and the return to the foreground. One instance per
// home route; it lives until the route leaves the stack and then closes the session.
import { AppRelease, BackgroundService } from '../core/device';
import type { OnCallOffer } from '../core/models';
import { ChangeNotifier, type Subscription } from '../core/observable';
import type { QuickCallLink } from '../core/quick_call_link';
import type { Session } from '../core/session';
import { platform } from '../platform/platform';
import type { Route, RouteContext } from '../widgets/navigator';
import { toast } from '../widgets/toast';

export const expiredMessage = 'Oturum süresi doldu, tekrar giriş yapın.';

export interface HomeRoutes {
  onCall: (session: Session, offer: OnCallOffer, answer: boolean) => Route;
  login: (message?: string) => Route;
}

export class HomeState extends ChangeNotifier {
  readonly session: Session;
  private _tab: 0 | 1;
  private _missing: readonly string[] = [];
  private _requesting = false;
  private _release: AppRelease | undefined;
  private readonly _shownOffers = new Set<string>();
  private readonly _ctx: RouteContext;
  private readonly _routes: HomeRoutes;
  private readonly _subscriptions: Subscription[] = [];
  private _started = false;
  private readonly _onExpired = (): void => {
    // A failed step leaves the user on this screen; say why, as the sign-out button does.
    if (this.session.expired.value)
      this.logout(expiredMessage).catch((error: unknown) => toast(this._ctx, error));
  };

  constructor(ctx: RouteContext, session: Session, link: QuickCallLink | undefined, routes: HomeRoutes) {
    super();
    this._ctx = ctx;
    this.session = session;
    this._routes = routes;
    this._tab = link ? 1 : 0;
  }

  get tab(): 0 | 1 {
    return this._tab;
  }
  get missing(): readonly string[] {
    return this._missing;
  }
  get requesting(): boolean {
    return this._requesting;
  }
  get release(): AppRelease | undefined {
    return this._release;
  }

  selectTab(tab: 0 | 1): void {
    if (this._tab === tab) return;
    this._tab = tab;
    this.notifyListeners();
  }

  /** The creation steps; runs once, however often it is called. */
  start(): void {
    if (this._started || !this._ctx.isShown()) return;
    this._started = true;
    this._subscriptions.push(
      platform.lifecycle.changes.listen((state) => {
        if (state !== 'resumed' || !this._ctx.isShown()) return;
        void this.session.socket.connect();
        void this.checkDevice();
      }),
    );
    this.session.expired.addListener(this._onExpired);
    this._subscriptions.push(
      this.session.socket.onCallOffers.listen((offer) => {
        // A hidden app cannot ring by itself; the service layer may surface it on the device.
        BackgroundService.announceOffer(offer).catch(() => {});
        void this.showOffer(offer, false);
      }),
    );
    this._subscriptions.push(
      BackgroundService.onOffer((offer, answer) => void this.showOffer(offer, answer)),
    );
    BackgroundService.takeLaunchOffer().then(
      (pair) => {
        if (pair) void this.showOffer(pair.offer, pair.answer);
      },
      () => {
        // No launch offer can be had; the bridge delivers the offer again while it is open.
      },
    );
    void this.checkDevice();
    this._ctx.signal.addEventListener('abort', () => this._dispose(), { once: true });
    this._onExpired();
  }

  /** Opens one on-call screen per offer id; completes when it has left the stack. */
  async showOffer(offer: OnCallOffer, answer = false): Promise<void> {
    if (!this._ctx.isShown()) return;
    const id = offer.offerId;
    if (id === '') return;
    if (this._shownOffers.has(id)) {
      if (answer) this.session.requestAnswer(id);
      return;
    }
    this._shownOffers.add(id);
    try {
      await this._ctx.navigator.push(this._routes.onCall(this.session, offer, answer));
    } finally {
      this._shownOffers.delete(id);
    }
  }

  /** Off shift, service stopped, server told and credentials gone, then the login screen. */
  async logout(message?: string): Promise<void> {
    await this.session.setShift(false);
    await BackgroundService.stop();
    await this.session.api.logout();
    if (!this._ctx.isShown()) return;
    void this._ctx.navigator.replaceAll(this._routes.login(message));
  }

  async requestPermissions(): Promise<void> {
    if (this._requesting) return;
    this._requesting = true;
    this.notifyListeners();
    try {
      const missing = await BackgroundService.requestPermissions();
      if (!this._ctx.isShown()) return;
      this._missing = missing;
    } finally {
      if (this._ctx.isShown()) {
        this._requesting = false;
        this.notifyListeners();
      }
    }
  }

  /** Missing permissions and a newer build together; a failure changes nothing. */
  async checkDevice(): Promise<void> {
    try {
      const [missing, release] = await Promise.all([
        BackgroundService.missing(),
        AppRelease.available(this.session.api.baseUrl),
      ]);
      if (!this._ctx.isShown()) return;
      this._missing = missing;
      this._release = release;
      this.notifyListeners();
    } catch {
      // The banner and the update button keep their last content.
    }
  }

  private _dispose(): void {
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
    this.session.expired.removeListener(this._onExpired);
    this.dispose();
    void this.session.close();
  }
}
