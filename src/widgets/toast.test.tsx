// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noticeLimit } from '../core/errors';
import { mountRoute, pushRoute } from '../testing/navigation';
import { toast } from './toast';
import { toastDuration } from './toast_queue';

// Only the first test installs fake timers. Putting the real ones back here also covers a failure
// midway, so the waits of later tests run on the real clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('toast', () => {
  it('shows a newer notice at once in place of the older one, each for the standard time', async () => {
    // The fake clock also moves along with real time, so timer-based waits such as `waitFor` still
    // make progress; the margins of 500 ms or more below absorb that drift.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const ctx = await mountRoute();
    act(() => toast(ctx, 'birinci'));
    expect(screen.getByText('birinci')).toBeTruthy();
    act(() => {
      // The first notice has had 3000 of its 4000 ms when the second replaces it and its timer is
      // cleared.
      vi.advanceTimersByTime(toastDuration - 1000);
      toast(ctx, new Error('ikinci'));
    });
    expect(screen.getByText('ikinci')).toBeTruthy();
    expect(screen.queryByText('birinci')).toBeNull();
    // The newer one has its own full time.
    act(() => {
      // 3500 ms into the second notice and 6500 ms after the first appeared: a display time
      // carried over from the first would have ended by now.
      vi.advanceTimersByTime(toastDuration - 500);
    });
    expect(screen.getByText('ikinci')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    await waitFor(() => expect(screen.queryByText('ikinci')).toBeNull());
  });

  it('shows an error by its message, and any notice cut to the notice limit', async () => {
    const ctx = await mountRoute();
    act(() => toast(ctx, new Error('Bridge yanıt vermedi.')));
    expect(screen.getByText('Bridge yanıt vermedi.')).toBeTruthy();
    act(() => toast(ctx, `Hat meşgul. ${'x'.repeat(5_000_000)}`));
    const shown = screen.getByText(/^Hat meşgul\./);
    expect(shown.textContent.length).toBeLessThanOrEqual(noticeLimit);
  });

  it("shows nothing, and does not fail, once its screen was closed; a closing screen's notice goes", async () => {
    const ctx = await mountRoute();
    const pushed = pushRoute(ctx.navigator, <p>pushed</p>);
    act(() => toast(pushed, 'gösterilen'));
    expect(screen.getByText('gösterilen')).toBeTruthy();
    // The notice still has most of its 4000 ms left, longer than `waitFor` waits by default, so it
    // must leave because its screen left.
    act(() => pushed.navigator.pop());
    await waitFor(() => expect(screen.queryByText('gösterilen')).toBeNull());
    act(() => toast(pushed, 'geç kalan'));
    expect(screen.queryByText('geç kalan')).toBeNull();
  });
});
