// The full-screen prompt of an emergency on-call offer. It rings until the user answers or
// declines, another device takes the offer, or the offer lapses; the back action is refused.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import CallIcon from '@mui/icons-material/Call';
import CallEndIcon from '@mui/icons-material/CallEnd';
import type { OnCallController } from '../controllers/on_call_controller';
import { CallPage } from '../widgets/call_page';
import { useListenable } from '../widgets/hooks';
import { RoundButton } from '../widgets/round_button';

export function OnCallScreen({ controller }: { controller: OnCallController }): ReactNode {
  useListenable(controller);
  const offer = controller.offer;
  const answer = controller.busy ? undefined : (accept: boolean) => void controller.answer(accept);
  return (
    <CallPage
      padding={4}
      summary={offer.summary}
      buttons={
        <>
          <RoundButton
            icon={<CallEndIcon />}
            caption="Reddet"
            color="error.main"
            onPressed={answer && (() => answer(false))}
          />
          <RoundButton
            icon={<CallIcon />}
            caption="Yanıtla"
            color="success.main"
            onPressed={answer && (() => answer(true))}
          />
        </>
      }
    >
      <Typography variant="h6" component="h1" sx={{ color: 'error.main' }}>
        Acil durum
      </Typography>
      <Typography variant="h4" sx={{ mt: 1, fontWeight: 700 }}>
        {offer.callerNumber}
      </Typography>
      {offer.organizationName !== undefined && (
        <Typography sx={{ color: 'text.muted' }}>{offer.organizationName}</Typography>
      )}
    </CallPage>
  );
}
