// The full-screen prompt of an emergency on-call offer, all in the emergency colour: the number,
// the organisation, the summary and the time left to answer. It rings until the user answers or
// declines, another device takes the offer, or the offer lapses; the back action is refused.
import { formatPhone } from '../base/phone_format';
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import type { OnCallController } from '../controllers/on_call_controller';
import { CallPage } from '../widgets/call_page';
import { useListenable } from '../widgets/hooks';
import { Icon } from '../ui/icon';
import * as icons from '../ui/icons';
import { RoundButton } from '../widgets/round_button';

export function OnCallScreen({ controller }: { controller: OnCallController }): ReactNode {
  useListenable(controller);
  const offer = controller.offer;
  const answer = controller.busy ? undefined : (accept: boolean) => void controller.answer(accept);
  return (
    <CallPage
      padding={4}
      emergency
      summary={offer.summary}
      buttons={
        <>
          <RoundButton
            icon={<Icon icon={icons.callEnd} />}
            caption="Reddet"
            color="error.dark"
            onPressed={answer && (() => answer(false))}
          />
          <RoundButton
            icon={<Icon icon={icons.call} />}
            caption="Yanıtla"
            color="success.main"
            onPressed={answer && (() => answer(true))}
          />
        </>
      }
    >
      <Typography variant="h6" component="h1">
        Acil durum
      </Typography>
      <Typography variant="h4" component="h2" sx={{ mt: 1, fontWeight: 700 }}>
        {formatPhone(offer.callerNumber)}
      </Typography>
      {offer.organizationName !== undefined && <Typography>{offer.organizationName}</Typography>}
      <Typography role="timer" sx={{ mt: 2, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
        {controller.remainingText}
      </Typography>
    </CallPage>
  );
}
