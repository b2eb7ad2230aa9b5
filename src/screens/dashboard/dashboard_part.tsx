// "Pano" is not on the home's first road: its code comes as it is first shown, and is fetched
// ahead with the other parts once the home has shown.
import { lazyComponent, lazyPart } from '../../widgets/lazy_part';

export const DashboardPane = lazyComponent(
  lazyPart(() => import('./dashboard_pane').then((m) => m.DashboardPane)),
);
