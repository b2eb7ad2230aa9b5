// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../../base/observable';
import { BridgeCall, RecentCall } from '../../core/models';
import { DashboardController, type HistorySource } from '../../controllers/dashboard_controller';
import { callJson } from '../../testing/fixtures';
import FakePlot from '../../testing/fake_uplot';
import { stubMatchMedia } from '../../testing/match_media';
import { DashboardPane } from './dashboard_pane';

// 10:02:30 local time: the hour's steps run from 09:05 to 10:00.
const now = new Date(2026, 2, 1, 10, 2, 30).getTime();
/**
 * Counts back from the fixed `now`, not from the moving fake clock, so a call keeps its start time
 * however far a test advances the timers. Fractions work: 4.2 minutes is 252 seconds, which the
 * pane shows as 04:12.
 */
const minutesAgo = (m: number): string => new Date(now - m * 60_000).toISOString();

/**
 * A history source the tests fill by hand. `set` replaces both fields before it notifies, so a
 * listener never sees new calls beside an old error; leaving out `error` clears the previous one.
 */
class History extends ChangeNotifier implements HistorySource {
  recent: readonly RecentCall[] | undefined;
  recentError: string | undefined;
  set(recent: readonly RecentCall[] | undefined, error?: string): void {
    this.recent = recent;
    this.recentError = error;
    this.notifyListeners();
  }
}

let calls: ValueNotifier<readonly BridgeCall[]>;
let history: History;
let dashboard: DashboardController;
let opened: BridgeCall[];

/**
 * `fields` is spread last, so a test can replace the default start of one minute ago.
 */
const live = (id: string, fields: Record<string, unknown> = {}): BridgeCall =>
  new BridgeCall(callJson(id, { created_at: minutesAgo(1), ...fields }));
/**
 * Completed and handled by an agent unless `fields` says otherwise; `agent: null` makes it a
 * person's call in the charts' split.
 */
const past = (minutes: number, fields: Record<string, unknown> = {}): RecentCall =>
  new RecentCall({
    status: 'completed',
    started_at: minutesAgo(minutes),
    agent: { name: 'Elif' },
    ...fields,
  });

beforeEach(() => {
  // Date is faked along with the timers, so advancing them also lengthens the running calls. This
  // comes before the controller is built, so that timers set from then on are under the test's
  // control.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], now });
  // The test document has neither: the chart asks for the colour scheme and follows its box.
  stubMatchMedia();
  window.ResizeObserver = class {
    observe(): void {}
    disconnect(): void {}
  } as unknown as typeof ResizeObserver;
  // Two calls in progress, one of them handled by a person, and one ringing. The ringing call is
  // the oldest, at nine minutes, so it would show up as the longest call if ringing time counted.
  calls = new ValueNotifier<readonly BridgeCall[]>([
    live('a', {
      organization: { name: 'İtfaiye' },
      caller_number: '+905321234567',
      created_at: minutesAgo(4.2),
    }),
    live('b', { organization: { name: 'İtfaiye' }, control_mode: 'human' }),
    live('c', { organization: { name: 'Ambulans' }, status: 'ringing', created_at: minutesAgo(9) }),
  ]);
  history = new History();
  // Four of these began within the charted hour. The one from 90 minutes ago is in no step; it
  // only shows that the history reaches back past the whole hour.
  history.set([
    past(3),
    past(8, { status: 'failed' }),
    past(12, { transfer_to: '204' }),
    past(20, { agent: null }),
    past(90),
  ]);
  dashboard = new DashboardController({ calls }, history);
  opened = [];
});

// Unmounts first, so the pane lets go of its listeners while the controller still exists. The
// window stubs are removed because `beforeEach` installs them anew for each test.
afterEach(() => {
  cleanup();
  dashboard.dispose();
  vi.useRealTimers();
  Reflect.deleteProperty(window, 'matchMedia');
  Reflect.deleteProperty(window, 'ResizeObserver');
});

function draw(shown = true): ReturnType<typeof render> {
  return render(
    <DashboardPane dashboard={dashboard} shown={shown} onOpenCall={(call) => opened.push(call)} />,
  );
}

/** A frame has painted: the charts, drawn after the pane's first frame, are there. */
function paint(): void {
  act(() => {
    vi.advanceTimersByTime(300);
  });
}

