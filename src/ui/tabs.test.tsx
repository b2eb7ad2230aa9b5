// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import * as icons from './icons';
import { Tabs, type TabSpec } from './tabs';

// Without this, a rail left over from the first test would add a Tab stop and upset the second
// test's count of presses.
afterEach(cleanup);

const specs: TabSpec[] = [
  { label: 'Çağrılar', icon: icons.phoneOutlined, selectedIcon: icons.phone },
  { label: 'Ara', icon: icons.dialpad, selectedIcon: icons.dialpad },
  { label: 'Rehber', icon: icons.search, selectedIcon: icons.search },
];

/**
 * Tabs keeps no selection of its own, so this holds it; otherwise Enter would call onSelect and
 * nothing would change.
 */
function Host({ orientation }: { orientation: 'bar' | 'rail' }): ReactNode {
  const [tab, setTab] = useState(0);
  return <Tabs orientation={orientation} tabs={specs} selected={tab} onSelect={setTab} />;
}

describe('Tabs', () => {
  it('as a rail: one keyboard stop, the arrow keys and Home/End move between the tabs, Enter chooses', async () => {
    const user = userEvent.setup();
    render(<Host orientation="rail" />);
    const tab = (name: string): HTMLElement => screen.getByRole('tab', { name });
    expect(tab('Çağrılar').getAttribute('aria-selected')).toBe('true');
    expect(specs.map((spec) => tab(spec.label).tabIndex)).toEqual([0, -1, -1]);
    await user.tab();
    expect(document.activeElement).toBe(tab('Çağrılar'));
    // Up from the first tab wraps to the last: (0 - 1 + 3) % 3 = 2.
    await user.keyboard('{ArrowUp}');
    expect(document.activeElement).toBe(tab('Rehber'));
    await user.keyboard('{Home}{ArrowDown}');
    expect(document.activeElement).toBe(tab('Ara'));
    // Arrow keys move only the focus; the choice waits for Enter, which clicks the focused button.
    expect(tab('Ara').getAttribute('aria-selected')).toBe('false');
    await user.keyboard('{Enter}');
    expect(tab('Ara').getAttribute('aria-selected')).toBe('true');
    // The Tab stop follows the chosen tab, not the focus, so it moves only now that Ara is chosen.
    expect(specs.map((spec) => tab(spec.label).tabIndex)).toEqual([-1, 0, -1]);
    await user.keyboard('{End}');
    expect(document.activeElement).toBe(tab('Rehber'));
  });

  it('as a bar: a button a destination, each a stop of its own', async () => {
    const user = userEvent.setup();
    render(<Host orientation="bar" />);
    // The first press lands on Çağrılar, the second on Ara; in a rail the second would already
    // leave the list.
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Ara' }));
    await user.keyboard('{Enter}');
    // The bar's buttons set no aria-selected, so the choice is read from the class.
    expect(screen.getByRole('button', { name: 'Ara' }).className).toContain('zn-tab-bar__tab--selected');
  });
});
