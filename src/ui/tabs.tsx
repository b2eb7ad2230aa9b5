// A screen's destinations, as a bar along the foot (a phone) or a rail down the side (a wide
// screen), each with a symbol and a label; the chosen one shows a filled symbol. The bar is a
// row of buttons, as Material's navigation bar; the rail is a tab list whose arrow keys move
// between the tabs, as Material's vertical tabs.
import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { Icon } from './icon';
import './tabs.css';

export interface TabSpec {
  readonly label: string;
  /** Entries of the icon table: the symbol, and the one the chosen tab shows. */
  readonly icon: string;
  readonly selectedIcon: string;
}

export interface TabsProps<T extends number> {
  tabs: readonly TabSpec[];
  selected: T;
  onSelect: (tab: T) => void;
  orientation: 'bar' | 'rail';
}

/** The key that moves the focus in a rail, and where to: the next, the previous, an end. */
function railStep(key: string, at: number, count: number): number | undefined {
  if (key === 'ArrowDown') return (at + 1) % count;
  if (key === 'ArrowUp') return (at - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

export function Tabs<T extends number>(props: TabsProps<T>): ReactNode {
  const { tabs, selected, onSelect, orientation } = props;
  const list = useRef<HTMLDivElement>(null);
  if (orientation === 'bar') {
    return (
      <nav data-testid="navigation-bar" className="zn-tab-bar">
        {tabs.map((tab, index) => {
          const chosen = selected === index;
          return (
            <button
              key={tab.label}
              type="button"
              className={chosen ? 'zn-tab-bar__tab zn-tab-bar__tab--selected' : 'zn-tab-bar__tab'}
              onClick={() => onSelect(index as T)}
            >
              <span className="zn-tab-bar__icon">
                <Icon icon={chosen ? tab.selectedIcon : tab.icon} />
              </span>
              <span className="zn-tab-bar__label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    );
  }
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const buttons = [...(list.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]') ?? [])];
    const at = buttons.findIndex((button) => button === document.activeElement);
    const next = at < 0 ? undefined : railStep(event.key, at, buttons.length);
    if (next === undefined) return;
    event.preventDefault();
    buttons[next]?.focus();
  };
  return (
    <div
      ref={list}
      role="tablist"
      aria-orientation="vertical"
      data-testid="navigation-rail"
      className="zn-tab-rail"
      onKeyDown={onKeyDown}
    >
      {tabs.map((tab, index) => {
        const chosen = selected === index;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={chosen}
            // One stop for the keyboard: the arrow keys move between the tabs.
            tabIndex={chosen ? 0 : -1}
            className={chosen ? 'zn-tab-rail__tab zn-tab-rail__tab--selected' : 'zn-tab-rail__tab'}
            onClick={() => onSelect(index as T)}
          >
            <Icon icon={chosen ? tab.selectedIcon : tab.icon} />
            <span>{tab.label}</span>
          </button>
        );
      })}
    </div>
  );
}
