// One row of a live call. Rows are memoised on the call record's identity: the socket keeps the
// record of a call that did not change, so an update of one call redraws one row.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import CallEndIcon from '@mui/icons-material/CallEnd';
import HeadsetMicIcon from '@mui/icons-material/HeadsetMic';
import SwapCallsIcon from '@mui/icons-material/SwapCalls';
import type { BridgeCall } from '../../core/models';
import { canTakeOver, newestLine } from '../../controllers/calls_controller';
import { statusColor } from '../../widgets/status_color';

/** The row actions, one stable object for the whole list so that rows need not redraw. */
export interface LiveActions {
  details(call: BridgeCall): void;
  takeOver(call: BridgeCall): void;
  transfer(call: BridgeCall): void;
  hangup(call: BridgeCall): void;
}

const twoLineHeight = 72;
const threeLineHeight = 92;

/** Rows have fixed heights so that the list can place rows it does not draw. */
export function rowHeight(call: BridgeCall): number {
  return newestLine(call) === undefined ? twoLineHeight : threeLineHeight;
}

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** An icon button named by its tooltip text; the list draws the tooltip (shared_tooltip.tsx). */
function ActionButton(props: {
  label: string;
  disabled: boolean;
  color?: string;
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <IconButton
      aria-label={props.label}
      data-tooltip={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={props.color && !props.disabled ? { color: props.color } : undefined}
    >
      {props.children}
    </IconButton>
  );
}

export const LiveTile = memo(function LiveTile(props: {
  call: BridgeCall;
  busy: boolean;
  actions: LiveActions;
}): ReactNode {
  const { call, busy, actions } = props;
  const second = newestLine(call);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: '100%' }}>
      <ListItemButton
        onClick={() => actions.details(call)}
        sx={{ flex: 1, minWidth: 0, height: '100%', gap: 2 }}
      >
        <Box
          aria-hidden
          sx={{
            width: 10,
            height: 10,
            borderRadius: '50%',
            flexShrink: 0,
            bgcolor: statusColor(call.status),
          }}
        />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, ...oneLine }}>{call.number}</Typography>
          <Typography variant="body2" color="text.secondary" sx={oneLine}>
            {call.summary}
          </Typography>
          {second !== undefined && (
            <Typography variant="body2" color="text.secondary" sx={oneLine}>
              {second}
            </Typography>
          )}
        </Box>
      </ListItemButton>
      <Box sx={{ display: 'flex', flexShrink: 0, pr: 1 }}>
        {canTakeOver(call) && (
          <>
            <ActionButton label="Devral" disabled={busy} onClick={() => actions.takeOver(call)}>
              <HeadsetMicIcon />
            </ActionButton>
            <ActionButton label="Aktar" disabled={busy} onClick={() => actions.transfer(call)}>
              <SwapCallsIcon />
            </ActionButton>
          </>
        )}
        <ActionButton label="Kapat" disabled={busy} color="error.main" onClick={() => actions.hangup(call)}>
          <CallEndIcon />
        </ActionButton>
      </Box>
    </Box>
  );
});
