// The call history rows: number, agent and organisation, when the call took place, how long it
// ran and where it was transferred. A row opens the call's details.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { formatPhone } from '../../base/phone_format';
import CallMadeIcon from '@mui/icons-material/CallMade';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import { statusLabel, type RecentCall } from '../../core/models';
import { callTime, formatDuration } from '../../controllers/call_duration';
import { statusTextColor } from '../../widgets/status_color';
import { screenTexts } from '../texts';

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const rowSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  px: 2,
  py: 1,
  minHeight: 56,
  '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 },
} as const;
const textSx = { flex: 1, minWidth: 0 } as const;

export const transferredPrefix = screenTexts.transferredPrefix;

/** Time, duration and transfer target of a past call, those it carries, joined by " · ". */
export function historyFacts(call: RecentCall, now: Date = new Date()): string {
  const facts: string[] = [];
  if (call.startedAt) facts.push(callTime(call.startedAt, now));
  if (call.durationSec !== undefined) facts.push(formatDuration(call.durationSec));
  if (call.transferTarget !== undefined) facts.push(`${transferredPrefix}${call.transferTarget}`);
  return facts.join(' · ');
}

function RecentRow({ call, onOpen }: { call: RecentCall; onOpen: (call: RecentCall) => void }): ReactNode {
  const Arrow = call.isInbound ? CallReceivedIcon : CallMadeIcon;
  const facts = historyFacts(call);
  return (
    <li role="listitem" style={{ listStyle: 'none' }}>
      <ListItemButton onClick={() => onOpen(call)} sx={rowSx}>
        <Arrow
          sx={{ color: 'text.muted' }}
          titleAccess={call.isInbound ? 'Gelen' : 'Giden'}
          fontSize="small"
        />
        <Box sx={textSx}>
          <Typography>{formatPhone(call.phoneNumber)}</Typography>
          {call.detail !== '' && (
            <Typography variant="body2" color="text.secondary" sx={oneLine}>
              {call.detail}
            </Typography>
          )}
          {facts !== '' && (
            <Typography variant="body2" color="text.secondary" sx={oneLine}>
              {facts}
            </Typography>
          )}
        </Box>
        <Typography sx={{ fontSize: 13, color: statusTextColor(call.status), flexShrink: 0 }}>
          {statusLabel(call.status)}
        </Typography>
      </ListItemButton>
    </li>
  );
}

export const RecentList = memo(function RecentList(props: {
  calls: readonly RecentCall[];
  onOpen: (call: RecentCall) => void;
}): ReactNode {
  return (
    <Box component="ul" role="list" aria-label="Son çağrılar" sx={{ m: 0, p: 0 }}>
      {props.calls.map((call, index) => (
        // The server gives no id; its order is the identity of a history row.
        <RecentRow key={index} call={call} onOpen={props.onOpen} />
      ))}
    </Box>
  );
});
