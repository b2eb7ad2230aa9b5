// The centre at a glance, worked out from the live calls and the call history: how many calls
// run, ring and sit with a person or the AI, the one that has run longest, and how the last hour
// went in five-minute steps. Pure: the dashboard controller decides when to work it out.
import type { BridgeCall, RecentCall } from '../core/models';
import { statusLabel } from '../core/models';
import { dashboardTexts } from './dashboard_texts';

export const bucketMs = 5 * 60_000;
/** Twelve five-minute steps: the last hour, the current step included. */
export const bucketCount = 12;

export interface Figures {
  /** Every active call, whoever holds it. */
  readonly active: number;
  readonly ringing: number;
  /** The active calls a person holds. */
  readonly human: number;
  /** The active calls the AI holds. */
  readonly ai: number;
}

export interface OrganizationFigures extends Figures {
  readonly name: string;
}

/**
 * What a series stands for: an outcome of the history ("completed", "transferred", …), "live"
 * for the calls still running, "ai" and "human" for who held them, or "other" for a status the
 * history names in its own words.
 */
export type SeriesKey =
  'completed' | 'failed' | 'busy' | 'ended' | 'transferred' | 'other' | 'live' | 'ai' | 'human';

export interface ChartSeries {
  readonly key: SeriesKey;
  /** The series' name, as the history rows name the outcome. */
  readonly label: string;
  /** Calls started in each step, oldest step first. */
  readonly values: readonly number[];
}

/**
 * What a chart covers: the whole last hour, or only the last `count` calls when the history the
 * server returns reaches less far back.
 */
export type Coverage = { readonly kind: 'hour' } | { readonly kind: 'calls'; readonly count: number };

export interface Chart {
  /** Start of each step, ms since the epoch, oldest first. */
  readonly starts: readonly number[];
  readonly series: readonly ChartSeries[];
  readonly total: number;
  readonly coverage: Coverage;
}

export interface Charts {
  /** Calls started per step, by outcome. */
  readonly outcomes: Chart;
  /** Calls started per step, by who held them: the AI or a person. */
  readonly handlers: Chart;
}

export type HistoryState = 'loading' | 'failed' | 'loaded';

const fixedOutcomes: readonly (readonly [SeriesKey, string])[] = [
  ['completed', statusLabel('completed')],
  ['failed', statusLabel('failed')],
  ['busy', statusLabel('busy')],
  ['ended', statusLabel('ended')],
  ['transferred', dashboardTexts.transferred],
];
const outcomeKeys: Readonly<Record<string, SeriesKey>> = {
  completed: 'completed',
  failed: 'failed',
  busy: 'busy',
  ended: 'ended',
};

export function figuresOf(calls: readonly BridgeCall[]): Figures {
  let active = 0;
  let ringing = 0;
  let human = 0;
  for (const call of calls) {
    if (call.status === 'ringing') ringing++;
    else if (call.isActive) {
      active++;
      if (call.humanControl) human++;
    }
  }
  return { active, ringing, human, ai: active - human };
}

/** The figures of each organisation, in Turkish alphabetical order; none unless there are two. */
export function organizationFiguresOf(calls: readonly BridgeCall[]): OrganizationFigures[] {
  const groups = new Map<string, BridgeCall[]>();
  for (const call of calls) {
    const name = call.organizationName;
    if (name === undefined) continue;
    let group = groups.get(name);
    if (!group) groups.set(name, (group = []));
    group.push(call);
  }
  if (groups.size < 2) return [];
  return [...groups]
    .sort(([a], [b]) => a.localeCompare(b, 'tr'))
    .map(([name, group]) => ({ name, ...figuresOf(group) }));
}

/** The active call that began first; one without a start time cannot be told and is passed over. */
export function longestCall(calls: readonly BridgeCall[]): BridgeCall | undefined {
  let longest: BridgeCall | undefined;
  for (const call of calls) {
    if (!call.isActive || call.createdAt === undefined) continue;
    if (!longest || call.createdAt.getTime() < longest.createdAt!.getTime()) longest = call;
  }
  return longest;
}

/** Where the outcome of a past call goes: a transferred call is named for the transfer. */
function outcomeOf(call: RecentCall): readonly [SeriesKey, string] {
  if (call.transferTarget !== undefined) return ['transferred', dashboardTexts.transferred];
  const key = outcomeKeys[call.status];
  return key ? [key, statusLabel(call.status)] : ['other', statusLabel(call.status)];
}

