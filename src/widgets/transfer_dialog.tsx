// The dialog that asks for the extension or number a call is transferred to.
import { Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '../ui/dialog';
import { useState, type ReactNode } from 'react';
import { formatPhone } from '../base/phone_format';
import { isTransferTarget, withoutSeparators } from '../base/phone_input';
import { noticeText } from '../core/errors';
import type { RouteContext } from './navigation_stack';
import { Field } from '../ui/field';
import './transfer_dialog.css';
import { Button } from '../ui/button';

export const transferredCallPrefix = 'Aktarılan çağrı: ';
export const emptyTargetText = 'Aktarılacak numarayı girin.';
export const invalidTargetText = 'Geçersiz aktarım hedefi.';

/** Transfers to the target; a failure is shown in the dialog, which stays. */
export type SendTransfer = (target: string) => Promise<unknown>;

function TransferDialog(props: {
  callNumber: string | undefined;
  send: SendTransfer | undefined;
  close: (value: string | undefined) => void;
}): ReactNode {
  const { callNumber, send, close } = props;
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const submit = async (): Promise<void> => {
    const target = withoutSeparators(text);
    // Nothing, or nothing the server could transfer to: the dialog stays and says so.
    if (target === '') return setProblem(emptyTargetText);
    if (!isTransferTarget(target)) return setProblem(invalidTargetText);
    if (send === undefined) return close(target);
    setSending(true);
    try {
      await send(target);
    } catch (error) {
      // Refused: the text stays for the user to mend, and the reason under it.
      setSending(false);
      setProblem(noticeText(error));
      return;
    }
    close(target);
  };
  return (
    <Dialog open onClose={() => close(undefined)} fullWidth maxWidth="xs">
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (!sending) void submit();
        }}
      >
        <DialogTitle>Aktar</DialogTitle>
        <DialogContent>
          {callNumber !== undefined && (
            <DialogContentText className="zn-transfer__call">
              {transferredCallPrefix + formatPhone(callNumber)}
            </DialogContentText>
          )}
          <Field
            autoFocus
            dense
            label="Dahili veya numara"
            type="tel"
            value={text}
            error={problem !== undefined}
            helperText={problem}
            onChange={(value) => {
              setText(value);
              setProblem(undefined);
            }}
            htmlInput={{ inputMode: 'tel', autoComplete: 'off' }}
          />
        </DialogContent>
        <DialogActions>
          <Button type="button" onClick={() => close(undefined)}>
            Vazgeç
          </Button>
          <Button type="submit" disabled={sending}>
            Aktar
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/**
 * Asks for the target of a transfer of the call to `callNumber` (named in the dialog); the answer
 * comes back without separators, never empty and only digits (with a leading plus, and the
 * keypad's * and #), none when cancelled or when the screen goes away first. With `send` the
 * dialog transfers itself and closes only once that has succeeded.
 */
export async function askTransferTarget(
  ctx: RouteContext,
  callNumber?: string,
  send?: SendTransfer,
): Promise<string | undefined> {
  return ctx.showDialog<string>((close) => (
    <TransferDialog callNumber={callNumber} send={send} close={close} />
  ));
}

/** The shared control's established name for the same dialog. */
export const askText = askTransferTarget;
