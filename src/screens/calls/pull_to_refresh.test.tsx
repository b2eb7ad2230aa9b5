// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

// Without this unmount, the lists of earlier cases would stay in the document and
// `getByText('liste')` would throw on finding several.
afterEach(cleanup);

/**
 * The lift carries no position, so the component has to decide from the last move it recorded.
 */
function pull(target: HTMLElement, distance: number): void {
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(target, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(target, { touches: [] });
}

// Travel is halved before it meets the 40 px trigger: 100 gives 50 and refreshes, 60 gives 30 and
// does not.
it.each([
  { travel: 100, refreshes: 1 },
  { travel: 60, refreshes: 0 },
])(
  'a pull of $travel px refreshes $refreshes time(s), even when the finger lifts before the move is drawn',
  ({ travel, refreshes }) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>liste</p>
      </PullToRefresh>,
    );
    // One batch: the end is handled before anything of the move has been drawn.
    act(() => pull(screen.getByText('liste'), travel));
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  },
);

it('a failed refresh rejects nothing unhandled and lets the list be pulled again', async () => {
  const onRefresh = vi.fn(() => Promise.reject(new Error('yüklenemedi')));
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>liste</p>
    </PullToRefresh>,
  );
  act(() => pull(screen.getByText('liste'), 100));
  // Lets the rejection settle and clear the refreshing state; until then a new touch start is
  // ignored and the second pull would not count.
  await act(() => Promise.resolve());
  act(() => pull(screen.getByText('liste'), 100));
  expect(onRefresh).toHaveBeenCalledTimes(2);
});
