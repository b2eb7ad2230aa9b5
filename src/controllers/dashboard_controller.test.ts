/*
 * Checks how live calls and the call history are folded into one snapshot of figures, organisation
 * rows and charts of the last hour, and when the controller does that folding. The fold tests call
 * foldDashboard directly and reduce the snapshot to a few readable values; the controller tests
 * drive a fake clock and count how often the live list is read. Both start from one fixed now, so
 * the call times made by the small builders fall into known five-minute steps.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../base/observable';
import { BridgeCall, RecentCall } from '../core/models';
import { FakeClock } from '../testing/fake_clock';
import { callJson } from '../testing/fixtures';
import type { TickerTimers } from './call_duration';
import {
  DashboardController,
  dashboardFoldMs,
  foldDashboard,
  type DashboardSnapshot,
  type HistorySource,
} from './dashboard_controller';
import { seriesTotal, type Chart } from './dashboard_fold';
import { coverageText, handlersSummary, outcomesSummary, possessive } from './dashboard_texts';

type Json = Record<string, unknown>;

// 10:02:30 UTC: the current step began at 10:00, the first of the hour's twelve at 09:05.
const now = Date.UTC(2026, 2, 1, 10, 2, 30);
/**
 * A negative number gives a start ahead of the clock, and fractions reach the edges of a step, as
 * 57.5 does for 09:05 sharp.
 */
const minutesAgo = (m: number): string => new Date(now - m * 60_000).toISOString();

/**
 * Starts at 10:00:30 unless told otherwise, which is inside the current step. The given fields are
 * spread last, so created_at: undefined makes a call without a start.
 */
const live = (id: string, fields: Json = {}): BridgeCall =>
  new BridgeCall(callJson(id, { created_at: minutesAgo(2), ...fields }));
const past = (minutes: number, fields: Json = {}): RecentCall =>
  new RecentCall({
    status: 'completed',
    started_at: minutesAgo(minutes),
    agent: { name: 'Elif' },
    ...fields,
  });

/**
 * Has the part that CallsController plays for its own dashboard. Assigning recent or recentError
 * directly changes what a fold reads without telling the listeners; set() also notifies them.
 */
class History extends ChangeNotifier implements HistorySource {
  recent: readonly RecentCall[] | undefined;
  recentError: string | undefined;
  constructor(recent?: readonly RecentCall[]) {
    super();
    this.recent = recent;
  }
  set(recent: readonly RecentCall[]): void {
    this.recent = recent;
    this.notifyListeners();
  }
}

/** What a supervisor reads off a snapshot. */
function reading(snapshot: DashboardSnapshot): Json {
  const { outcomes, handlers } = snapshot.charts;
  // Adds up each series over its steps and drops those at zero, so an expected row names just the
  // outcomes that occurred.
  const byKey = (chart: Chart): Json =>
    Object.fromEntries(
      chart.series
        .map((s): [string, number] => [s.label, s.values.reduce((a, b) => a + b, 0)])
        .filter(([, n]) => n !== 0),
    );
  return {
    figures: snapshot.figures,
    organizations: snapshot.organizations.map((o) => `${o.name} ${o.active}/${o.ringing}/${o.human}/${o.ai}`),
    longest: snapshot.longest?.channelId,
    outcomes: byKey(outcomes),
    coverage: coverageText(outcomes.coverage),
    summary: outcomesSummary(outcomes.coverage, outcomes.total, seriesTotal(outcomes, 'completed')),
    share: handlersSummary(handlers.coverage, seriesTotal(handlers, 'ai'), seriesTotal(handlers, 'human')),
  };
}

const zero = { active: 0, ringing: 0, human: 0, ai: 0 };

