// "Pano": the centre at a glance. The figures a supervisor reads in one look (how many calls run,
// ring, sit with a person or the AI, the one that has run longest), per organisation when there
// are several, and two charts of the last hour, each an image with its numbers in a sentence and,
// on request, in a table. Drawn beside the live list on a desk and as a tab of its own narrower.
import { memo, Suspense, useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import { formatPhone } from '../../base/phone_format';
import type { BridgeCall } from '../../core/models';
import { runningTime } from '../../controllers/call_duration';
import type { DashboardController, DashboardSnapshot } from '../../controllers/dashboard_controller';
import {
  seriesTotal,
  type Chart,
  type Figures,
  type OrganizationFigures,
  type SeriesKey,
} from '../../controllers/dashboard_fold';
import {
  coverageText,
  dashboardTexts as texts,
  formatCount,
  handlersSummary,
  outcomesSummary,
  stepTime,
} from '../../controllers/dashboard_texts';
import { controllerTexts } from '../../controllers/texts';
import type { BarSeries, ChartRole } from '../../ui/bar_chart';
import { Button } from '../../ui/button';
import { useListenable } from '../../widgets/hooks';
import { Hint } from '../../widgets/hint';
import { lazyComponent, lazyPart } from '../../widgets/lazy_part';
import { useStaged } from '../../widgets/staging';
import { screenTexts } from '../texts';
import './dashboard.css';

// The charts' code (uPlot) is loaded as the dashboard first shows, and fetched ahead before that.
const BarChart = lazyComponent(lazyPart(() => import('../../ui/bar_chart').then((m) => m.BarChart)));

const chartHeight = 160;

const seriesRoles: Readonly<Record<SeriesKey, ChartRole>> = {
  completed: 'success',
  failed: 'error',
  busy: 'warning',
  ended: 'inactive',
  transferred: 'primary',
  other: 'neutral',
  live: 'secondary',
  ai: 'primary',
  human: 'success',
};

// A hundred updates a second mostly change what the AI is doing, which no figure counts: the
// counts keep their object then and are not drawn again; the longest call's time is, each second.
const FigureRows = memo(function FigureRows({ figures }: { figures: Figures }): ReactNode {
  const rows: [string, number][] = [
    [texts.active, figures.active],
    [texts.ringing, figures.ringing],
    [texts.withHuman, figures.human],
    [texts.withAi, figures.ai],
  ];
  return rows.map(([name, value]) => (
    <div key={name} className="zn-pano-figure">
      <dt className="zn-pano-figure__name">{name}</dt>
      <dd className="zn-pano-figure__value">{formatCount(value)}</dd>
    </div>
  ));
});

function FigureList({ figures, children }: { figures: Figures; children?: ReactNode }): ReactNode {
  return (
    <dl className="zn-pano-figures">
      <FigureRows figures={figures} />
      {children}
    </dl>
  );
}

function Longest(props: {
  call: BridgeCall | undefined;
  now: number;
  onOpen: (call: BridgeCall) => void;
}): ReactNode {
  const { call, now, onOpen } = props;
  return (
    <div className="zn-pano-figure zn-pano-figure--wide">
      <dt className="zn-pano-figure__name">{texts.longest}</dt>
      <dd className="zn-pano-figure__value zn-pano-figure__value--call">
        {call?.createdAt ? (
          <Button onClick={() => onOpen(call)}>
            {`${runningTime(call.createdAt, now)} · ${formatPhone(call.number)}`}
          </Button>
        ) : (
          texts.noLongest
        )}
      </dd>
    </div>
  );
}

const Organizations = memo(function Organizations(props: {
  organizations: readonly OrganizationFigures[];
}): ReactNode {
  return props.organizations.map((org) => (
    <section key={org.name} className="zn-pano-org" aria-label={org.name}>
      <h3 className="zn-pano-org__name">{org.name}</h3>
      <FigureList figures={org} />
    </section>
  ));
});

function ChartTable({ chart, caption }: { chart: Chart; caption: string }): ReactNode {
  return (
    <table className="zn-pano-table">
      <caption className="zn-pano-table__caption">{caption}</caption>
      <thead>
        <tr>
          <th scope="col">{texts.time}</th>
          {chart.series.map((s) => (
            <th key={s.label} scope="col">
              {s.label}
            </th>
          ))}
          <th scope="col">{texts.total}</th>
        </tr>
      </thead>
      <tbody>
        {chart.starts.map((start, i) => (
          <tr key={start}>
            <th scope="row">{stepTime(start)}</th>
            {chart.series.map((s) => (
              <td key={s.label}>{formatCount(s.values[i] ?? 0)}</td>
            ))}
            <td>{formatCount(chart.series.reduce((sum, s) => sum + (s.values[i] ?? 0), 0))}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function Legend({ series }: { series: readonly BarSeries[] }): ReactNode {
  return (
    <ul className="zn-pano-legend">
      {series.map((s) => (
        <li key={s.label} className="zn-pano-legend__item">
          <span className={`zn-pano-swatch zn-pano-swatch--${s.role}`} aria-hidden="true" />
          {s.label}
        </li>
      ))}
    </ul>
  );
}

// The snapshot is new every second (the longest call's time); a chart whose numbers stay the same
// keeps its object, and then neither this section nor its plot is drawn again.
const ChartSection = memo(function ChartSection(props: {
  title: string;
  chart: Chart;
  summary: string;
  /** Why the history is not in the chart yet ("Yükleniyor…"); the chart waits in its place. */
  missing?: string;
}): ReactNode {
  const { title, chart, summary, missing } = props;
  const [asTable, setAsTable] = useState(false);
  const headingId = useId();
  const coverage = coverageText(chart.coverage);
  const series = useMemo(
    () =>
      chart.series.map((s): BarSeries => ({ label: s.label, values: s.values, role: seriesRoles[s.key] })),
    [chart],
  );
  const categories = useMemo(() => chart.starts.map(stepTime), [chart]);
  // The chart's place holds its height while its code or the history loads: nothing moves.
  const placeholder = <div role="img" aria-label={summary} style={{ height: chartHeight }} />;
  const shown = missing === undefined;
  // The chart's code is the pane's heaviest: it is drawn (and fetched) once the pane's first frame
  // has painted, so a desk that shows "Pano" at once does not carry it on its first road.
  const plotted = useStaged();
  return (
    <section className="zn-pano-chart" aria-labelledby={headingId}>
      <div className="zn-pano-chart__head">
        <div>
          <h3 id={headingId} className="zn-pano-chart__title">
            {title}
          </h3>
          <p className="zn-pano-chart__coverage">{missing ?? coverage}</p>
        </div>
        <Button pressed={shown && asTable} disabled={!shown} onClick={() => setAsTable(!asTable)}>
          {texts.showTable}
        </Button>
      </div>
      {shown && asTable ? (
        // Eight columns do not fit a narrow pane: the table scrolls, and takes the keyboard to.
        <div className="zn-pano-table-wrap" role="region" aria-label={`${title} · ${coverage}`} tabIndex={0}>
          <ChartTable chart={chart} caption={`${title} · ${coverage}`} />
        </div>
      ) : (
        <>
          {shown ? (
            plotted ? (
              <Suspense fallback={placeholder}>
                <BarChart label={summary} categories={categories} series={series} height={chartHeight} />
              </Suspense>
            ) : (
              placeholder
            )
          ) : (
            <div className="zn-pano-chart__waiting" style={{ height: chartHeight }}>
              <Hint text={missing} />
            </div>
          )}
          <Legend series={series} />
        </>
      )}
    </section>
  );
});

function Charts({ snapshot }: { snapshot: DashboardSnapshot }): ReactNode {
  const missing =
    snapshot.history === 'loaded'
      ? undefined
      : snapshot.history === 'failed'
        ? controllerTexts.recentFailed
        : screenTexts.loading;
  const { outcomes, handlers } = snapshot.charts;
  return (
    <>
      <ChartSection
        title={texts.outcomesTitle}
        chart={outcomes}
        summary={outcomesSummary(outcomes.coverage, outcomes.total, seriesTotal(outcomes, 'completed'))}
        missing={missing}
      />
      <ChartSection
        title={texts.handlersTitle}
        chart={handlers}
        summary={handlersSummary(
          handlers.coverage,
          seriesTotal(handlers, 'ai'),
          seriesTotal(handlers, 'human'),
        )}
        missing={missing}
      />
    </>
  );
}

/**
 * `shown`: the dashboard is on screen; only then does its controller follow the calls.
 * `onOpenCall`: what tapping "En uzun çağrı" does (its details open).
 */
export function DashboardPane(props: {
  dashboard: DashboardController;
  shown: boolean;
  onOpenCall: (call: BridgeCall) => void;
}): ReactNode {
  const { dashboard, shown, onOpenCall } = props;
  useListenable(dashboard);
  useEffect(() => {
    dashboard.setShown(shown);
    return () => dashboard.setShown(false);
  }, [dashboard, shown]);
  const snapshot = dashboard.snapshot;
  if (!snapshot) return <div className="zn-pano" aria-busy="true" />;
  return (
    <div className="zn-pano">
      <FigureList figures={snapshot.figures}>
        <Longest call={snapshot.longest} now={snapshot.now} onOpen={onOpenCall} />
      </FigureList>
      <Charts snapshot={snapshot} />
      {/* Below the charts: an organisation that comes or goes moves nothing above it. */}
      <Organizations organizations={snapshot.organizations} />
    </div>
  );
}
