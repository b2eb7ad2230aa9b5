// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { mountRoute, pushRoute } from '../testing/navigation';
import { askTransferTarget } from './transfer_dialog';

afterEach(cleanup);

describe('askTransferTarget', () => {
  it.each([
    ['a number typed in groups', '0532 111 22 33', '05321112233'],
    ['leading and trailing blanks', '  1234  ', '1234'],
  ])('%s comes back without white space', async (_case, typed, expected) => {
    const user = userEvent.setup();
    const ctx = await mountRoute();
    // Starts as a text the dialog never gives here, because `undefined` is itself an answer
    // (cancelled) and could not be told from a promise that is still open.
    let result: string | undefined = 'pending';
    // `void` keeps the promise from being returned to `act`, which would otherwise treat the
    // callback as asynchronous; the promise settles only once the dialog closes, later in the
    // test.
    act(() => void askTransferTarget(ctx).then((value) => (result = value)));
    const field = await screen.findByLabelText('Dahili veya numara');
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('inputmode')).toBe('tel');
    expect(field.getAttribute('type')).toBe('tel');
    expect(screen.getByRole('dialog', { name: 'Aktar' })).toBeTruthy();
    // The field keeps the blanks as typed; they go only on submit, so "0532 111 22 33" reaches
    // `close` as "05321112233".
    await user.type(field, typed);
    await user.click(screen.getByRole('button', { name: 'Aktar' }));
    await waitFor(() => expect(result).toBe(expected));
  });

  it('gives the typed text on the Enter key and none on "Vazgeç"', async () => {
    const user = userEvent.setup();
    const ctx = await mountRoute();
    let first: string | undefined = 'pending';
    act(() => void askTransferTarget(ctx).then((value) => (first = value)));
    // Enter submits the form just as the "Aktar" button does, and the blank inside the text goes
    // too: "10 1" gives "101".
    await user.type(await screen.findByLabelText('Dahili veya numara'), '10 1{Enter}');
    await waitFor(() => expect(first).toBe('101'));

    let second: string | undefined = 'pending';
    act(() => void askTransferTarget(ctx).then((value) => (second = value)));
    await user.type(await screen.findByLabelText('Dahili veya numara'), '55');
    // "Vazgeç" is a plain button, not a submit one, so the typed "55" is dropped and the promise
    // resolves with `undefined`.
    await user.click(screen.getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(second).toBeUndefined());
  });

  it('names the call it transfers, grouped for reading', async () => {
    const ctx = await mountRoute();
    act(() => void askTransferTarget(ctx, '+905321112233'));
    const dialog = await screen.findByRole('dialog', { name: 'Aktar' });
    // The number is given with its country code and shown in the national form: +90 gives way to a
    // leading 0. Prefix and number are looked for together in the dialog's whole text.
    expect(dialog.textContent).toContain('Aktarılan çağrı: 0532 111 22 33');
  });

  // Blanks used to close the dialog with an empty answer that sent nothing, without a word.
  it.each([
    ['nothing typed', ''],
    ['blanks only', '   '],
  ])(
    'stays open with "Aktarılacak numarayı girin." for %s, and takes a number then',
    async (_case, typed) => {
      const user = userEvent.setup();
      const ctx = await mountRoute();
      let result: string | undefined = 'pending';
      act(() => void askTransferTarget(ctx, '101').then((value) => (result = value)));
      const field = await screen.findByLabelText('Dahili veya numara');
      // With nothing typed the submit sees the initial empty state; with blanks it sees "   ",
      // which is empty only after the white space is removed. Both must end in the same refusal.
      if (typed !== '') await user.type(field, typed);
      await user.click(screen.getByRole('button', { name: 'Aktar' }));
      expect(await screen.findByText('Aktarılacak numarayı girin.')).toBeTruthy();
      expect(screen.getByRole('dialog', { name: 'Aktar' })).toBeTruthy();
      expect(result).toBe('pending');
      // A second submit, now by key and with the message already showing, must be refused as well.
      await user.type(field, '{Enter}');
      expect(result).toBe('pending');
      // Any change of the field clears the message. In the blanks case the text is now "   2001",
      // and the submit still gives "2001".
      await user.type(field, '2001');
      expect(screen.queryByText('Aktarılacak numarayı girin.')).toBeNull();
      await user.click(screen.getByRole('button', { name: 'Aktar' }));
      await waitFor(() => expect(result).toBe('2001'));
    },
  );

  it('gives none when the screen goes away while it is open', async () => {
    const ctx = await mountRoute();
    const pushed = pushRoute(ctx.navigator, <p>pushed</p>);
    let result: string | undefined = 'pending';
    act(() => void askTransferTarget(pushed).then((value) => (result = value)));
    await screen.findByLabelText('Dahili veya numara');
    // Leaving the screen has to settle the promise, not just remove the dialog; otherwise a caller
    // awaiting the answer would wait forever.
    act(() => pushed.navigator.pop());
    await waitFor(() => expect(result).toBeUndefined());
    expect(screen.queryByLabelText('Dahili veya numara')).toBeNull();
  });
});