describe('foldDashboard', () => {
  // Each row gives a name, the live calls, the history and the reading expected of them. A single
  // past(90) makes the history reach back beyond the hour, so the coverage is the whole hour; an
  // empty history counts as covering it too. Where the oldest record is only 20 minutes old, the
  // text counts the calls instead: 3 past and 1 live give 4.
  it.each<[string, BridgeCall[], RecentCall[], Json]>([
    [
      'empty',
      [],
      [],
      {
        figures: zero,
        organizations: [],
        longest: undefined,
        outcomes: {},
        coverage: 'Son bir saat',
        summary: 'Son bir saatte 0 çağrı',
        share: 'Son bir saatte 0 çağrı',
      },
    ],
    [
      'one organisation: no figures of its own',
      [
        live('a', { organization: { name: 'İtfaiye' }, created_at: minutesAgo(4) }),
        live('b', { organization: { name: 'İtfaiye' }, created_at: minutesAgo(9) }),
      ],
      [past(90)],
      {
        figures: { active: 2, ringing: 0, human: 0, ai: 2 },
        organizations: [],
        longest: 'b',
        outcomes: { Canlı: 2 },
        coverage: 'Son bir saat',
        summary: "Son bir saatte 2 çağrı; 0'ı tamamlandı",
        share: 'Son bir saatte 2 çağrı; yapay zekâ %100, insan %0',
      },
    ],
    [
      'several organisations, in Turkish order',
      [
        live('a', { organization: { name: 'İtfaiye' } }),
        live('b', { organization: { name: 'Ambulans' }, control_mode: 'human' }),
        live('c', { organization: { name: 'Ambulans' }, status: 'ringing' }),
        live('d'),
      ],
      [past(90)],
      {
        figures: { active: 3, ringing: 1, human: 1, ai: 2 },
        organizations: ['Ambulans 1/1/1/0', 'İtfaiye 1/0/0/1'],
        longest: 'a',
        outcomes: { Canlı: 4 },
        coverage: 'Son bir saat',
        summary: "Son bir saatte 4 çağrı; 0'ı tamamlandı",
        share: 'Son bir saatte 4 çağrı; yapay zekâ %75, insan %25',
      },
    ],
    [
      'a call held by a person is the longest',
      [live('a', { takeover_active: true, created_at: minutesAgo(30) }), live('b')],
      [past(90)],
      {
        figures: { active: 2, ringing: 0, human: 1, ai: 1 },
        organizations: [],
        longest: 'a',
        outcomes: { Canlı: 2 },
        coverage: 'Son bir saat',
        summary: "Son bir saatte 2 çağrı; 0'ı tamamlandı",
        share: 'Son bir saatte 2 çağrı; yapay zekâ %50, insan %50',
      },
    ],
    [
      'ringing calls are neither active nor the longest',
      [
        live('a', { status: 'ringing', created_at: minutesAgo(50) }),
        live('b', { status: 'ringing' }),
        live('c', { created_at: undefined }),
      ],
      [],
      {
        figures: { active: 1, ringing: 2, human: 0, ai: 1 },
        organizations: [],
        longest: undefined,
        outcomes: { Canlı: 2 },
        coverage: 'Son bir saat',
        summary: "Son bir saatte 2 çağrı; 0'ı tamamlandı",
        share: 'Son bir saatte 2 çağrı; yapay zekâ %100, insan %0',
      },
    ],
    [
      'history older than an hour is left out, the hour is covered',
      [],
      [
        past(3),
        past(10, { status: 'failed' }),
        past(20, { transfer_to: '204' }),
        past(40, { status: 'busy', agent: undefined }),
        past(50, { status: 'queued' }),
        past(57, { status: 'ended' }),
        past(61),
        past(120, { status: 'failed' }),
        new RecentCall({ status: 'completed' }),
      ],
      {
        figures: zero,
        organizations: [],
        longest: undefined,
        outcomes: { Tamamlandı: 1, Başarısız: 1, Meşgul: 1, Sonlandı: 1, Aktarıldı: 1, queued: 1 },
        coverage: 'Son bir saat',
        summary: "Son bir saatte 6 çağrı; 1'i tamamlandı",
        share: 'Son bir saatte 6 çağrı; yapay zekâ %83, insan %17',
      },
    ],
    [
      'a history that reaches less than an hour back covers only its calls',
      [live('a')],
      [past(3), past(10, { status: 'failed' }), past(20)],
      {
        figures: { active: 1, ringing: 0, human: 0, ai: 1 },
        organizations: [],
        longest: 'a',
        outcomes: { Tamamlandı: 2, Başarısız: 1, Canlı: 1 },
        coverage: 'Son 4 çağrı',
        summary: "Son 4 çağrı; 2'si tamamlandı",
        share: 'Son 4 çağrı; yapay zekâ %100, insan %0',
      },
    ],
  ])('%s', (_, calls, history, expected) => {
    // In the row with old history the first step begins at 09:05, so starts 3 to 57 minutes ago
    // count, while those at 61 and 120 and the record with no start do not: 6 calls, 5 of them the
    // AI's, hence 83 and 17 per cent. In the row of several organisations, call d has none and
    // gets no organisation row, and a is the longest of three equally old active calls because it
    // comes first.
    expect(reading(foldDashboard(calls, new History(history), now))).toEqual(expected);
  });

  it('counts each call in the five minutes it began, a start ahead of the clock in the last', () => {
    const snapshot = foldDashboard(
      [live('a', { created_at: minutesAgo(-1) })],
      new History([past(0.5), past(3), past(7), past(57.5)]),
      now,
    );
    const { outcomes } = snapshot.charts;
    expect(outcomes.starts[0]).toBe(Date.UTC(2026, 2, 1, 9, 5));
    expect(outcomes.starts[11]).toBe(Date.UTC(2026, 2, 1, 10, 0));
    const completed = outcomes.series.find((s) => s.key === 'completed')!.values;
    // 10:02:00 is in the last step, 09:59:30 and 09:55:30 share the step from 09:55, and 09:05:00
    // lies exactly on the start of the first, which is inclusive.
    expect(completed).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 1]);
    expect(outcomes.series.find((s) => s.key === 'live')!.values[11]).toBe(1);
  });

  it('tells a history not loaded yet from one that failed', () => {
    const history = new History();
    expect(foldDashboard([], history, now).history).toBe('loading');
    history.recentError = 'Çağrı geçmişi alınamadı.';
    expect(foldDashboard([], history, now).history).toBe('failed');
    history.recent = [];
    // A list, even an empty one, outweighs the error, which is still set here.
    expect(foldDashboard([], history, now).history).toBe('loaded');
  });

  it('keeps the figures and charts of the last snapshot while their numbers are the same', () => {
    const history = new History([past(3)]);
    const first = foldDashboard([live('a')], history, now);
    // The fourth argument is the previous snapshot, whose parts are reused when the new numbers
    // match. Turning from active to ringing changes the figures but not the charts, which count
    // both as live.
    const same = foldDashboard([live('a', { status: 'ringing' })], history, now + 1000, first);
    expect(same.charts).toBe(first.charts);
    const again = foldDashboard([live('a', { ai_state: 'thinking' })], history, now + 1500, first);
    expect([again.figures, again.organizations]).toEqual([first.figures, first.organizations]);
    expect(again.figures).toBe(first.figures);
    expect(again.organizations).toBe(first.organizations);
    const moved = foldDashboard([live('a'), live('b')], history, now + 2000, same);
    expect(moved.charts.outcomes).not.toBe(first.charts.outcomes);
  });
});

