// The home screen's tabs' panels: the calls, and the dialer and "Pano" from their first visit
// on. Each scrolls on its own and keeps its place while the other is shown: the hidden one stays laid
// out (invisible and inert) instead of being taken out of layout, which would lose its scroll
// position. The calls tab uses the whole width; the dialer, a form, stays narrow.
import { Suspense, useMemo, useState, type ReactNode } from 'react';
import type { BridgeCall } from '../core/models';
import type { CallsController } from '../controllers/calls_controller';
import type { DialerController } from '../controllers/dialer_controller';
import type { HomeController } from '../controllers/home_controller';
import { lazyComponent, lazyPart, PartFallback } from '../widgets/lazy_part';
import { useRoute } from '../widgets/navigator';
import { SectionTitle } from '../widgets/section_title';
import { rowActions } from './calls/row_actions';
import { CallsScreen } from './calls_screen';
import { DashboardPane } from './dashboard/dashboard_part';
import { dashboardTab, homeTabs, liveCallsId, shownTab, useDesk } from './home_tab_bar';

// Off the first road: loaded when first wanted, and fetched ahead once the home shows.
const DialerScreen = lazyComponent(lazyPart(() => import('./dialer_screen').then((m) => m.DialerScreen)));

/** A panel's class: a hidden one stays laid out, invisible. */
const panelClass = (shown: boolean): string =>
  shown ? 'zn-home-panel' : 'zn-home-panel zn-home-panel--hidden';

export function HomePanels(props: {
  home: HomeController;
  calls: CallsController;
  dialer: DialerController;
}): ReactNode {
  const { home, calls, dialer } = props;
  const ctx = useRoute();
  const tab = shownTab(home.tab, useDesk());
  // The dialer is drawn from its first visit on, and then kept alive beside the calls.
  const [dialerShown, setDialerShown] = useState(home.tab === 1);
  if (home.tab === 1 && !dialerShown) setDialerShown(true);
  const [dashboardDrawn, setDashboardDrawn] = useState(false);
  if (tab === 2 && !dashboardDrawn) setDashboardDrawn(true);
  // "En uzun çağrı" opens the call's details in a sheet over the tab, as the list does.
  const openCall = useMemo(() => {
    const actions = rowActions(ctx, calls, () => false);
    return (call: BridgeCall) => actions.details(call);
  }, [ctx, calls]);
  // The calls tab redraws only as its own state changes.
  const callsShown = tab === 0;
  const shiftHint = !home.notificationsMissing;
  const callsTab = useMemo(
    () => <CallsScreen controller={calls} shown={callsShown} shiftHint={shiftHint} />,
    [calls, callsShown, shiftHint],
  );
  return (
    <>
      <div
        id={liveCallsId}
        tabIndex={-1}
        role="tabpanel"
        aria-label={homeTabs[0].label}
        inert={tab !== 0}
        className={panelClass(tab === 0)}
      >
        {callsTab}
      </div>
      <div
        role="tabpanel"
        aria-label={homeTabs[1].label}
        inert={home.tab !== 1}
        className={panelClass(home.tab === 1)}
      >
        <div className="zn-home-dialer">
          {dialerShown && (
            <Suspense fallback={<PartFallback />}>
              <DialerScreen controller={dialer} />
            </Suspense>
          )}
        </div>
      </div>
      {dashboardDrawn && (
        <div
          role="tabpanel"
          aria-label={dashboardTab.label}
          inert={tab !== 2}
          className={panelClass(tab === 2)}
        >
          <div className="zn-home-dashboard">
            <SectionTitle text={dashboardTab.label} inset={false} />
            <Suspense fallback={<PartFallback />}>
              <DashboardPane dashboard={calls.dashboard} shown={tab === 2} onOpenCall={openCall} />
            </Suspense>
          </div>
        </div>
      )}
    </>
  );
}
