// The dialog that asks for the extension or number a call is transferred to.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import type { RouteContext } from './navigation_stack';

function TransferDialog({ close }: { close: (value: string | undefined) => void }): ReactNode {
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => close(undefined)} fullWidth maxWidth="xs">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          close(text);
        }}
      >
        <DialogTitle>Aktar</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="Dahili veya numara"
            type="tel"
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'off' } }}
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
 * Asks for a transfer target; white space is removed from the answer (which may come back empty),
 * none when cancelled or when the screen goes away first.
 */
export async function askTransferTarget(ctx: RouteContext): Promise<string | undefined> {
  const text = await ctx.showDialog<string>((close) => <TransferDialog close={close} />);
  return text === undefined ? undefined : text.replace(/\s+/g, '');
}

/** The shared control's established name for the same dialog. */
export const askText = askTransferTarget;
