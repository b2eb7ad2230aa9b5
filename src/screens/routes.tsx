// The route manifest: every route of the app, each stated once with its name, title, back rule,
// the code it loads, how it makes its screen's controller (wiring what the controller asks of its
// screen to the navigation stack) and how it draws the screen. Screens import no routes, so no
// two screens import each other through them, and a screen module exports components only.
// Only the login and quick-call screens are on the first road, drawn from plain elements; every
// other route loads its screen's and its controller's code when it is first made (fetched ahead
// once the home screen shows), and is drawn in the app's frame, which tells the kit's library
// surfaces the route's layer.
import type { ReactNode } from 'react';
import { noticeText } from '../core/errors';
import type { OnCallOffer } from '../core/models';
import type { QuickCallLink } from '../core/quick_call_link';
import type { Session } from '../core/session';
import type { SessionCode } from '../core/session_code';
import type { TabHost } from '../controllers/calls_controller';
import { LoginController } from '../controllers/login_controller';
import { QuickCallController } from '../controllers/quick_call_controller';
import { StandbyController } from '../controllers/standby_controller';
import { lazyPart, loadedPart, type LazyPart } from '../widgets/lazy_part';
import { toastQueueOf, type Route, type RouteContext } from '../widgets/navigator';
import { LoginScreen } from './login_screen';
import { QuickCallScreen } from './quick_call_screen';
import { StandbyScreen } from './standby_screen';
import { hostOf, screenRoute } from './screen_route';

// The home's code holds the session's, which every sign-in opens before it shows the home.
const homeCode = lazyPart(() => import('./home_code'));
// Only ever pushed over the home, so its code is fetched through the home's.
const callCode = lazyPart(() => homeCode.load().then((m) => m.loadCallCode()));

/** The signed-in screens' code, the session's with it. */
export const loadSignedInCode = (): Promise<SessionCode> => homeCode.load();

/** Loads the signed-in hub's code; a start with a stored sign-in waits for it before drawing. */
export function loadHomeRoute(): Promise<void> {
  return homeCode.load().then(() => undefined);
}

/** Starts loading `part` at the user's first sign of intent on the screen inside. */
function FetchOnIntent({ part, children }: { part: LazyPart<unknown>; children: ReactNode }): ReactNode {
  const fetch = (): void => void part.load().catch(() => undefined);
  return (
    <div style={{ display: 'contents' }} onFocusCapture={fetch} onPointerDownCapture={fetch}>
      {children}
    </div>
  );
}

/**
 * Sign-in; `message` says why the user is here (an expired session, say); `link`, a quick-call
 * link kept for after a sign-in to its server.
 */
export function loginRoute(message?: string, link?: QuickCallLink): Route {
  return screenRoute({
    name: 'login',
    title: 'ZarNel – Giriş',
    frameless: true,
    module: loadedPart({ LoginController, LoginScreen }),
    make: (ctx, m) =>
      new m.LoginController(
        message,
        {
          ...hostOf(ctx),
          openHome: (session, opened) => void ctx.navigator.replace(homeRoute(session, opened)),
          prepareHome: loadHomeRoute,
        },
        link,
      ),
    // The home screen's code comes while the user types, not after the sign-in.
    draw: (controller, m) => (
      <FetchOnIntent part={homeCode}>
        <m.LoginScreen controller={controller} />
      </FetchOnIntent>
    ),
  });
}

/** The screen a quick-call link opens; it signs in and hands over to the home screen. */
export function quickCallRoute(link: QuickCallLink): Route {
  // It always ends on the home screen.
  void homeCode.load().catch(() => undefined);
  return screenRoute({
    name: 'quickCall',
    title: 'ZarNel – Hızlı arama',
    frameless: true,
    module: loadedPart({ QuickCallController, QuickCallScreen }),
    make: (ctx, m) =>
      new m.QuickCallController(link, {
        ...hostOf(ctx),
        openHome: (session, opened) => void ctx.navigator.replace(homeRoute(session, opened)),
        prepareHome: loadHomeRoute,
        openLogin: (kept) => void ctx.navigator.replace(loginRoute(undefined, kept)),
      }),
    draw: (controller, m) => <m.QuickCallScreen controller={controller} />,
  });
}

