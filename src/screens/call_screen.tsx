// Placeholder of the call takeover screen until it lands.
import type { ReactNode } from 'react';
import type { Session } from '../core/session';
import type { Route, RouteContext } from '../widgets/navigator';
import { Hint } from '../widgets/ui';

interface CallScreenProps {
  session: Session;
  channelId: string;
  title: string;
  summary?: string;
}

function CallScreenView({ title }: CallScreenProps): ReactNode {
  return <Hint text={title} />;
}

export const CallScreen = Object.assign(CallScreenView, {
  open(
    ctx: RouteContext,
    session: Session,
    channelId: string,
    title: string,
    opts?: { replace?: boolean; summary?: string },
  ): Promise<void> {
    const route: Route = {
      name: 'call',
      canPop: () => false,
      render: () => (
        <CallScreenView session={session} channelId={channelId} title={title} summary={opts?.summary} />
      ),
    };
    return opts?.replace ? ctx.navigator.replace(route) : ctx.navigator.push(route);
  },
});