// The suffix follows the last spoken word of the number: 35 ends in beş and takes i, 40 is kırk
// and takes ı, 2.000.000 ends in milyon and takes u. Words ending in a vowel, such as iki and
// altı, put an s before it. Thousands are split with dots.
it.each([
  [0, "0'ı"],
  [1, "1'i"],
  [2, "2'si"],
  [3, "3'ü"],
  [6, "6'sı"],
  [9, "9'u"],
  [10, "10'u"],
  [35, "35'i"],
  [40, "40'ı"],
  [42, "42'si"],
  [50, "50'si"],
  [60, "60'ı"],
  [100, "100'ü"],
  [1000, "1.000'i"],
  [2_000_000, "2.000.000'u"],
])('writes %d with its possessive suffix as %s', (n, text) => {
  expect(possessive(n)).toBe(text);
});

/** Intervals on a fake clock. */
class FakeTimers implements TickerTimers {
  readonly clock = new FakeClock();
  /**
   * Maps an interval's lasting id to its timeout of the moment, which is replaced at each tick.
   */
  private readonly _handles = new Map<object, unknown>();
  constructor(start: number) {
    this.clock.time = start;
  }
  now(): number {
    return this.clock.now();
  }
  setInterval(action: () => void, ms: number): unknown {
    const id = {};
    const arm = (): void => {
      this._handles.set(
        id,
        this.clock.setTimeout(() => {
          // The next timeout is armed before the action runs, so an action that clears its own
          // interval cancels it. The other way round, arming would bring the cleared interval
          // back.
          arm();
          action();
        }, ms),
      );
    };
    arm();
    return id;
  }
  clearInterval(handle: unknown): void {
    this.clock.clearTimeout(this._handles.get(handle as object));
    this._handles.delete(handle as object);
  }
  get armed(): number {
    return this.clock.armed;
  }
}

