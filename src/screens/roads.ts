// The routes that the screens loaded on demand open, handed to them by screens/routes.tsx (which
// loads their modules, so they cannot import it back).
import type { OnCallOffer } from '../core/models';
import type { Session } from '../core/session';
import type { TabHost } from '../controllers/calls_controller';
import type { Route, RouteContext } from '../widgets/navigator';

export interface Roads {
  loginRoute(message?: string): Route;
  tabHost(ctx: RouteContext, session: Session): TabHost;
  callRoute(session: Session, channelId: string, title: string, summary?: string, personal?: boolean): Route;
  onCallRoute(session: Session, offer: OnCallOffer, answer: boolean): Route;
}
