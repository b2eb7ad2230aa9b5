// Says that the bridge is gone while the socket works to get it back; the live rows it showed
// are stale then, and their actions are off.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { BridgeSocket } from '../../core/bridge_socket';
import { useValue } from '../../widgets/hooks';

export const connectionLostText = 'Bağlantı koptu, yeniden bağlanılıyor…';

const bannerSx = { px: 2, py: 1, backgroundColor: 'surface.warning' } as const;

export function ConnectionBanner({ socket }: { socket: BridgeSocket }): ReactNode {
  // The first connection is not a loss; the calls tab says "Bağlanıyor…" meanwhile.
  if (useValue(socket.connection) !== 'reconnecting') return null;
  return (
    <Box role="status" sx={bannerSx}>
      <Typography variant="body2">{connectionLostText}</Typography>
    </Box>
  );
}
