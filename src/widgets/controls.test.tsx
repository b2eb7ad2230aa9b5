// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as icons from '../ui/icons';
import { RoundButton, type RoundButtonProps } from '../ui/round_button';
import { SectionTitle } from './section_title';

// Every tone case below renders a button with the same name, and `getByRole` throws when it finds
// two, so each test must unmount its own.
afterEach(cleanup);

describe('controls', () => {
  it('SectionTitle writes Turkish capitals', () => {
    render(
      <>
        <SectionTitle text="Son çağrılar" inset />
        <SectionTitle text="Canlı" inset />
      </>,
    );
    // `getByText` compares the text in the DOM, so the capitals have to be in the text itself; a
    // CSS `text-transform` would not satisfy this.
    expect(screen.getByText('SON ÇAĞRILAR')).toBeTruthy();
    expect(screen.getByText('CANLI')).toBeTruthy();
  });

  it('RoundButton is named by its caption and ignores taps without an action', async () => {
    const user = userEvent.setup();
    const pressed = vi.fn();
    render(
      <>
        <RoundButton icon={icons.callEnd} caption="Bitir" tone="error" onPressed={pressed} />
        <RoundButton icon={icons.mic} caption="Mikrofon" tone="neutral" />
      </>,
    );
    await user.click(screen.getByRole('button', { name: 'Bitir' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    const disabled = screen.getByRole('button', { name: 'Mikrofon' });
    // The button without `onPressed` must carry the real `disabled` attribute, so that the browser
    // itself drops clicks and keyboard presses.
    expect(disabled.hasAttribute('disabled')).toBe(true);
  });

  // The decline button of the emergency page once drew its symbol in its own fill colour.
  it.each<RoundButtonProps['tone']>(['error', 'errorDeep', 'success', 'neutral', 'primary'])(
    'a %s RoundButton draws its symbol in a colour other than its fill',
    (tone) => {
      render(<RoundButton icon={icons.call} caption="Yanıtla" tone={tone} />);
      const circle = getComputedStyle(screen.getByRole('button', { name: 'Yanıtla' }));
      // Both colours must first resolve to real rgb values. Otherwise an empty or unresolved
      // string on one side would differ from the other and let the comparison below pass without
      // proving anything.
      expect(circle.backgroundColor).toMatch(/^rgb/);
      expect(circle.color).toMatch(/^rgb/);
      expect(circle.color).not.toBe(circle.backgroundColor);
    },
  );
});
