// Stacked bars on a canvas, drawn by uPlot: one bar a category (a five-minute step, say), its
// series stacked from the first up. The chart is an image for assistive technology, named by the
// summary its page gives; the numbers themselves are the page's to offer as a table. Its colours
// are the theme's roles, read off the page as it is drawn and again when the colour scheme
// changes; its width follows its box and its height is fixed, so drawing it moves nothing.
import uPlot from 'uplot';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { lightColors } from '../theme_colors';
import { themeVariable } from '../theme_variables';
import './bar_chart.css';

export type ChartRole = keyof typeof lightColors;

export interface BarSeries {
  readonly label: string;
  readonly role: ChartRole;
  /** One value a category. */
  readonly values: readonly number[];
}

export interface BarChartProps {
  /** What the chart shows, in words: its name as an image. */
  label: string;
  /** The categories' names along the bottom, one a bar. */
  categories: readonly string[];
  series: readonly BarSeries[];
  height: number;
}

const darkScheme = '(prefers-color-scheme: dark)';
const axisFont = '12px system-ui, sans-serif';
const countSteps = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000];

/** Changes when the system's colour scheme does: the roles then hold other colours. */
function useScheme(): boolean {
  const [dark, setDark] = useState(() => window.matchMedia(darkScheme).matches);
  useEffect(() => {
    const query = window.matchMedia(darkScheme);
    const changed = (): void => setDark(query.matches);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, []);
  return dark;
}

/**
 * The series as uPlot draws them: each bar of a series reaches up to the sum of it and the ones
 * below it, and the tallest is drawn first, so that each lower one covers its share of it.
 */
function stackedData(categories: number, series: readonly BarSeries[]): uPlot.AlignedData {
  const x = Array.from({ length: categories }, (_, i) => i);
  const sums = new Array<number>(categories).fill(0);
  const stacked = series.map((s) => sums.map((sum, i) => (sums[i] = sum + (s.values[i] ?? 0))));
  return [x, ...stacked.reverse()];
}

/** What makes a new plot rather than new data: the series' names and colours. */
function shapeOf(series: readonly BarSeries[]): string {
  return series.map((s) => `${s.label}\u0000${s.role}`).join('\u0001');
}

/**
 * Calls `changed` whenever `element`'s box may have changed size; returns a stop. Where the page
 * has no resize observer (an old WebView), the box is taken to follow the window, which is what
 * moves it in this app's layouts: the chart then still fits after a turn or a resized window.
 */
function followWidth(element: HTMLElement, changed: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    window.addEventListener('resize', changed);
    return () => window.removeEventListener('resize', changed);
  }
  const observer = new ResizeObserver(changed);
  observer.observe(element);
  return () => observer.disconnect();
}

export function BarChart(props: BarChartProps): ReactNode {
  const { label, categories, series, height } = props;
  const box = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | undefined>(undefined);
  const dark = useScheme();
  const shape = shapeOf(series);
  // The latest props for the plot's callbacks, which outlive the draw that made them.
  const latest = useRef({ categories, series });
  latest.current = { categories, series };

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const { categories: names, series: shown } = latest.current;
    const style = getComputedStyle(element);
    const colour = (role: ChartRole): string => style.getPropertyValue(themeVariable(role)).trim();
    const text = colour('muted');
    const line = colour('divider');
    const options: uPlot.Options = {
      width: element.clientWidth,
      height,
      legend: { show: false },
      cursor: { show: false },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: {
        x: { time: false, range: (_u, _min, _max) => [-0.5, latest.current.categories.length - 0.5] },
        y: { range: (_u, _min, max) => [0, Math.max(4, max)] },
      },
      axes: [
        {
          font: axisFont,
          stroke: text,
          grid: { show: false },
          ticks: { stroke: line },
          incrs: [1, 2, 3, 4, 6, 12],
          space: 44,
          size: 32,
          values: (_u, splits) => splits.map((at) => latest.current.categories[at] ?? ''),
        },
        {
          font: axisFont,
          stroke: text,
          grid: { stroke: line, width: 1 },
          ticks: { show: false },
          incrs: countSteps,
          size: 36,
        },
      ],
      series: [
        {},
        ...[...shown].reverse().map((s): uPlot.Series => ({
          label: s.label,
          fill: colour(s.role),
          stroke: colour(s.role),
          width: 0,
          points: { show: false },
          paths: uPlot.paths.bars!({ size: [0.7, 40], gap: 1 }),
        })),
      ],
    };
    const made = new uPlot(options, stackedData(names.length, shown), element);
    plot.current = made;
    const stopFollowing = followWidth(element, () => {
      const width = element.clientWidth;
      if (width > 0 && width !== made.width) made.setSize({ width, height });
    });
    return () => {
      stopFollowing();
      made.destroy();
      plot.current = undefined;
    };
  }, [height, shape, dark]);

  useEffect(() => {
    plot.current?.setData(stackedData(categories.length, series));
  }, [categories, series]);

  return <div ref={box} role="img" aria-label={label} className="zn-bar-chart" style={{ height }} />;
}
