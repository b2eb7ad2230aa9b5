// The call history rows. History rows do nothing when tapped.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CallMadeIcon from '@mui/icons-material/CallMade';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import { statusLabel, type RecentCall } from '../../core/models';
import { statusColor } from '../../widgets/status_color';

function RecentRow({ call }: { call: RecentCall }): ReactNode {
  const Arrow = call.isInbound ? CallReceivedIcon : CallMadeIcon;
  return (
    <Box
      component="li"
      role="listitem"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1, minHeight: 56 }}
    >
      <Arrow sx={{ color: 'text.muted' }} titleAccess={call.isInbound ? 'Gelen' : 'Giden'} fontSize="small" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{call.phoneNumber}</Typography>
        {call.detail !== '' && (
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {call.detail}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: 13, color: statusColor(call.status), flexShrink: 0 }}>
        {statusLabel(call.status)}
      </Typography>
    </Box>
  );
}

export const RecentList = memo(function RecentList(props: { calls: readonly RecentCall[] }): ReactNode {
  return (
    <Box component="ul" role="list" aria-label="Son çağrılar" sx={{ m: 0, p: 0 }}>
      {props.calls.map((call, index) => (
        // The server gives no id; its order is the identity of a history row.
        <RecentRow key={index} call={call} />
      ))}
    </Box>
  );
});
