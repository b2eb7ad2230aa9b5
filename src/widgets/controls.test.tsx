// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../theme';
import { RoundButton } from './round_button';
import { SectionTitle } from './section_title';

// Two tests render a button named "Bitir", and `getByRole` throws on more than one match, so a
// tree left mounted would break the later test.
afterEach(cleanup);

describe('controls', () => {
  it('SectionTitle writes Turkish capitals', () => {
    render(
      <>
        <SectionTitle text="Son çağrılar" inset={16} />
        <SectionTitle text="Canlı" inset={16} />
      </>,
    );
    // `getByText` reads the DOM text, which CSS `text-transform` leaves unchanged, so the capitals
    // must be in the rendered string itself.
    expect(screen.getByText('SON ÇAĞRILAR')).toBeTruthy();
    expect(screen.getByText('CANLI')).toBeTruthy();
  });

  it('RoundButton is named by its caption and ignores taps without an action', async () => {
    const user = userEvent.setup();
    const pressed = vi.fn();
    render(
      <>
        <RoundButton icon={<span>x</span>} caption="Bitir" color="error.main" onPressed={pressed} />
        <RoundButton icon={<span>y</span>} caption="Mikrofon" color="neutral.main" />
      </>,
    );
    // A string `name` must match the whole accessible name, so the icon's "x" may not become part
    // of it.
    await user.click(screen.getByRole('button', { name: 'Bitir' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    const disabled = screen.getByRole('button', { name: 'Mikrofon' });
    expect(disabled.hasAttribute('disabled')).toBe(true);
  });

  it('draws in the colours of the theme: quiet text grey 600, a round button filled by its role', () => {
    // The provider is what makes `error.main` resolve to the app's palette; without it the
    // library's default red would apply.
    render(
      <ThemeProvider theme={appTheme}>
        <SectionTitle text="Rehber" inset={0} />
        <RoundButton icon={<span>x</span>} caption="Bitir" color="error.main" />
      </ThemeProvider>,
    );
    expect(getComputedStyle(screen.getByText('REHBER')).color).toBe('rgb(109, 109, 109)');
    const circle = screen.getByRole('button', { name: 'Bitir' });
    // Computed colours come back as decimal `rgb()`: the theme's #DC2626 reads as 220, 38, 38,
    // since DC is 220 and 26 is 38.
    expect(getComputedStyle(circle).backgroundColor).toBe('rgb(220, 38, 38)');
    expect(getComputedStyle(circle).color).toBe('rgb(255, 255, 255)');
  });
});
