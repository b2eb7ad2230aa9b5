// The desk's right pane: "Pano" while no call is chosen, else the chosen call's live details,
// with a "Pano" button in the heading to return to the dashboard.
import { Suspense, useCallback, useId, type ReactNode } from 'react';
import type { BridgeCall } from '../../core/models';
import type { CallsController } from '../../controllers/calls_controller';
import { dashboardTexts } from '../../controllers/dashboard_texts';
import { Button } from '../../ui/button';
import { useListenable } from '../../widgets/hooks';
import { PartFallback } from '../../widgets/lazy_part';
import { DashboardPane } from '../dashboard/dashboard_part';
import { LiveDetails } from './live_details';
import type { LiveActions } from './live_tile';
import './desk_pane.css';

const detailsTitle = 'Çağrı ayrıntıları';

/** `shown`: the calls tab is on screen (the dashboard follows the calls only then). */
export function DeskPane(props: {
  controller: CallsController;
  actions: LiveActions;
  shown: boolean;
}): ReactNode {
  const { controller, actions, shown } = props;
  const live = controller.live;
  useListenable(live);
  const headingId = useId();
  const open = useCallback((call: BridgeCall) => live.select(call), [live]);
  const resting = live.selectedId === undefined;
  return (
    <aside aria-labelledby={headingId} className="zn-desk-pane">
      <div className="zn-desk-pane__head">
        <h2 id={headingId} className="zn-desk-pane__title">
          {(resting ? dashboardTexts.title : detailsTitle).toLocaleUpperCase('tr-TR')}
        </h2>
        {!resting && <Button onClick={() => live.select(undefined)}>{dashboardTexts.title}</Button>}
      </div>
      {resting ? (
        <Suspense fallback={<PartFallback />}>
          <DashboardPane dashboard={controller.dashboard} shown={shown} onOpenCall={open} />
        </Suspense>
      ) : (
        <LiveDetails
          live={live}
          socket={controller.session.socket}
          controller={controller}
          actions={actions}
        />
      )}
    </aside>
  );
}
