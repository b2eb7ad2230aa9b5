// Says that the bridge is gone while the socket works to get it back; the live rows it showed
// are stale then, and their actions are off. When the bootstrap load that opens each attempt
// failed, it says why instead, since that failure is what keeps the bridge away. "Şimdi dene"
// makes the next attempt now instead of at the end of its wait.
import type { ReactNode } from 'react';
import type { Session } from '../../core/session';
import { useValue } from '../../widgets/hooks';
import { Button } from '../../ui/button';
import { Text } from '../../ui/text';
import { screenTexts } from '../texts';
import './connection_banner.css';

export const connectionLostText = screenTexts.connectionLost;

export function ConnectionBanner({ session, onRetry }: { session: Session; onRetry: () => void }): ReactNode {
  const connection = useValue(session.socket.connection);
  const failure = useValue(session.bootstrapFailure);
  if (connection === 'connected') return null;
  // The first connection is not a loss; the calls tab says "Bağlanıyor…" meanwhile.
  const text = failure ?? (connection === 'reconnecting' ? connectionLostText : undefined);
  if (text === undefined) return null;
  return (
    <div className="zn-connection-banner">
      <div role="status" className="zn-connection-banner__text">
        <Text variant="body2">{text}</Text>
      </div>
      <Button onClick={onRetry}>Şimdi dene</Button>
    </div>
  );
}
