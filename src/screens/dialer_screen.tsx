// Placeholder of the dialer tab until its screen lands.
import type { ReactNode } from 'react';
import type { QuickCallLink } from '../core/quick_call_link';
import type { Session } from '../core/session';
import { Hint } from '../widgets/ui';

export function DialerScreen(_props: {
  session: Session;
  link?: QuickCallLink;
  onAiCallStarted: () => void;
}): ReactNode {
  return <Hint text="Yükleniyor…" />;
}
