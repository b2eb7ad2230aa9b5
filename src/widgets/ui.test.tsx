// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountRoute, pushRoute } from '../testing/navigation';
import { toastDuration } from './toast_queue';
import { askText, errorText, RoundButton, SectionTitle, statusColor, toast } from './ui';

// The unmount comes first and the real clock after it, even when a test fails halfway, so fake
// timers from one test never reach the next one's waits.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('askText', () => {
  // This dialog closes with the raw text, and `askText` strips the white space only after the
  // promise resolves. Blanks alone therefore come back as an empty text, which is an answer,
  // unlike the `undefined` of a cancelled dialog.
  it.each([
    ['a number typed in groups', '0532 111 22 33', '05321112233'],
    ['leading and trailing blanks', '  1234  ', '1234'],
    ['blanks only', '   ', ''],
  ])('%s comes back without white space', async (_case, typed, expected) => {
    const user = userEvent.setup();
    const ctx = await mountRoute();
    // A marker for "not answered yet": starting from `undefined` would make the cancel tests below
    // pass before the dialog had closed.
    let result: string | undefined = 'pending';
    // The promise stays open until the dialog closes, so it is kept out of `act` with `void` and
    // its value is collected in `result` for the later check.
    act(() => void askText(ctx).then((value) => (result = value)));
    const field = await screen.findByLabelText('Dahili veya numara');
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('inputmode')).toBe('tel');
    expect(field.getAttribute('type')).toBe('tel');
    expect(screen.getByRole('dialog', { name: 'Aktar' })).toBeTruthy();
    await user.type(field, typed);
    await user.click(screen.getByRole('button', { name: 'Aktar' }));
    await waitFor(() => expect(result).toBe(expected));
  });

  it('gives the typed text on the Enter key and none on "Vazgeç"', async () => {
    const user = userEvent.setup();
    const ctx = await mountRoute();
    let first: string | undefined = 'pending';
    act(() => void askText(ctx).then((value) => (first = value)));
    // The key goes through the form's submit handler, the same path as the "Aktar" button. The
    // blank in the middle is removed as well as those at the ends, which a mere trim would leave.
    await user.type(await screen.findByLabelText('Dahili veya numara'), '10 1{Enter}');
    await waitFor(() => expect(first).toBe('101'));

    let second: string | undefined = 'pending';
    act(() => void askText(ctx).then((value) => (second = value)));
    await user.type(await screen.findByLabelText('Dahili veya numara'), '55');
    // The text is typed first to show that cancelling discards it: the button closes with
    // `undefined`, and `askText` passes that on without trying to strip it.
    await user.click(screen.getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(second).toBeUndefined());
  });

  it('gives none when the screen goes away while it is open', async () => {
    const ctx = await mountRoute();
    const pushed = pushRoute(ctx.navigator, <p>pushed</p>);
    let result: string | undefined = 'pending';
    act(() => void askText(pushed).then((value) => (result = value)));
    await screen.findByLabelText('Dahili veya numara');
    // The dialog belongs to the pushed screen, so popping that screen must both take the dialog
    // down and resolve the promise with no answer.
    act(() => pushed.navigator.pop());
    await waitFor(() => expect(result).toBeUndefined());
    expect(screen.queryByLabelText('Dahili veya numara')).toBeNull();
  });
});

describe('statusColor', () => {
  // Statuses outside the table, the empty one and those in another letter case all fall back to
  // grey. "toString" guards the own-property check: a plain index would find the function every
  // object inherits, and `??` would not replace it. `%j` quotes the status in the test's title, so
  // the empty one stays visible.
  it.each([
    ['active', '#16A34A'],
    ['ringing', '#D97706'],
    ['pending', '#D97706'],
    ['failed', '#DC2626'],
    ['busy', '#DC2626'],
    ['completed', '#9E9E9E'],
    ['ended', '#9E9E9E'],
    ['', '#9E9E9E'],
    ['Active', '#9E9E9E'],
    ['BUSY', '#9E9E9E'],
    ['toString', '#9E9E9E'],
  ])('%j gives %s', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });
});

describe('toast', () => {
  it('shows one notice at a time in order, each for the standard time', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const ctx = await mountRoute();
    act(() => {
      toast(ctx, 'birinci');
      toast(ctx, new Error('ikinci'));
    });
    expect(screen.getByText('birinci')).toBeTruthy();
    expect(screen.queryByText('ikinci')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(toastDuration + 500);
    });
    await waitFor(() => expect(screen.getByText('ikinci')).toBeTruthy());
  });

  it("shows nothing, and does not fail, once its screen was closed; a closing screen's notice goes", async () => {
    const ctx = await mountRoute();
    const pushed = pushRoute(ctx.navigator, <p>pushed</p>);
    act(() => toast(pushed, 'gösterilen'));
    expect(screen.getByText('gösterilen')).toBeTruthy();
    // No timer is moved on here; the notice goes because its owner's signal aborts, well before
    // its 4000 ms are over.
    act(() => pushed.navigator.pop());
    await waitFor(() => expect(screen.queryByText('gösterilen')).toBeNull());
    // The context outlives its screen, as when a request finishes late. `toast` then returns
    // before it reaches the queue.
    act(() => toast(pushed, 'geç kalan'));
    expect(screen.queryByText('geç kalan')).toBeNull();
  });
});

describe('controls', () => {
  it('SectionTitle writes Turkish capitals', () => {
    // The capitals are in the rendered text itself rather than added by a style, so the queries
    // below can find them. The samples cover ç, ğ and the dotless ı, which becomes I.
    render(
      <>
        <SectionTitle text="Son çağrılar" inset={16} />
        <SectionTitle text="Canlı" inset={16} />
      </>,
    );
    expect(screen.getByText('SON ÇAĞRILAR')).toBeTruthy();
    expect(screen.getByText('CANLI')).toBeTruthy();
  });

  it('RoundButton is named by its caption and ignores taps without an action', async () => {
    const user = userEvent.setup();
    const pressed = vi.fn();
    render(
      <>
        <RoundButton icon={<span>x</span>} caption="Bitir" color="#DC2626" onPressed={pressed} />
        <RoundButton icon={<span>y</span>} caption="Mikrofon" color="#616161" />
      </>,
    );
    // The accessible name comes from the caption through `aria-labelledby`, so the icon's "x" is
    // no part of it.
    await user.click(screen.getByRole('button', { name: 'Bitir' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    // Leaving out `onPressed` is what disables the button; there is no separate property for it.
    const disabled = screen.getByRole('button', { name: 'Mikrofon' });
    expect(disabled.hasAttribute('disabled')).toBe(true);
  });

  it('errorText gives the message of an error and a text as it is', () => {
    expect(errorText(new Error('Bridge yanıt vermedi.'))).toBe('Bridge yanıt vermedi.');
    expect(errorText('düz metin')).toBe('düz metin');
  });
});
