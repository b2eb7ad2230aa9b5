// The signed-in account under the app bar's title: which user this session acts as is always in
// sight, whichever link or sign-in opened it.
import type { ReactNode } from 'react';
import type { Session } from '../core/session';
import { useValue } from '../widgets/hooks';

export function AccountLine({ session }: { session: Session }): ReactNode {
  const email = useValue(session.bootstrap)?.userEmail;
  return email === undefined ? null : (
    <p className="zn-home-bar__account" title={email}>
      {email}
    </p>
  );
}
