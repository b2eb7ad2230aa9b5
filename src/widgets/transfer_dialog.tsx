// The dialog that asks for the extension or number a call is transferred to.
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState, type ReactNode } from 'react';
import { formatPhone } from '../base/phone_format';
import type { RouteContext } from './navigation_stack';
import { Field } from '../ui/field';
import { Button } from '../ui/button';

export const transferredCallPrefix = 'Aktarılan çağrı: ';
export const emptyTargetText = 'Aktarılacak numarayı girin.';

const whiteSpace = /\s+/g;

function TransferDialog(props: {
  callNumber: string | undefined;
  close: (value: string | undefined) => void;
}): ReactNode {
  const { callNumber, close } = props;
  const [text, setText] = useState('');
  const [empty, setEmpty] = useState(false);
  return (
    <Dialog open onClose={() => close(undefined)} fullWidth maxWidth="xs">
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          const target = text.replace(whiteSpace, '');
          // Nothing to transfer to: the dialog stays and says so instead of closing silently.
          if (target === '') setEmpty(true);
          else close(target);
        }}
      >
        <DialogTitle>Aktar</DialogTitle>
        <DialogContent>
          {callNumber !== undefined && (
            <DialogContentText sx={{ overflowWrap: 'anywhere' }}>
              {transferredCallPrefix + formatPhone(callNumber)}
            </DialogContentText>
          )}
          <Field
            autoFocus
            dense
            label="Dahili veya numara"
            type="tel"
            value={text}
            error={empty}
            helperText={empty ? emptyTargetText : undefined}
            onChange={(value) => {
              setText(value);
              setEmpty(false);
            }}
            htmlInput={{ inputMode: 'tel', autoComplete: 'off' }}
          />
        </DialogContent>
        <DialogActions>
          <Button type="button" onClick={() => close(undefined)}>
            Vazgeç
          </Button>
          <Button type="submit">Aktar</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/**
 * Asks for the target of a transfer of the call to `callNumber` (named in the dialog); the answer
 * comes back without white space and never empty, none when cancelled or when the screen goes
 * away first.
 */
export async function askTransferTarget(ctx: RouteContext, callNumber?: string): Promise<string | undefined> {
  return ctx.showDialog<string>((close) => <TransferDialog callNumber={callNumber} close={close} />);
}

/** The shared control's established name for the same dialog. */
export const askText = askTransferTarget;
