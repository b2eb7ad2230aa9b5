// Says that the bridge is gone while the socket works to get it back; the live rows it showed
// are stale then, and their actions are off. When the bootstrap load that opens each attempt
// failed, it says why instead, since that failure is what keeps the bridge away.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Session } from '../../core/session';
import { useValue } from '../../widgets/hooks';
import { screenTexts } from '../texts';

export const connectionLostText = screenTexts.connectionLost;

const bannerSx = { px: 2, py: 1, backgroundColor: 'surface.warning' } as const;

export function ConnectionBanner({ session }: { session: Session }): ReactNode {
  const connection = useValue(session.socket.connection);
  const failure = useValue(session.bootstrapFailure);
  if (connection === 'connected') return null;
  // The first connection is not a loss; the calls tab says "Bağlanıyor…" meanwhile.
  const text = failure ?? (connection === 'reconnecting' ? connectionLostText : undefined);
  if (text === undefined) return null;
  return (
    <Box role="status" sx={bannerSx}>
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}
