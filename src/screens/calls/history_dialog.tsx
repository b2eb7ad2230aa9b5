// The details of a past call, in a dialog: a module of its own, loaded when first opened.
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { formatPhone } from '../../base/phone_format';
import { statusLabel, type RecentCall } from '../../core/models';
import { callTime, formatDuration } from '../../controllers/call_duration';
import type { RouteContext } from '../../widgets/navigator';
import { Button } from '../../ui/button';

function Fact({ name, value }: { name: string; value: string | undefined }): ReactNode {
  if (value === undefined || value === '') return null;
  return (
    <Typography sx={{ mb: 0.5 }}>
      <Box component="span" sx={{ color: 'text.muted' }}>{`${name}: `}</Box>
      {value}
    </Typography>
  );
}

function HistoryDialog({ call, close }: { call: RecentCall; close: () => void }): ReactNode {
  const titleId = useId();
  return (
    <Dialog open onClose={close} aria-labelledby={titleId} maxWidth="xs" fullWidth>
      <DialogTitle id={titleId}>{formatPhone(call.phoneNumber)}</DialogTitle>
      <DialogContent>
        <Fact name="Durum" value={statusLabel(call.status)} />
        <Fact name="Yön" value={call.isInbound ? 'Gelen' : 'Giden'} />
        <Fact name="Temsilci ve kurum" value={call.detail} />
        <Fact name="Başlangıç" value={call.startedAt && callTime(call.startedAt)} />
        <Fact
          name="Süre"
          value={call.durationSec === undefined ? undefined : formatDuration(call.durationSec)}
        />
        <Fact name="Aktarıldı" value={call.transferTarget} />
      </DialogContent>
      <DialogActions>
        <Button autoFocus onClick={close}>
          Tamam
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the details of a past call over the screen of `ctx`. */
export function openHistoryDetails(ctx: RouteContext, call: RecentCall): void {
  void ctx.showDialog<void>((close) => <HistoryDialog call={call} close={() => close(undefined)} />);
}
