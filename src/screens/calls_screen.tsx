// The live calls tab: the calls running now, as the bridge reports them, with their actions,
// and the recent call history below them.
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { BridgeCall } from '../core/models';
import type { Session } from '../core/session';
import type { CallsController } from '../controllers/calls_controller';
import { useListenable, useValue } from '../widgets/hooks';
import { useRoute, type RouteContext } from '../widgets/navigator';
import { Hint } from '../widgets/hint';
import { SectionTitle } from '../widgets/section_title';
import { toast } from '../widgets/toast';
import { askTransferTarget } from '../widgets/transfer_dialog';
import { CallDetailsSheet } from './calls/details_sheet';
import { LiveList } from './calls/live_list';
import type { LiveActions } from './calls/live_tile';
import { PullToRefresh } from './calls/pull_to_refresh';
import { RecentList } from './calls/recent_list';
import { useFrameValue } from './calls/use_frame_value';

export const shiftHintText =
  'Mesaidesiniz. Uygulama açıkken acil durum çağrıları nöbetçilerden önce size gelir.';

function rowActions(ctx: RouteContext, controller: CallsController): LiveActions {
  const report = (action: Promise<void>): void => {
    // The notice shows the failure only while the tab is still there (toast checks it).
    action.catch((error: unknown) => toast(ctx, error));
  };
  return {
    details(call: BridgeCall) {
      void ctx.showDialog<void>((close) => (
        <CallDetailsSheet call={call} onClosed={() => close(undefined)} />
      ));
    },
    takeOver(call: BridgeCall) {
      controller.takeOver(call);
    },
    transfer(call: BridgeCall) {
      report(
        askTransferTarget(ctx).then((target) =>
          ctx.isShown() ? controller.transfer(call, target) : undefined,
        ),
      );
    },
    hangup(call: BridgeCall) {
      report(controller.hangup(call));
    },
  };
}

/** The live calls; it alone redraws on call updates, at most once a frame. */
function LiveSection(props: {
  session: Session;
  busyChannelId: string | undefined;
  actions: LiveActions;
  anchorKey: unknown;
}): ReactNode {
  const { session, busyChannelId, actions, anchorKey } = props;
  const calls = useFrameValue(session.socket.calls);
  const connection = useValue(session.socket.connection);
  if (calls.length === 0) {
    return <Hint text={connection === 'connected' ? 'Aktif çağrı yok.' : 'Bağlanıyor…'} />;
  }
  return <LiveList calls={calls} busyChannelId={busyChannelId} actions={actions} anchorKey={anchorKey} />;
}

export function CallsScreen({ controller }: { controller: CallsController }): ReactNode {
  const ctx = useRoute();
  useListenable(controller);
  const session = controller.session;
  const onShift = useValue(session.onShift);
  const actions = useMemo(() => rowActions(ctx, controller), [ctx, controller]);
  const [reloading, setReloading] = useState(false);

  const reload = (): void => {
    setReloading(true);
    void controller.refresh().finally(() => setReloading(false));
  };

  const recent = controller.recent;
  let history: ReactNode;
  if (recent === undefined) history = <Hint text={controller.recentError ?? 'Yükleniyor…'} />;
  else if (recent.length === 0) history = <Hint text="Henüz çağrı yok." />;
  else history = <RecentList calls={recent} />;

  return (
    <PullToRefresh onRefresh={() => controller.refresh()}>
      {onShift && <Hint text={shiftHintText} />}
      <SectionTitle text="Canlı" inset={16} />
      <LiveSection
        session={session}
        busyChannelId={controller.busyChannelId}
        actions={actions}
        anchorKey={onShift}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
        <Box sx={{ flex: 1 }}>
          <SectionTitle text="Son çağrılar" inset={16} />
        </Box>
        <Tooltip title="Yenile">
          <span>
            <IconButton aria-label="Yenile" size="small" disabled={reloading} onClick={reload}>
              <RefreshIcon fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {history}
    </PullToRefresh>
  );
}