/** The value of one of the centre's figures. */
function figure(name: string): string | null | undefined {
  // The first list is the whole centre's; the organisations' lists come after it. `getByText`
  // throws when the name is absent or repeated, so a missing figure fails here rather than reading
  // as undefined.
  const list = document.querySelector('dl')!;
  return within(list).getByText(name).nextElementSibling?.textContent;
}

/** The figures of a definition list as "name value" pairs, as a screen reader reads them. */
function figures(list: HTMLElement): string[] {
  return within(list)
    .getAllByRole('term')
    .map((term) => `${term.textContent} ${term.nextElementSibling?.textContent}`);
}

it('shows the figures, per organisation, as terms and their values', () => {
  draw();
  // The organisations come in name order, not call order: Ambulans precedes İtfaiye though the
  // first live call is İtfaiye's.
  const [all, ambulans, itfaiye] = [...document.querySelectorAll('dl')];
  expect(figures(all!)).toEqual([
    'Aktif 2',
    'Çalıyor 1',
    'İnsanda 1',
    'Yapay zekâda 1',
    'En uzun çağrı 04:12 · 0532 123 45 67',
  ]);
  expect(within(screen.getByRole('region', { name: 'Ambulans' })).getByRole('heading').textContent).toBe(
    'Ambulans',
  );
  expect(figures(ambulans!)).toEqual(['Aktif 0', 'Çalıyor 1', 'İnsanda 0', 'Yapay zekâda 0']);
  expect(figures(itfaiye!)).toEqual(['Aktif 2', 'Çalıyor 0', 'İnsanda 1', 'Yapay zekâda 1']);
});

it('follows the live calls within a second, and the longest call opens its details', () => {
  draw();
  act(() => {
    calls.value = [live('d', { created_at: minutesAgo(30), caller_number: '+905551112233' }), ...calls.value];
  });
  // Looked up anew at each use, since the button's text changes with the call it stands for.
  const longest = (): HTMLElement => screen.getByRole('button', { name: /^\d\d:\d\d · / });
  // The new call is not shown at once: the figures still name the old longest call until the clock
  // moves on.
  expect(longest().textContent).toBe('04:12 · 0532 123 45 67');
  act(() => {
    vi.advanceTimersByTime(1000);
  });
  // Thirty minutes at the start plus the second just advanced gives 30:01.
  expect(longest().textContent).toBe('30:01 · 0555 111 22 33');
  expect(figure('Aktif')).toBe('3');
  fireEvent.click(longest());
  expect(opened.map((call) => call.channelId)).toEqual(['d']);
});

