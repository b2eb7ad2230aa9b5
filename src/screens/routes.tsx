// Every route of the app, in one module: each makes its screen's controller, wires what the
// controller asks of its screen to the navigation stack, and draws the screen. Screens import no
// routes, so that no two screens import each other through them.
import { noticeText } from '../core/errors';
import type { OnCallOffer } from '../core/models';
import type { QuickCallLink } from '../core/quick_call_link';
import type { Session } from '../core/session';
import { CallController } from '../controllers/call_controller';
import type { TabHost } from '../controllers/calls_controller';
import { HomeController } from '../controllers/home_controller';
import { LoginController } from '../controllers/login_controller';
import { OnCallController } from '../controllers/on_call_controller';
import { QuickCallController } from '../controllers/quick_call_controller';
import { toastQueueOf, type Route, type RouteContext } from '../widgets/navigator';
import { CallScreen } from './call_screen';
import { HomeScreen } from './home_screen';
import { LoginScreen } from './login_screen';
import { OnCallScreen } from './on_call_screen';
import { QuickCallScreen } from './quick_call_screen';
import { hostOf, screenRoute } from './screen_route';

/** Sign-in; `message` says why the user is here (an expired session, say). */
export function loginRoute(message?: string): Route {
  return screenRoute({
    name: 'login',
    title: 'ZarNel – Giriş',
    make: (ctx) =>
      new LoginController(message, {
        ...hostOf(ctx),
        openHome: (session) => void ctx.navigator.replace(homeRoute(session)),
      }),
    draw: (controller) => <LoginScreen controller={controller} />,
  });
}

/** What the home screen's tabs get from the route: the takeover screen over the home screen. */
export function tabHost(ctx: RouteContext, session: Session): TabHost {
  return {
    ...hostOf(ctx),
    openCall: (channelId, title) => ctx.navigator.push(callRoute(session, channelId, title)),
  };
}

/** The signed-in hub; with `link` it opens on the dialer with the link's number. */
export function homeRoute(session: Session, link?: QuickCallLink): Route {
  return screenRoute({
    name: 'home',
    make: (ctx) =>
      new HomeController(session, link, {
        ...tabHost(ctx, session),
        openOffer: (offer, answer) => ctx.navigator.push(onCallRoute(session, offer, answer)),
        openLogin: (message) => void ctx.navigator.replaceAll(loginRoute(message)),
      }),
    draw: (controller) => <HomeScreen controller={controller} />,
    title: (controller) => (controller.tab === 0 ? 'ZarNel – Çağrılar' : 'ZarNel – Arama'),
  });
}

/** The screen a quick-call link opens; it signs in and hands over to the home screen. */
export function quickCallRoute(link: QuickCallLink): Route {
  return screenRoute({
    name: 'quickCall',
    title: 'ZarNel – Hızlı arama',
    make: (ctx) =>
      new QuickCallController(link, {
        ...hostOf(ctx),
        openHome: (session, opened) => void ctx.navigator.replace(homeRoute(session, opened)),
        openLogin: () => void ctx.navigator.replace(loginRoute()),
      }),
    draw: (controller) => <QuickCallScreen controller={controller} />,
  });
}

/**
 * The takeover screen for `channelId`. Only "Bitir", the call's end or removal by others take it
 * off the stack; the back action is refused.
 */
export function callRoute(session: Session, channelId: string, title: string, summary?: string): Route {
  return screenRoute({
    name: 'call',
    title: 'ZarNel – Görüşme',
    canPop: () => false,
    // Its notices tell why it closed, so they show on the screen the user returns to.
    make: (ctx) =>
      new CallController(session, channelId, {
        ...hostOf(ctx),
        notify: (notice) => closingNotice(ctx, notice),
      }),
    draw: (controller) => <CallScreen controller={controller} title={title} summary={summary} />,
  });
}

// Every notice of the offer and takeover screens is shown as the screen closes, so it must
// outlive the screen's route instead of being taken down with it as notices of other screens are.
const forever = new AbortController().signal;
function closingNotice(ctx: RouteContext, notice: unknown): void {
  if (!ctx.isShown()) return;
  toastQueueOf(ctx)?.show(noticeText(notice), { isShown: () => true, signal: forever });
}

/** The prompt of an on-call offer; `answer`: answer at once, the user chose so on the device. */
export function onCallRoute(session: Session, offer: OnCallOffer, answer: boolean): Route {
  return screenRoute({
    name: 'onCall',
    canPop: () => false,
    make: (ctx) =>
      new OnCallController(session, offer, answer, {
        ...hostOf(ctx),
        notify: (notice) => closingNotice(ctx, notice),
        openTakeover: () =>
          void ctx.navigator.replace(callRoute(session, offer.channelId, offer.callerNumber, offer.summary)),
      }),
    draw: (controller) => <OnCallScreen controller={controller} />,
  });
}