/** The start of the step that holds `at`: steps begin on whole five minutes of the clock. */
export function bucketStart(at: number): number {
  return Math.floor(at / bucketMs) * bucketMs;
}

class Tally {
  readonly rows = new Map<string, { key: SeriesKey; label: string; values: number[] }>();
  total = 0;

  constructor(seed: readonly (readonly [SeriesKey, string])[]) {
    for (const [key, label] of seed) this._row(key, label);
  }

  add(key: SeriesKey, label: string, step: number): void {
    this._row(key, label).values[step]!++;
    this.total++;
  }

  chart(starts: readonly number[], coverage: Coverage): Chart {
    return { starts, series: [...this.rows.values()], total: this.total, coverage };
  }

  private _row(key: SeriesKey, label: string): { key: SeriesKey; label: string; values: number[] } {
    let row = this.rows.get(label);
    if (!row) {
      row = { key, label, values: new Array<number>(bucketCount).fill(0) };
      this.rows.set(label, row);
    }
    return row;
  }
}

/**
 * Both charts of the last hour at `now`. A call counts in the step in which it began; a start
 * ahead of our clock counts in the current step. The history is what the server returned: when
 * its oldest call began within the hour, the charts cover only the calls they show.
 */
export function chartsOf(calls: readonly BridgeCall[], history: readonly RecentCall[], now: number): Charts {
  const last = bucketStart(now);
  const first = last - (bucketCount - 1) * bucketMs;
  const starts = Array.from({ length: bucketCount }, (_, i) => first + i * bucketMs);
  const step = (at: number): number | undefined =>
    at < first ? undefined : Math.min(bucketCount - 1, Math.floor((at - first) / bucketMs));

  const outcomes = new Tally([...fixedOutcomes, ['live', dashboardTexts.live]]);
  const handlers = new Tally([
    ['ai', dashboardTexts.ai],
    ['human', dashboardTexts.human],
  ]);
  let oldest = Number.POSITIVE_INFINITY;
  for (const call of history) {
    if (call.startedAt === undefined) continue;
    const at = call.startedAt.getTime();
    oldest = Math.min(oldest, at);
    const index = step(at);
    if (index === undefined) continue;
    const [key, label] = outcomeOf(call);
    outcomes.add(key, label, index);
    // The history does not say who held a call; one an AI agent took is the AI's.
    if (call.agentName !== undefined) handlers.add('ai', dashboardTexts.ai, index);
    else handlers.add('human', dashboardTexts.human, index);
  }
  for (const call of calls) {
    if (call.createdAt === undefined) continue;
    const index = step(call.createdAt.getTime());
    if (index === undefined) continue;
    outcomes.add('live', dashboardTexts.live, index);
    if (call.humanControl) handlers.add('human', dashboardTexts.human, index);
    else handlers.add('ai', dashboardTexts.ai, index);
  }
  // The history reaches back past the hour, or holds nothing at all: then the hour is all there.
  const whole = history.length === 0 || oldest < first;
  const coverage = (total: number): Coverage => (whole ? { kind: 'hour' } : { kind: 'calls', count: total });
  return {
    outcomes: outcomes.chart(starts, coverage(outcomes.total)),
    handlers: handlers.chart(starts, coverage(handlers.total)),
  };
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((n, i) => n === b[i]);
}

function sameChart(a: Chart, b: Chart): boolean {
  return (
    a.total === b.total &&
    a.coverage.kind === b.coverage.kind &&
    (a.coverage.kind === 'hour' || a.coverage.count === (b.coverage as { count: number }).count) &&
    sameNumbers(a.starts, b.starts) &&
    a.series.length === b.series.length &&
    a.series.every(
      (s, i) =>
        s.label === b.series[i]!.label &&
        s.key === b.series[i]!.key &&
        sameNumbers(s.values, b.series[i]!.values),
    )
  );
}

/** `next`, with each chart that did not change replaced by `previous`'s, so a drawing can skip it. */
export function keepUnchanged(previous: Charts | undefined, next: Charts): Charts {
  if (!previous) return next;
  const outcomes = sameChart(previous.outcomes, next.outcomes) ? previous.outcomes : next.outcomes;
  const handlers = sameChart(previous.handlers, next.handlers) ? previous.handlers : next.handlers;
  if (outcomes === previous.outcomes && handlers === previous.handlers) return previous;
  return { outcomes, handlers };
}

/** The calls a series holds over the whole chart. */
export function seriesTotal(chart: Chart, key: SeriesKey): number {
  let total = 0;
  for (const series of chart.series) if (series.key === key) for (const n of series.values) total += n;
  return total;
}
