// The details of a past call, in a dialog: a module of its own, loaded when first opened.
import { Dialog, DialogActions, DialogContent, DialogTitle } from '../../ui/dialog';
import { useId, type ReactNode } from 'react';
import { formatPhone } from '../../base/phone_format';
import { statusLabel, type RecentCall } from '../../core/models';
import { callTime, formatDuration } from '../../controllers/call_duration';
import type { RouteContext } from '../../widgets/navigator';
import { Button } from '../../ui/button';
import { Text } from '../../ui/text';
import './history_dialog.css';

/**
 * Takes any fact the record may lack, so the dialog can list every row unconditionally and leave
 * the choice to draw it to this function.
 */
function Fact({ name, value }: { name: string; value: string | undefined }): ReactNode {
  // An empty string counts as missing too: `call.startedAt && callTime(...)` hands on a falsy
  // start as it is, and a label with nothing after it would be drawn otherwise.
  if (value === undefined || value === '') return null;
  return (
    <Text className="zn-history-fact">
      <Text as="span" tone="muted">{`${name}: `}</Text>
      {value}
    </Text>
  );
}

/**
 * The duration is compared with undefined rather than tested for truth, so a call of 0 seconds
 * still goes through formatDuration instead of being treated as unknown.
 */
function HistoryDialog({ call, close }: { call: RecentCall; close: () => void }): ReactNode {
  // Ties the dialog to its title, so that a screen reader announces the phone number as the
  // dialog's name.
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
  // The wrapper drops the click event that the button passes to its handler, which would otherwise
  // become the dialog's result. Nobody waits for that result, hence `void`.
  void ctx.showDialog<void>((close) => <HistoryDialog call={call} close={() => close(undefined)} />);
}
