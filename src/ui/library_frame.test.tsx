// @vitest-environment jsdom
// The library's surfaces behave as the kit's controls do: they show at once, and a press draws
// no ripple (the focus shows by the app's one ring instead).
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Dialog, DialogTitle } from './dialog';
import { AppThemeProvider } from './library_frame';
import { Select } from './select';

// Screen queries search the whole document, so a menu or dialog left mounted would turn up in the
// next test.
afterEach(cleanup);

/**
 * Holds the chosen value, as the select shows only what it is given. It starts at `a`, so the text
 * `İkinci` can appear only after a pick has gone through `onChange`.
 */
function Picker(): ReactNode {
  const [value, setValue] = useState('a');
  const options = [
    { value: 'a', label: 'Birinci' },
    { value: 'b', label: 'İkinci' },
  ];
  return <Select label="Seçim" value={value} options={options} onChange={setValue} />;
}

describe('the library behind the kit', () => {
  it('draws no ripple where a menu item is pressed', async () => {
    const user = userEvent.setup();
    render(
      <AppThemeProvider>
        <Picker />
      </AppThemeProvider>,
    );
    await user.click(screen.getByRole('combobox', { name: 'Seçim' }));
    const option = await screen.findByRole('option', { name: 'İkinci' });
    // The `>` keeps the button down. A ripple starts on the press, so the check has to come before
    // the release, which picks the option.
    await user.pointer({ keys: '[MouseLeft>]', target: option });
    expect(document.querySelector('.MuiTouchRipple-root, .MuiTouchRipple-ripple')).toBeNull();
    // Letting go completes the click, which shows that the item still works without its ripple.
    await user.pointer({ keys: '[/MouseLeft]', target: option });
    expect(screen.getByRole('combobox', { name: 'Seçim' }).textContent).toBe('İkinci');
  });

  it('shows a dialog without a transition', () => {
    render(
      <AppThemeProvider>
        <Dialog open aria-labelledby="t">
          <DialogTitle id="t">Başlık</DialogTitle>
        </Dialog>
      </AppThemeProvider>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Başlık' });
    // The dialog role sits on the paper; the library fades the container around it, so the inline
    // transition styles are on the parent.
    const faded = dialog.parentElement!;
    expect(faded.style.transition).toBe('none');
    // Read straight after the render with no waiting, so the dialog has to be visible from the
    // start.
    expect(faded.style.opacity).toBe('1');
  });
});
