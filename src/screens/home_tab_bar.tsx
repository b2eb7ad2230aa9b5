// The home screen's two tabs, as a bar along the foot of a phone or a rail down the side of a
// wide screen (the kit's Tabs).
import type { ReactNode } from 'react';
import type { HomeController } from '../controllers/home_controller';
import * as icons from '../ui/icons';
import { Tabs, type TabSpec } from '../ui/tabs';
import './home_tab_bar.css';

/** Width from which the tabs move from the bottom bar to a side rail. */
export const railMinWidth = 760;

export const homeTabs: readonly [TabSpec, TabSpec] = [
  { label: 'Çağrılar', icon: icons.phoneOutlined, selectedIcon: icons.phone },
  // Material's outlined dial pad is the same drawing as the filled one.
  { label: 'Ara', icon: icons.dialpad, selectedIcon: icons.dialpad },
];

export function HomeTabBar({ home, rail }: { home: HomeController; rail: boolean }): ReactNode {
  const tabs = (
    <Tabs
      orientation={rail ? 'rail' : 'bar'}
      tabs={homeTabs}
      selected={home.tab}
      onSelect={(tab) => home.selectTab(tab)}
    />
  );
  return rail ? <nav className="zn-home-rail">{tabs}</nav> : tabs;
}
