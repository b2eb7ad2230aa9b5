// The full-screen prompt of an emergency on-call offer, all in the emergency colour: the number,
// the organisation, the summary and the time left to answer. It rings until the user answers or
// declines, another device takes the offer, or the offer lapses; the back action is refused.
import { formatPhone } from '../base/phone_format';
import type { ReactNode } from 'react';
import type { OnCallController } from '../controllers/on_call_controller';
import { CallPage } from '../widgets/call_page';
import { useListenable } from '../widgets/hooks';
import * as icons from '../ui/icons';
import { RoundButton } from '../ui/round_button';
import { Text } from '../ui/text';
import './on_call_screen.css';

export function OnCallScreen({ controller }: { controller: OnCallController }): ReactNode {
  useListenable(controller);
  const offer = controller.offer;
  const answer = controller.busy ? undefined : (accept: boolean) => void controller.answer(accept);
  return (
    <CallPage
      roomy
      emergency
      summary={offer.summary}
      buttons={
        <>
          <RoundButton
            icon={icons.callEnd}
            caption="Reddet"
            tone="errorDeep"
            ringed
            onPressed={answer && (() => answer(false))}
          />
          <RoundButton
            icon={icons.call}
            caption="Yanıtla"
            tone="success"
            ringed
            onPressed={answer && (() => answer(true))}
          />
        </>
      }
    >
      <Text as="h1" variant="h6">
        Acil durum
      </Text>
      <Text as="h2" variant="h4" weight="bold" className="zn-on-call__number">
        {formatPhone(offer.callerNumber)}
      </Text>
      {offer.organizationName !== undefined && <Text>{offer.organizationName}</Text>}
      <Text role="timer" weight="strong" figures className="zn-on-call__timer">
        {controller.remainingText}
      </Text>
    </CallPage>
  );
}