/** A socket's list that counts its reads: each read is a fold. */
class CountedCalls extends ValueNotifier<readonly BridgeCall[]> {
  reads = 0;
  override get value(): readonly BridgeCall[] {
    this.reads++;
    return super.value;
  }
  /**
   * Needed beside the getter: an accessor with only a getter would hide the inherited setter, and
   * assigning value would throw.
   */
  override set value(next: readonly BridgeCall[]) {
    super.value = next;
  }
}

describe('DashboardController', () => {
  // The dashboard starts hidden, with an empty but loaded history; notified is a function so that
  // it gives the count at the time of asking.
  function make(): {
    dashboard: DashboardController;
    calls: CountedCalls;
    history: History;
    timers: FakeTimers;
    notified: () => number;
  } {
    const calls = new CountedCalls([]);
    const history = new History([]);
    const timers = new FakeTimers(now);
    const dashboard = new DashboardController({ calls }, history, timers);
    let count = 0;
    dashboard.addListener(() => count++);
    return { dashboard, calls, history, timers, notified: () => count };
  }

  it('computes nothing while out of sight, and works the snapshot out as it shows', () => {
    const { dashboard, calls, history, timers, notified } = make();
    calls.value = [live('a')];
    history.set([past(3)]);
    timers.clock.advance(5 * dashboardFoldMs);
    expect([dashboard.snapshot, calls.reads, timers.armed, calls.hasListeners]).toEqual([
      undefined,
      0,
      0,
      false,
    ]);
    dashboard.setShown(true);
    expect(dashboard.snapshot?.figures.active).toBe(1);
    expect(notified()).toBe(1);
    dashboard.setShown(false);
    calls.value = [live('a'), live('b')];
    timers.clock.advance(5 * dashboardFoldMs);
    // Hiding keeps the old snapshot, so active is still 1 with two calls in the list, and lets go
    // of the timer and both sources.
    expect([
      dashboard.snapshot?.figures.active,
      timers.armed,
      calls.hasListeners,
      history.hasListeners,
    ]).toEqual([1, 0, false, false]);
    // Shown again, it does not show what it held while hidden.
    dashboard.setShown(true);
    expect(dashboard.snapshot?.figures.active).toBe(2);
    dashboard.dispose();
    expect([timers.armed, calls.hasListeners]).toEqual([0, false]);
  });

  it('follows a hundred updates a second with one fold a second', () => {
    const { dashboard, calls, timers } = make();
    dashboard.setShown(true);
    // Showing has already folded once, so the count starts after that.
    const before = calls.reads;
    const all: BridgeCall[] = [];
    for (let tick = 0; tick < 300; tick++) {
      all.unshift(live(`c${tick}`));
      calls.value = [...all];
      timers.clock.advance(10);
    }
    // Three seconds: three folds, each taking in every update before it.
    expect(calls.reads - before).toBe(3);
    // 300 steps of 10 ms make 3 s. The last call is added before the clock reaches 3,000 ms, so
    // the third fold includes it.
    expect(dashboard.snapshot?.figures.active).toBe(300);
    dashboard.dispose();
  });

  it('moves only the clock while nothing changes, and folds again as a new five minutes begin', () => {
    const { dashboard, calls, history, timers } = make();
    dashboard.setShown(true);
    const first = dashboard.snapshot!;
    const reads = calls.reads;
    timers.clock.advance(dashboardFoldMs);
    expect(dashboard.snapshot!.now).toBe(now + dashboardFoldMs);
    expect(dashboard.snapshot!.charts).toBe(first.charts);
    // With no change since the last fold, a tick moves now on without reading the live list.
    expect(calls.reads).toBe(reads);
    history.set([past(1)]);
    timers.clock.advance(dashboardFoldMs);
    expect(seriesTotal(dashboard.snapshot!.charts.outcomes, 'completed')).toBe(1);
    // 10:05: the hour's steps move on by one.
    timers.clock.advance(Date.UTC(2026, 2, 1, 10, 5) - timers.now());
    // The calls and the history are the same as before; reaching 10:05 alone forces this fold,
    // since the twelve steps end with the current one.
    expect(dashboard.snapshot!.charts.outcomes.starts[11]).toBe(Date.UTC(2026, 2, 1, 10, 5));
    dashboard.dispose();
  });
});
