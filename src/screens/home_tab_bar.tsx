// The home screen's tabs, as a bar along the foot of a phone or a rail down the side of a wide
// screen (the kit's Tabs): "Çağrılar" and "Ara", and "Pano" between them below the desk's width
// (a desk shows it beside the live list).
import type { ReactNode } from 'react';
import type { HomeController, HomeTab } from '../controllers/home_controller';
import * as icons from '../ui/icons';
import { Tabs, type TabSpec } from '../ui/tabs';
import { useMediaQuery } from '../widgets/media_query';
import { deskMinWidth } from './calls/desk';
import './home_tab_bar.css';

/** Where the skip link takes the keyboard: the calls tab, which starts with the live calls. */
export const liveCallsId = 'canli-cagrilar';

/** Width from which the tabs move from the bottom bar to a side rail. */
export const railMinWidth = 760;

export const homeTabs: readonly [TabSpec, TabSpec] = [
  { label: 'Çağrılar', icon: icons.phoneOutlined, selectedIcon: icons.phone },
  // Material's outlined dial pad is the same drawing as the filled one.
  { label: 'Ara', icon: icons.dialpad, selectedIcon: icons.dialpad },
];

export const dashboardTab: TabSpec = {
  label: 'Pano',
  icon: icons.dashboardOutlined,
  selectedIcon: icons.dashboard,
};

const specs: Readonly<Record<HomeTab, TabSpec>> = { 0: homeTabs[0], 1: homeTabs[1], 2: dashboardTab };

/** The tabs in the order shown. */
function tabOrder(desk: boolean): readonly HomeTab[] {
  return desk ? [0, 1] : [0, 2, 1];
}

/** Whether the window is a desk, where "Pano" is the calls tab's. */
export function useDesk(): boolean {
  return useMediaQuery(`(min-width:${deskMinWidth}px)`);
}

/** The tab shown: on a desk "Pano" is beside the live list, in the calls tab. */
export function shownTab(tab: HomeTab, desk: boolean): HomeTab {
  return desk && tab === 2 ? 0 : tab;
}

export function HomeTabBar({ home, rail }: { home: HomeController; rail: boolean }): ReactNode {
  const desk = useDesk();
  const order = tabOrder(desk);
  const tabs = (
    <Tabs
      orientation={rail ? 'rail' : 'bar'}
      tabs={order.map((tab) => specs[tab])}
      selected={order.indexOf(shownTab(home.tab, desk))}
      onSelect={(index) => home.selectTab(order[index]!)}
    />
  );
  return rail ? <nav className="zn-home-rail">{tabs}</nav> : tabs;
}
