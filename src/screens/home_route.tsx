// The signed-in hub's route, loaded on demand: the home screen and the logic of its two tabs
// are not on the login page's first road.
import type { QuickCallLink } from '../core/quick_call_link';
import type { Session } from '../core/session';
import { HomeController } from '../controllers/home_controller';
import type { Route } from '../widgets/navigator';
import { HomeScreen } from './home_screen';
import type { Roads } from './roads';
import { screenRoute } from './screen_route';

export function homeRoute(session: Session, link: QuickCallLink | undefined, roads: Roads): Route {
  return screenRoute({
    name: 'home',
    make: (ctx) =>
      new HomeController(session, link, {
        ...roads.tabHost(ctx, session),
        openOffer: (offer, answer) => ctx.navigator.push(roads.onCallRoute(session, offer, answer)),
        openLogin: (message) => void ctx.navigator.replaceAll(roads.loginRoute(message)),
      }),
    draw: (controller) => <HomeScreen controller={controller} />,
    title: (controller) => (controller.tab === 0 ? 'ZarNel – Çağrılar' : 'ZarNel – Arama'),
  });
}
