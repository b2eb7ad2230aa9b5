// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeCall } from '../../core/models';
import { SecondTicker } from '../../controllers/call_duration';
import { interactionHoldMs, LiveOrder, movedTapGuardMs } from '../../controllers/live_order';
import { callJson } from '../../testing/fixtures';
import { LiveList } from './live_list';
import type { LiveActions } from './live_tile';

/**
 * Made anew before each test; the helpers below read these variables when called, so they work on
 * the current test's objects.
 */
let order: LiveOrder;
let ticker: SecondTicker;
/**
 * Each action is typed as a mock, so that tests can read its calls; liveList casts the object back
 * to LiveActions.
 */
let actions: { [K in keyof LiveActions]: ReturnType<typeof vi.fn> };

beforeEach(() => {
  // Comes before the order and the ticker are made, so that the timers they start are fake ones.
  // Only the listed functions are replaced.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  order = new LiveOrder();
  ticker = new SecondTicker();
  // With canListen false no row offers "Dinle", which leaves three buttons on a row the AI holds.
  actions = {
    details: vi.fn(),
    canListen: vi.fn(() => false),
    listen: vi.fn(),
    takeOver: vi.fn(),
    transfer: vi.fn(),
    hangup: vi.fn(),
  };
});

afterEach(() => {
  // Unmounts first, while the order and ticker that the components listen to still exist. Real
  // timers come back last, so disposal still meets the fake ones.
  cleanup();
  order.dispose();
  ticker.dispose();
  vi.useRealTimers();
});

/** A call numbered after its id, last updated at `second`. */
function call(id: string, second: number, fields: Record<string, unknown> = {}): BridgeCall {
  // Second 3 gives 10:00:03Z. `fields` is spread last, so a test can override the number or the
  // time as well.
  return new BridgeCall(
    callJson(id, {
      caller_number: `555000${id}`,
      updated_at: `2026-01-01T10:00:${String(second).padStart(2, '0')}Z`,
      ...fields,
    }),
  );
}

function liveList(desk = false, shown?: boolean, disabled = false): React.JSX.Element {
  return (
    <LiveList
      order={order}
      ticker={ticker}
      busyChannelId={undefined}
      disabled={disabled}
      actions={actions as unknown as LiveActions}
      desk={desk}
      shown={shown}
    />
  );
}

/**
 * The calls are set before rendering, so the first drawing already has its rows.
 */
function mount(calls: BridgeCall[], desk = false): void {
  order.setCalls(calls);
  render(liveList(desk));
}

const list = (): HTMLElement => screen.getByRole('list', { name: 'Canlı' });
/**
 * Reads the numbers in document order, which is the order on screen; a row without a number makes
 * the query throw.
 */
const shownNumbers = (): string[] =>
  within(list())
    .getAllByRole('listitem')
    .map((item) => within(item).getAllByText(/^555000/)[0]!.textContent ?? '');
/**
 * `act` lets the redraw finish before the next expectation reads the list.
 */
const update = (calls: BridgeCall[]): void => act(() => order.setCalls(calls));

describe('while the user works on the list', () => {
  it('rows keep their places and change in place; a chip counts the waiting calls and puts them in place', () => {
    mount([call('c', 3), call('b', 2), call('a', 1)]);
    // One move is enough to mark the pointer as over the list, which holds the order from here on.
    fireEvent.pointerMove(list());
    update([call('d', 5), call('a', 4, { last_log: 'Ekip yolda' }), call('c', 3), call('b', 2)]);
    expect(shownNumbers()).toEqual(['555000c', '555000b', '555000a']);
    expect(within(list()).getByText('Ekip yolda')).toBeTruthy();
    // Two calls wait: "d" is new and has no row yet, and "a" should go up from the third place.
    // "c" and "b" did not change.
    const chip = screen.getByRole('button', { name: '2 yeni güncelleme' });
    fireEvent.click(chip);
    expect(shownNumbers()).toEqual(['555000d', '555000a', '555000c', '555000b']);
    expect(screen.queryByText(/yeni güncelleme/)).toBeNull();
  });

  it('a pointer resting over the list holds the order however long, and for 1.5 s after it leaves', () => {
    mount([call('b', 2), call('a', 1)]);
    fireEvent.pointerMove(list());
    update([call('a', 3), call('b', 2)]);
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(shownNumbers()).toEqual(['555000b', '555000a']);
    fireEvent.pointerLeave(list());
    act(() => {
      // Stops 10 ms short of the hold's end, and the next step adds those 10 ms, so the test pins
      // the exact moment of release.
      vi.advanceTimersByTime(interactionHoldMs - 10);
    });
    expect(shownNumbers()).toEqual(['555000b', '555000a']);
    act(() => {
      vi.advanceTimersByTime(10);
    });
    expect(shownNumbers()).toEqual(['555000a', '555000b']);
  });

  it('keyboard focus on a row holds the order until focus leaves the list', () => {
    // jsdom has no keyboard modality: focus counts as keyboard focus here (the browser suite
    // tabs for real).
    // Called below with `call`, on the element itself.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const matches = Element.prototype.matches;
    // Only the `:focus-visible` question gets a made-up answer; other selectors go to the real
    // method, since the queries and the list depend on it.
    vi.spyOn(Element.prototype, 'matches').mockImplementation(function (this: Element, selector: string) {
      return selector === ':focus-visible' ? this === document.activeElement : matches.call(this, selector);
    });
    mount([call('b', 2), call('a', 1)]);
    // Index 1 is the row of "a", the call that the update below would move to the top.
    act(() => within(list()).getAllByRole('button', { name: 'Kapat' })[1]!.focus());
    expect(list().contains(document.activeElement)).toBe(true);
    update([call('a', 3), call('b', 2)]);
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(shownNumbers()).toEqual(['555000b', '555000a']);
    // A blur with no next element counts as focus leaving the list. No time is advanced
    // afterwards: the order is released at once.
    act(() => (document.activeElement as HTMLElement).blur());
    expect(shownNumbers()).toEqual(['555000a', '555000b']);
  });

  it('outside interaction the order follows the calls at once', () => {
    mount([call('b', 2), call('a', 1)]);
    update([call('a', 3), call('b', 2)]);
    expect(shownNumbers()).toEqual(['555000a', '555000b']);
  });
});

