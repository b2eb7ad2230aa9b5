// The takeover screen and the offer prompt, loaded on demand and fetched ahead once the home
// screen shows.
import type { OnCallOffer } from '../core/models';
import type { Session } from '../core/session';
import { CallController } from '../controllers/call_controller';
import { OnCallController } from '../controllers/on_call_controller';
import { noticeText } from '../core/errors';
import { toastQueueOf, type Route, type RouteContext } from '../widgets/navigator';
import { CallScreen } from './call_screen';
import { OnCallScreen } from './on_call_screen';
import { hostOf, screenRoute } from './screen_route';

/** `personal`: an outbound call the user placed in person, with no AI to hand it back to. */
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
    // Its notices tell why it closed, so they show on the screen the user returns to.
    make: (ctx) =>
      new CallController(
        session,
        channelId,
        { ...hostOf(ctx), notify: (notice) => closingNotice(ctx, notice) },
        personal,
      ),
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
    // While it rings the page's title names it, so a tab in the background shows it too.
    title: (controller) => controller.pageTitle ?? 'ZarNel – Acil durum',
  });
}
