// The full-screen prompt of an emergency on-call offer. It rings until the user answers or
// declines, another device takes the offer, or the offer lapses; the back action is refused.
import { useEffect, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import CallIcon from '@mui/icons-material/Call';
import CallEndIcon from '@mui/icons-material/CallEnd';
import type { OnCallOffer } from '../core/models';
import type { Session } from '../core/session';
import { OfferWatch, OnCallController } from '../controllers/on_call_controller';
import { CallPage } from '../widgets/call_page';
import { useListenable } from '../widgets/hooks';
import { toastQueueOf, useRoute, type Route, type RouteContext } from '../widgets/navigator';
import { green, grey600, red, RoundButton } from '../widgets/ui';
import { CallScreen } from './call_screen';
import { useOwned } from './use_owned';

// Every notice of this screen is shown as the screen closes, so it must outlive the screen's
// route instead of being taken down with it as notices of other screens are.
const forever = new AbortController().signal;
function closingNotice(ctx: RouteContext, message: string): void {
  if (!ctx.isShown()) return;
  toastQueueOf(ctx)?.show(message, { isShown: () => true, signal: forever });
}

export interface OnCallScreenProps {
  session: Session;
  offer: OnCallOffer;
  /** Answer at once: the user already chose to answer on the device's own prompt. */
  answer: boolean;
  /** Started when the offer was routed; what it saw before the controller existed is replayed. */
  watch?: OfferWatch;
}

export function OnCallScreen(props: OnCallScreenProps): ReactNode {
  const { session, offer, answer, watch } = props;
  const ctx = useRoute();
  const controller = useOwned(
    () =>
      new OnCallController(
        session,
        offer,
        {
          isShown: () => ctx.isShown(),
          close: () => ctx.navigator.pop(),
          notify: (message) => closingNotice(ctx, message),
          openTakeover: () =>
            void CallScreen.open(ctx, session, offer.channelId, offer.callerNumber, {
              replace: true,
              summary: offer.summary,
            }),
        },
        watch?.take(),
      ),
    [session, offer, ctx, watch],
  );
  useEffect(() => {
    // Effects run once the first frame is drawn, so the prompt has been seen and heard.
    if (controller && answer) void controller.answer(true);
  }, [controller, answer]);

  return (
    <CallPage padding={4} summary={offer.summary} buttons={<Buttons controller={controller} />}>
      <Typography variant="h6" component="h1" sx={{ color: red }}>
        Acil durum
      </Typography>
      <Typography variant="h4" sx={{ mt: 1, fontWeight: 700 }}>
        {offer.callerNumber}
      </Typography>
      {offer.organizationName !== undefined && (
        <Typography sx={{ color: grey600 }}>{offer.organizationName}</Typography>
      )}
    </CallPage>
  );
}

function Buttons({ controller }: { controller: OnCallController | undefined }): ReactNode {
  return controller ? <LiveButtons controller={controller} /> : <DrawnButtons />;
}

function DrawnButtons(props: { onAnswer?: (accept: boolean) => void }): ReactNode {
  const { onAnswer } = props;
  return (
    <>
      <RoundButton
        icon={<CallEndIcon />}
        caption="Reddet"
        color={red}
        onPressed={onAnswer && (() => onAnswer(false))}
      />
      <RoundButton
        icon={<CallIcon />}
        caption="Yanıtla"
        color={green}
        onPressed={onAnswer && (() => onAnswer(true))}
      />
    </>
  );
}

function LiveButtons({ controller }: { controller: OnCallController }): ReactNode {
  useListenable(controller);
  return <DrawnButtons onAnswer={controller.busy ? undefined : (accept) => void controller.answer(accept)} />;
}

export function onCallRoute(session: Session, offer: OnCallOffer, answer: boolean): Route {
  // The screen's controller is made once the screen is drawn; a close or an answer request that
  // comes before that must still reach it.
  const watch = new OfferWatch(session, offer.offerId);
  let watching = false;
  return {
    name: 'onCall',
    canPop: () => false,
    render: (ctx) => {
      if (!watching) {
        watching = true;
        ctx.signal.addEventListener('abort', () => watch.cancel(), { once: true });
      }
      return <OnCallScreen session={session} offer={offer} answer={answer} watch={watch} />;
    },
  };
}