describe('a tap on a row that has just moved', () => {
  // Both targets sit in the same moved row: one opens the details, the other hangs up.
  it.each([
    { name: 'the row', target: (item: HTMLElement) => within(item).getByText('555000a') },
    {
      name: 'its "Kapat"',
      target: (item: HTMLElement) => within(item).getByRole('button', { name: 'Kapat' }),
    },
  ])('on $name is ignored for 500 ms', ({ target }) => {
    mount([call('b', 2), call('a', 1)]);
    // Moves "a" from the second place to the first, which starts the guard time for its row.
    update([call('a', 3), call('b', 2)]);
    // A function, so that each click looks up the first row as it is drawn then.
    const row = (): HTMLElement => within(list()).getAllByRole('listitem')[0]!;
    fireEvent.click(target(row()));
    act(() => {
      vi.advanceTimersByTime(movedTapGuardMs - 1);
    });
    // Still dropped, 1 ms before the guard ends. The third click, at exactly movedTapGuardMs after
    // the move, gets through, so dropped taps do not prolong the guard.
    fireEvent.click(target(row()));
    expect(actions.details).not.toHaveBeenCalled();
    expect(actions.hangup).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    fireEvent.click(target(row()));
    // The sum serves both cases, as each target calls a different action: exactly one call means
    // that the last click alone arrived.
    expect(actions.details.mock.calls.length + actions.hangup.mock.calls.length).toBe(1);
  });
});

describe('rows', () => {
  it('show the agent or the person under human control (unnamed: the summary\'s "İnsan" alone), and the running time', () => {
    // The fixed clock gives the times below: from 10:00:00 to 10:05:07 is 05:07, and from 08:00:00
    // the day before is 26:05:07, with hours running past 24.
    vi.setSystemTime(new Date('2026-01-01T10:05:07Z'));
    mount([
      call('a', 3, { agent: { name: 'Işıl' }, created_at: '2026-01-01T10:00:00Z' }),
      call('b', 2, { control_mode: 'human', created_at: '2025-12-31T08:00:00Z' }),
      call('c', 1, { control_mode: 'human', human_agent: { name: 'Ayşe' } }),
    ]);
    const [a, b, c] = within(list()).getAllByRole('listitem');
    expect(within(a!).getByText('Işıl')).toBeTruthy();
    expect(within(a!).getByText('05:07')).toBeTruthy();
    // Anchored at the start: a name drawn before the summary would put a separator in front of
    // "Gelen" and fail the match.
    expect(within(b!).getByText(/^Gelen · İnsan/)).toBeTruthy();
    expect(within(b!).getByText('26:05:07')).toBeTruthy();
    expect(within(c!).getByText('Ayşe')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(within(a!).getByText('05:08')).toBeTruthy();
  });

  // `still` true switches the case on: the first hides the list, the second disables it while it
  // stays shown.
  it.each([
    ['the list is not shown', (still: boolean) => liveList(false, !still)],
    ['the server is away', (still: boolean) => liveList(false, true, still)],
  ])('stand still while %s, and show the time at once when it is back', (_, draw) => {
    vi.setSystemTime(new Date('2026-01-01T10:05:07Z'));
    // Sets up without `mount`, because the test needs `rerender` to switch the same list between
    // the two states.
    order.setCalls([call('a', 3, { created_at: '2026-01-01T10:00:00Z' })]);
    const { rerender } = render(draw(false));
    expect(within(list()).getByText('05:07')).toBeTruthy();
    rerender(draw(true));
    // The closed gate leaves the ticker without a listener, so its interval stops altogether
    // rather than ticking unseen.
    expect(ticker.running).toBe(false);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(within(list()).getByText('05:07')).toBeTruthy();
    rerender(draw(false));
    // Three seconds passed while the time stood still, so 05:07 becomes 05:10 on the redraw
    // itself, with no further tick.
    expect(within(list()).getByText('05:10')).toBeTruthy();
  });

  it('put their buttons 48 px apart', () => {
    mount([call('a', 1)]);
    // The pattern is anchored to whole names, so the row's own button, named by its contents, is
    // not counted.
    const buttons = within(list()).getAllByRole('button', { name: /^(Devral|Aktar|Kapat)$/ });
    expect(buttons).toHaveLength(3);
    for (const button of buttons) {
      const style = getComputedStyle(button);
      expect([style.width, style.height]).toEqual(['48px', '48px']);
    }
  });
});
