// The home screen's tabs as a side rail, for wide screens: a part of its own, since a phone draws
// the bottom bar instead and need not load it.
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import type { ReactElement, ReactNode } from 'react';
import type { HomeTab } from '../controllers/home_controller';

export interface HomeTabSpec {
  readonly label: string;
  readonly icon: ReactElement;
  readonly selectedIcon: ReactElement;
}

export function NavigationRail(props: {
  tabs: readonly HomeTabSpec[];
  tab: HomeTab;
  onSelect: (tab: HomeTab) => void;
}): ReactNode {
  const { tabs, tab, onSelect } = props;
  return (
    <Tabs
      data-testid="navigation-rail"
      orientation="vertical"
      value={tab}
      onChange={(_event, value: HomeTab) => onSelect(value)}
      sx={{ flex: 1, minWidth: 0 }}
    >
      {tabs.map((spec, index) => (
        <Tab
          key={spec.label}
          value={index}
          label={spec.label}
          icon={tab === index ? spec.selectedIcon : spec.icon}
          sx={{ minWidth: 0, px: 1 }}
        />
      ))}
    </Tabs>
  );
}
