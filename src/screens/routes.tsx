// Every route of the app, in one module: each makes its screen's controller, wires what the
// controller asks of its screen to the navigation stack, and draws the screen. Screens import no
// routes, so that no two screens import each other through them.
// Only the login and quick-call routes are on the first road; the others are in modules loaded
// when their route is first made, and fetched ahead once the home screen shows. The first road
// is drawn from plain elements; every other route is drawn in the component library's frame
// (its theme and portals), which comes with the first module that needs it.
import { Suspense, use, type ReactNode } from 'react';
import type { OnCallOffer } from '../core/models';
import type { QuickCallLink } from '../core/quick_call_link';
import type { Session } from '../core/session';
import type { TabHost } from '../controllers/calls_controller';
import { LoginController } from '../controllers/login_controller';
import { QuickCallController } from '../controllers/quick_call_controller';
import { deferredRoute, lazyPart, PartFallback, type LazyPart } from '../widgets/lazy_part';
import type { Route, RouteContext, RouteFrame, RouteFrameProps } from '../widgets/navigator';
import { LoginScreen } from './login_screen';
import { QuickCallScreen } from './quick_call_screen';
import type { Roads } from './roads';
import { hostOf, screenRoute } from './screen_route';

const framePart = lazyPart(() => import('../widgets/mui_frame').then((m): RouteFrame => m.MuiFrame));
// A module counts as loaded only with the frame its screens are drawn in.
const withFrame = <M,>(module: Promise<M>): Promise<M> =>
  Promise.all([module, framePart.load()]).then(([loaded]) => loaded);
const homeModule = lazyPart(() => withFrame(import('./home_route')));
const callModule = lazyPart(() => withFrame(import('./call_routes')));

// Settles once: with the frame, or with none when it could not be fetched (the route inside then
// shows its own failure, a plain note). `use` needs the same promise on every pass.
let frameArrival: Promise<RouteFrame | undefined> | undefined;
function frameLoaded(): Promise<RouteFrame | undefined> {
  frameArrival ??= framePart.load().catch(() => undefined);
  return frameArrival;
}

function LoadedFrame(props: RouteFrameProps): ReactNode {
  const Frame = framePart.peek() ?? use(frameLoaded());
  return Frame ? <Frame {...props} /> : props.children;
}

/**
 * The navigator's frame for every route but the first road's. The screens inside mount only once
 * it is there (a sign-in and a stored one load it before the home screen), so its arrival never
 * remounts them.
 */
export function AppFrame(props: RouteFrameProps): ReactNode {
  return (
    <Suspense fallback={<PartFallback />}>
      <LoadedFrame {...props} />
    </Suspense>
  );
}

/** Loads the signed-in hub's code; a start with a stored sign-in waits for it before drawing. */
export function loadHomeRoute(): Promise<void> {
  return homeModule.load().then(() => undefined);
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

/** Sign-in; `message` says why the user is here (an expired session, say). */
export function loginRoute(message?: string): Route {
  return screenRoute({
    name: 'login',
    title: 'ZarNel – Giriş',
    plain: true,
    make: (ctx) =>
      new LoginController(message, {
        ...hostOf(ctx),
        openHome: (session) => void ctx.navigator.replace(homeRoute(session)),
        prepareHome: loadHomeRoute,
      }),
    // The home screen's code comes while the user types, not after the sign-in.
    draw: (controller) => (
      <FetchOnIntent part={homeModule}>
        <LoginScreen controller={controller} />
      </FetchOnIntent>
    ),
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

const roads: Roads = { loginRoute, tabHost, callRoute, onCallRoute };

/** The signed-in hub; with `link` it opens on the dialer with the link's number. */
export function homeRoute(session: Session, link?: QuickCallLink): Route {
  return deferredRoute({
    name: 'home',
    part: homeModule,
    route: (module) => module.homeRoute(session, link, roads),
    // The home screen owns the session; one that never came owns it no more.
    dropped: () => void session.close(),
  });
}

/** The screen a quick-call link opens; it signs in and hands over to the home screen. */
export function quickCallRoute(link: QuickCallLink): Route {
  // It always ends on the home screen.
  void homeModule.load().catch(() => undefined);
  return screenRoute({
    name: 'quickCall',
    title: 'ZarNel – Hızlı arama',
    plain: true,
    make: (ctx) =>
      new QuickCallController(link, {
        ...hostOf(ctx),
        openHome: (session, opened) => void ctx.navigator.replace(homeRoute(session, opened)),
        prepareHome: loadHomeRoute,
        openLogin: () => void ctx.navigator.replace(loginRoute()),
      }),
    draw: (controller) => <QuickCallScreen controller={controller} />,
  });
}

/**
 * The takeover screen for `channelId`. Only "Bitir", the call's end or removal by others take it
 * off the stack; the back action is refused.
 */
export function callRoute(
  session: Session,
  channelId: string,
  title: string,
  summary?: string,
  personal = false,
): Route {
  return deferredRoute({
    name: 'call',
    title: 'ZarNel – Görüşme',
    canPop: () => false,
    part: callModule,
    route: (module) => module.callRoute(session, channelId, title, summary, personal),
  });
}

/** The prompt of an on-call offer; `answer`: answer at once, the user chose so on the device. */
export function onCallRoute(session: Session, offer: OnCallOffer, answer: boolean): Route {
  return deferredRoute({
    name: 'onCall',
    canPop: () => false,
    part: callModule,
    route: (module) => module.onCallRoute(session, offer, answer),
  });
}
