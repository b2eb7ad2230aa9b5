// The live calls tab: the calls running now, as the bridge reports them, searched and filtered,
// with their actions and details, and the recent call history. From 1,200 px it is a desk: the
// list in columns beside a pane with "Pano" or the selected call's live details; narrower it is
// one column whose details open in a bottom sheet.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { RecentCall } from '../core/models';
import { filterRecent } from '../controllers/call_filter';
import type { Session } from '../core/session';
import type { CallsController } from '../controllers/calls_controller';
import type { LiveCalls } from '../controllers/live_calls';
import { useSelected, useValue } from '../widgets/hooks';
import { useMediaQuery } from '../widgets/media_query';
import { lazyPart } from '../widgets/lazy_part';
import { useRoute } from '../widgets/navigator';
import { Hint } from '../widgets/hint';
import { SectionTitle } from '../widgets/section_title';
import { useStaged } from '../widgets/staging';
import { toast } from '../widgets/toast';
import { IconButton } from '../ui/icon_button';
import * as icons from '../ui/icons';
import { deskMinWidth } from './calls/desk';
import { DeskPane } from './calls/desk_pane';
import { FilterBar } from './calls/filter_bar';
import { ListenBar } from './calls/listen_bar';
import { LiveList } from './calls/live_list';
import type { LiveActions } from './calls/live_tile';
import { PullToRefresh } from './calls/pull_to_refresh';
import { rowActions } from './calls/row_actions';
import { useCalmListenable } from './calls/use_calm_listenable';
import { useTransitionListenable } from './calls/use_transition_listenable';
import { RecentList } from './calls/recent_list';
import { screenTexts } from './texts';
import './calls_screen.css';

// What opens over the tab is loaded when first wanted, and fetched ahead once the home shows.
const historyDialog = lazyPart(() => import('./calls/history_dialog').then((m) => m.openHistoryDetails));

/** The column names above the desk rows; the rows name their own cells for assistive technology. */
function DeskHeading(): ReactNode {
  return (
    <div aria-hidden className="zn-live-heading">
      <div className="zn-live-heading__columns">
        <span>Numara</span>
        <span>Temsilci</span>
        <span>Kurum</span>
        <span>Durum</span>
        <span>Süre</span>
      </div>
      <div className="zn-live-heading__end" />
    </div>
  );
}

/** The live calls; of the tab, only it redraws on call updates (four times a second at most). */
function LiveSection(props: {
  session: Session;
  live: LiveCalls;
  busyChannelId: string | undefined;
  actions: LiveActions;
  desk: boolean;
  anchorKey: unknown;
  shown: boolean;
}): ReactNode {
  const { session, live, busyChannelId, actions, desk, anchorKey, shown } = props;
  useTransitionListenable(live);
  // The list draws its own rows; this part only switches between the list and its hints.
  useCalmListenable(live.order, shown, () => live.order.rows.length === 0);
  useEffect(() => live.setActive(shown), [live, shown]);
  const connected = useValue(session.socket.connection) === 'connected';
  if (!live.hasCalls)
    return <Hint text={connected ? screenTexts.noActiveCall : screenTexts.bridgeConnecting} />;
  if (live.order.rows.length === 0) return <Hint text={screenTexts.noMatch} />;
  return (
    <>
      {desk && <DeskHeading />}
      <LiveList
        order={live.order}
        ticker={live.ticker}
        busyChannelId={busyChannelId}
        disabled={!connected}
        actions={actions}
        desk={desk}
        selectedId={desk ? live.selectedId : undefined}
        anchorKey={anchorKey}
        shown={shown}
      />
    </>
  );
}

/** The history, searched and narrowed to the chosen organisations as the live list is. */
function RecentSection(props: {
  live: LiveCalls;
  calls: readonly RecentCall[];
  onOpen: (call: RecentCall) => void;
}): ReactNode {
  const { live, calls, onOpen } = props;
  const filter = useSelected(live, () => live.filter);
  const shown = useMemo(() => filterRecent(calls, filter), [calls, filter]);
  if (shown.length === 0) return <Hint text={screenTexts.noMatch} />;
  return <RecentList calls={shown} onOpen={onOpen} />;
}

/**
 * The history or what stands for it. It alone follows the history's loads: the history is read
 * again every few seconds while calls end, and the rest of the tab does not change with it.
 */
function History(props: { controller: CallsController; onOpen: (call: RecentCall) => void }): ReactNode {
  const { controller, onOpen } = props;
  const recent = useSelected(controller, () => controller.recent);
  const recentError = useSelected(controller, () => controller.recentError);
  if (recent === undefined) return <Hint text={recentError ?? screenTexts.loading} />;
  if (recent.length === 0) return <Hint text={screenTexts.noCallsYet} />;
  return <RecentSection live={controller.live} calls={recent} onOpen={onOpen} />;
}

/**
 * `shown`: its tab is the one on screen (a hidden tab's list does not redraw). `shiftHint`: the
 * on-shift hint may show (not while the banner says that offers cannot reach the closed app).
 */
export function CallsScreen(props: {
  controller: CallsController;
  shown?: boolean;
  shiftHint?: boolean;
}): ReactNode {
  const { controller, shown = true, shiftHint = true } = props;
  const ctx = useRoute();
  const session = controller.session;
  const busyChannelId = useSelected(controller, () => controller.busyChannelId);
  const onShift = useValue(session.onShift);
  const desk = useMediaQuery(`(min-width:${deskMinWidth}px)`);
  const deskRef = useRef(desk);
  deskRef.current = desk;
  const actions = useMemo(() => rowActions(ctx, controller, () => deskRef.current), [ctx, controller]);
  const [reloading, setReloading] = useState(false);

  const reload = (): Promise<void> => controller.reload();
  const reloadByButton = (): void => {
    setReloading(true);
    void reload().finally(() => setReloading(false));
  };
  const openRecent = useMemo(
    () => (call: RecentCall) => {
      historyDialog.load().then(
        (open) => ctx.isShown() && open(ctx, call),
        (error: unknown) => toast(ctx, error),
      );
    },
    [ctx],
  );

  // The history follows the rest of the tab a frame later: drawn together, they were one long
  // task before the tab first showed.
  const historyDrawn = useStaged();

  const list = (
    <PullToRefresh onRefresh={reload}>
      {onShift && shiftHint && <Hint text={screenTexts.onShiftHint} />}
      <FilterBar live={controller.live} />
      <SectionTitle text="Canlı" inset />
      <LiveSection
        session={session}
        live={controller.live}
        busyChannelId={busyChannelId}
        actions={actions}
        desk={desk}
        anchorKey={onShift}
        shown={shown}
      />
      {/* Plain elements (calls_screen.css): drawn as the tab first shows. */}
      <div className="zn-calls-history-head">
        <div className="zn-calls-history-head__title">
          <SectionTitle text="Son çağrılar" inset />
        </div>
        <IconButton
          label="Yenile"
          icon={icons.refresh}
          size="small"
          className="zn-calls-refresh"
          disabled={reloading}
          onClick={reloadByButton}
        />
      </div>
      {historyDrawn && <History controller={controller} onOpen={openRecent} />}
    </PullToRefresh>
  );
  if (!desk)
    return (
      <>
        <ListenBar controller={controller} />
        {list}
      </>
    );
  return (
    <div className="zn-calls-desk-frame">
      <ListenBar controller={controller} />
      <div className="zn-calls-desk">
        <div className="zn-calls-desk__list">{list}</div>
        <DeskPane controller={controller} actions={actions} shown={shown} />
      </div>
    </div>
  );
}
