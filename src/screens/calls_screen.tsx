// Placeholder of the live calls tab until its screen lands.
import type { ReactNode } from 'react';
import type { Session } from '../core/session';
import { Hint } from '../widgets/ui';

export function CallsScreen(_props: { session: Session }): ReactNode {
  return <Hint text="Yükleniyor…" />;
}