/** Another tab is the live one: this one says so and offers to become it. */
export function standbyRoute(): Route {
  return screenRoute({
    name: 'standby',
    title: 'ZarNel',
    frameless: true,
    module: loadedPart({ StandbyController, StandbyScreen }),
    make: (ctx, m) =>
      new m.StandbyController({
        ...hostOf(ctx),
        openHome: (session) => void ctx.navigator.replaceAll(homeRoute(session)),
        openLogin: (message) => void ctx.navigator.replaceAll(loginRoute(message)),
        prepareHome: loadHomeRoute,
      }),
    draw: (controller, m) => <m.StandbyScreen controller={controller} />,
  });
}

/** What the home screen's tabs get from the route: the takeover screen over the home screen. */
export function tabHost(ctx: RouteContext, session: Session): TabHost {
  return {
    ...hostOf(ctx),
    openCall: (channelId, title, personal) =>
      ctx.navigator.push(callRoute(session, channelId, title, undefined, personal)),
  };
}

const homeTitles = ['ZarNel – Çağrılar', 'ZarNel – Arama', 'ZarNel – Pano'] as const;

/** The signed-in hub; with `link` it opens on the dialer with the link's number. */
export function homeRoute(session: Session, link?: QuickCallLink): Route {
  return screenRoute({
    name: 'home',
    module: homeCode,
    make: (ctx, m) =>
      new m.HomeController(
        session,
        link,
        {
          ...tabHost(ctx, session),
          openOffer: (offer, answer) => ctx.navigator.push(onCallRoute(session, offer, answer)),
          openLogin: (message) => void ctx.navigator.replaceAll(loginRoute(message)),
          openStandby: () => void ctx.navigator.replaceAll(standbyRoute()),
          confirmSignOutOnShift: () => m.confirmSignOutOnShift(ctx),
        },
        m.homeTabs,
      ),
    draw: (controller, m) => <m.HomeScreen controller={controller} />,
    title: (controller) => homeTitles[controller.tab],
    // The home screen owns the session; one that never came owns it no more.
    dropped: () => void session.close(),
  });
}

/**
 * The takeover screen for `channelId`. Only "Bitir", the call's end or removal by others take it
 * off the stack; the back action is refused. `personal`: an outbound call the user placed in
 * person, with no AI to hand it back to.
 */
export function callRoute(
  session: Session,
  channelId: string,
  title: string,
  summary?: string,
  personal = false,
): Route {
  return screenRoute({
    name: 'call',
    title: 'ZarNel – Görüşme',
    canPop: () => false,
    module: callCode,
    // Its notices tell why it closed, so they show on the screen the user returns to.
    make: (ctx, m) =>
      new m.CallController(
        session,
        channelId,
        { ...hostOf(ctx), notify: (notice) => closingNotice(ctx, notice) },
        personal,
      ),
    draw: (controller, m) => <m.CallScreen controller={controller} title={title} summary={summary} />,
  });
}

/** The prompt of an on-call offer; `answer`: answer at once, the user chose so on the device. */
export function onCallRoute(session: Session, offer: OnCallOffer, answer: boolean): Route {
  return screenRoute({
    name: 'onCall',
    canPop: () => false,
    module: callCode,
    make: (ctx, m) =>
      new m.OnCallController(session, offer, answer, {
        ...hostOf(ctx),
        notify: (notice) => closingNotice(ctx, notice),
        openTakeover: () =>
          void ctx.navigator.replace(callRoute(session, offer.channelId, offer.callerNumber, offer.summary)),
      }),
    draw: (controller, m) => <m.OnCallScreen controller={controller} />,
    // While it rings the page's title names it, so a tab in the background shows it too.
    title: (controller) => controller.pageTitle ?? 'ZarNel – Acil durum',
  });
}

// Every notice of the offer and takeover screens is shown as the screen closes, so it must
// outlive the screen's route instead of being taken down with it as notices of other screens are.
const forever = new AbortController().signal;
function closingNotice(ctx: RouteContext, notice: unknown): void {
  if (!ctx.isShown()) return;
  toastQueueOf(ctx)?.show(noticeText(notice), { isShown: () => true, signal: forever });
}
