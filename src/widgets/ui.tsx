// Small controls and dialogs that several screens share.
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import { toastQueueOf, type RouteContext } from './navigator';

export const grey600 = '#757575';
export const green = '#16A34A';
export const amber = '#D97706';
export const red = '#DC2626';
export const grey = '#9E9E9E';

/** The text form of an error: the message of an exception, the text itself for a text. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message || error.name;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

export interface RoundButtonProps {
  icon: ReactNode;
  caption: string;
  /** Fill of the circle, a CSS colour. */
  color: string;
  onPressed?: () => void;
}

/** A large filled circle with a white symbol and a caption under it; named by the caption. */
export function RoundButton({ icon, caption, color, onPressed }: RoundButtonProps): ReactNode {
  const captionId = useId();
  const disabled = onPressed === undefined;
  return (
    <div style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <ButtonBase
        aria-labelledby={captionId}
        disabled={disabled}
        onClick={onPressed}
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          backgroundColor: color,
          color: '#FFFFFF',
          opacity: disabled ? 0.38 : 1,
          '& svg': { fontSize: 32 },
        }}
      >
        {icon}
      </ButtonBase>
      <Typography id={captionId} variant="body2" align="center">
        {caption}
      </Typography>
    </div>
  );
}

/** A section heading in Turkish capitals ("Son çağrılar" → "SON ÇAĞRILAR"). */
export function SectionTitle({ text, inset }: { text: string; inset: number }): ReactNode {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 12,
        fontWeight: 500,
        lineHeight: '16px',
        letterSpacing: '0.6px',
        color: grey600,
        px: `${inset}px`,
        pt: 2,
        pb: 1,
      }}
    >
      {text.toLocaleUpperCase('tr-TR')}
    </Typography>
  );
}

/** A centred grey note for empty, loading and error states. */
export function Hint({ text }: { text: string }): ReactNode {
  return (
    <Typography align="center" sx={{ color: grey600, p: 3 }}>
      {text}
    </Typography>
  );
}

/** A transient notice of a text or an error (shown by its message); nothing happens when the screen of `ctx` is already gone. */
export function toast(ctx: RouteContext, message: unknown): void {
  if (!ctx.isShown()) return;
  toastQueueOf(ctx)?.show(errorText(message), ctx);
}

function AskTextDialog({ close }: { close: (value: string | undefined) => void }): ReactNode {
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

/** Asks for a transfer target; white space is removed from the answer, none when cancelled. */
export async function askText(ctx: RouteContext): Promise<string | undefined> {
  const text = await ctx.showDialog<string>((close) => <AskTextDialog close={close} />);
  return text === undefined ? undefined : text.replace(/\s+/g, '');
}

const statusColors: Readonly<Record<string, string>> = {
  active: green,
  ringing: amber,
  pending: amber,
  failed: red,
  busy: red,
};

/** The colour of a call status, compared exactly (letter case included); grey for the rest. */
export function statusColor(status: string): string {
  return Object.hasOwn(statusColors, status) ? (statusColors[status] ?? grey) : grey;
}
