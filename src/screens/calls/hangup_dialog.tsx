// "Kapat" asks first: ending the wrong caller's call cannot be undone.
import { Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '../../ui/dialog';
import { useId, type ReactNode } from 'react';
import { formatPhone } from '../../base/phone_format';
import type { BridgeCall } from '../../core/models';
import type { RouteContext } from '../../widgets/navigator';
import { Button } from '../../ui/button';
import { screenTexts } from '../texts';

export const hangupQuestion = screenTexts.hangupQuestion;

function HangupDialog(props: {
  call: BridgeCall;
  close: (confirmed: boolean | undefined) => void;
}): ReactNode {
  const { call, close } = props;
  const titleId = useId();
  const textId = useId();
  const number = formatPhone(call.number);
  const who = call.organizationName ? `${number} · ${call.organizationName}` : number;
  return (
    <Dialog
      open
      onClose={() => close(false)}
      aria-labelledby={titleId}
      aria-describedby={textId}
      maxWidth="xs"
      fullWidth
    >
      <DialogTitle id={titleId}>{hangupQuestion}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{who}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {/* The safe choice takes the focus, so that a stray Enter ends nothing. */}
        <Button autoFocus onClick={() => close(false)}>
          Vazgeç
        </Button>
        <Button tone="error" onClick={() => close(true)}>
          Kapat
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks whether to end `call`; true only when the dialog's "Kapat" was chosen. */
export async function confirmHangup(ctx: RouteContext, call: BridgeCall): Promise<boolean> {
  // Waits until the dialog is answered, so a caller must await the result before it ends the call.
  const confirmed = await ctx.showDialog<boolean>((close) => <HangupDialog call={call} close={close} />);
  // Compared with true strictly, so that undefined becomes false and the promise holds a plain
  // boolean.
  return confirmed === true;
}