it('names each chart by its numbers and shows them as a table on request', () => {
  draw();
  // The charts' places are held from the first frame; the plots follow it.
  expect(FakePlot.drawn('Tamamlandı')).toHaveLength(0);
  // Seven is the three live calls plus the history's four within the hour. Two of them, the live
  // call `b` and the one without an agent, are a person's: 2/7 rounds to 29% and 5/7 to 71%.
  paint();
  // The oldest history call began 90 minutes ago: the hour is covered. Three live calls count.
  expect(screen.getAllByRole('img').map((img) => img.getAttribute('aria-label'))).toEqual([
    "Son bir saatte 7 çağrı; 2'si tamamlandı",
    'Son bir saatte 7 çağrı; yapay zekâ %71, insan %29',
  ]);
  const outcomes = screen.getByRole('region', { name: 'Çağrı sonuçları' });
  expect(within(outcomes).getByText('Son bir saat')).toBeTruthy();
  // The plot stacks the series from the first up; the tallest, drawn first, holds every call.
  const [plot] = FakePlot.drawn('Tamamlandı');
  // One row of x values, then one for each of the six outcomes.
  expect(plot!.data.length).toBe(1 + 6);
  // One total per five-minute step from 09:05, so index 7 is 09:40 and the last is 10:00. They add
  // up to the seven calls in the label.
  expect(plot!.data[1]).toEqual([0, 0, 0, 0, 0, 0, 0, 1, 0, 3, 2, 1]);

  const toggle = within(outcomes).getByRole('button', { name: 'Tablo olarak göster' });
  fireEvent.click(toggle);
  expect(toggle.getAttribute('aria-pressed')).toBe('true');
  const table = within(outcomes).getByRole('table', { name: 'Çağrı sonuçları · Son bir saat' });
  // Row 0 is the heading, so a step's row is one past its index in the plot's data.
  const rows = within(table).getAllByRole('row');
  expect(rows.map((row) => row.firstElementChild?.textContent)).toEqual([
    'Saat',
    ...[
      '09:05',
      '09:10',
      '09:15',
      '09:20',
      '09:25',
      '09:30',
      '09:35',
      '09:40',
      '09:45',
      '09:50',
      '09:55',
      '10:00',
    ],
  ]);
  const cells = (row: HTMLElement): string[] => [...row.children].map((cell) => cell.textContent);
  expect(cells(rows[0]!)).toEqual([
    'Saat',
    'Tamamlandı',
    'Başarısız',
    'Meşgul',
    'Sonlandı',
    'Aktarıldı',
    'Canlı',
    'Toplam',
  ]);
  // Each call in the five minutes it began: a person's call at 09:42, the failed and the
  // transferred ones and the ringing call in 09:50, one finished and one live in 09:55.
  expect(cells(rows[8]!)).toEqual(['09:40', '1', '0', '0', '0', '0', '0', '1']);
  expect(cells(rows[10]!)).toEqual(['09:50', '0', '1', '0', '0', '1', '1', '3']);
  expect(cells(rows[11]!)).toEqual(['09:55', '1', '0', '0', '0', '0', '1', '2']);
  // Call `b` began at 10:01:30, in the step that is still running.
  expect(cells(rows[12]!)).toEqual(['10:00', '0', '0', '0', '0', '0', '1', '1']);
  // The table takes the plot's place instead of joining it, and the second click brings the plot
  // back.
  expect(within(outcomes).queryByRole('img')).toBeNull();
  fireEvent.click(toggle);
  expect(within(outcomes).getByRole('img')).toBeTruthy();
});

it('says what the charts cover when the history reaches less than an hour back', () => {
  // With nothing older than ten minutes the hour is not covered, so the label counts calls
  // instead: two past and three live. Only `b` is a person's, hence 1/5, or 20%.
  history.set([past(3), past(10)]);
  draw();
  expect(screen.getAllByRole('img').map((img) => img.getAttribute('aria-label'))).toEqual([
    "Son 5 çağrı; 2'si tamamlandı",
    'Son 5 çağrı; yapay zekâ %80, insan %20',
  ]);
  expect(screen.getAllByText('Son 5 çağrı')).toHaveLength(2);
});

// An undefined history means not loaded, unlike an empty one; the error text, when there is one,
// replaces the loading text.
it.each([
  [undefined, undefined, 'Yükleniyor…'],
  [undefined, 'Çağrı geçmişi alınamadı.', 'Çağrı geçmişi alınamadı.'],
])('shows the history not loaded (%s, %s) in place of the charts', (recent, error, text) => {
  history.set(recent, error);
  draw();
  // Each chart waits in its place, and its table with it.
  expect(screen.getAllByText(text)).toHaveLength(4);
  expect(screen.queryByRole('img')).toBeNull();
  for (const toggle of screen.getAllByRole('button', { name: 'Tablo olarak göster' })) {
    expect((toggle as HTMLButtonElement).disabled).toBe(true);
  }
  // The figures come from the live calls alone, so they stand without the history.
  expect(figure('Aktif')).toBe('2');
});

it('redraws a chart only when its numbers change, and follows nothing while hidden', () => {
  const view = draw();
  paint();
  const [plot] = FakePlot.drawn('Tamamlandı');
  const data = plot!.data;
  act(() => {
    vi.advanceTimersByTime(3000);
  });
  // `toBe` compares identity: three seconds of ticking must not hand the plot even an equal new
  // array. The clock stays short of 10:05, where the steps would move.
  expect(plot!.data).toBe(data);
  view.rerender(<DashboardPane dashboard={dashboard} shown={false} onOpenCall={() => {}} />);
  // Hiding the pane detaches the controller from the live calls, not just the pane from the
  // controller.
  expect([dashboard.shown, calls.hasListeners]).toEqual([false, false]);
  act(() => {
    calls.value = [];
  });
  act(() => {
    vi.advanceTimersByTime(3000);
  });
  // Still the count from before hiding; had the pane followed the emptied list, it would read 0.
  expect(figure('Aktif')).toBe('2');
});
