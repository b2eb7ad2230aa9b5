// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountRoute, pushRoute } from '../testing/navigation';
import { toast } from './toast';
import { toastDuration } from './toast_queue';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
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
    act(() => pushed.navigator.pop());
    await waitFor(() => expect(screen.queryByText('gösterilen')).toBeNull());
    act(() => toast(pushed, 'geç kalan'));
    expect(screen.queryByText('geç kalan')).toBeNull();
  });
});
