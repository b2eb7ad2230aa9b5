// "Yapay zekâya yönerge" in an AI-held call's details: an instruction for the AI ("Yönerge
// gönder") or a sentence for it to say ("Söylet").
import { useEffect, type ReactNode } from 'react';
import type { AiGuidance } from '../../controllers/ai_guidance';
import type { BridgeCall } from '../../core/models';
import { Button } from '../../ui/button';
import { Field } from '../../ui/field';
import { useListenable } from '../../widgets/hooks';
import './guidance_field.css';

/**
 * Text, error and sending state live in `guidance`, not in this component; it redraws when
 * `guidance` notifies.
 */
export function GuidanceField(props: {
  call: BridgeCall;
  guidance: AiGuidance;
  disabled: boolean;
}): ReactNode {
  const { call, guidance, disabled } = props;
  useListenable(guidance);
  // Tells `guidance` which call is on show. It depends on the channel id, so a fresh `call` object
  // for the same channel does not run it again.
  useEffect(() => guidance.showCall(call.channelId), [guidance, call.channelId]);
  // A send in progress also blocks both buttons and Enter, so one text is not sent twice.
  const off = disabled || guidance.sending;
  return (
    <div className="zn-guidance">
      <Field
        label="Yapay zekâya yönerge"
        value={guidance.text}
        onChange={(text) => guidance.setText(text)}
        onKeyDown={(event) => {
          // Enter sends the text as an instruction, never as a sentence to say; that takes the
          // "Söylet" button.
          if (event.key === 'Enter' && !off) {
            event.preventDefault();
            void guidance.send('guide');
          }
        }}
        dense
        {...(guidance.error !== undefined ? { helperText: guidance.error, error: true } : {})}
      />
      <div className="zn-guidance__actions">
        <Button disabled={off} onClick={() => void guidance.send('guide')}>
          Yönerge gönder
        </Button>
        <Button disabled={off} onClick={() => void guidance.send('say')}>
          Söylet
        </Button>
      </div>
    </div>
  );
}
