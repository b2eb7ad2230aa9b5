// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import FakePlot from '../testing/fake_uplot';
import { stubMatchMedia } from '../testing/match_media';
import { BarChart } from './bar_chart';

// What tells the chart that its box changed, in a page that has a resize observer and in one that
// has none: the stand-in observer keeps its callbacks so that a test can run them.
const observers = new Set<() => void>();
/**
 * Only `observe` registers the callback and `disconnect` takes it out again, so the shared set
 * holds just the observers still at work. The element is ignored: running the set reports a change
 * for every box at once.
 */
class StandInObserver {
  private readonly _changed: () => void;
  constructor(changed: () => void) {
    this._changed = changed;
  }
  observe(): void {
    observers.add(this._changed);
  }
  disconnect(): void {
    observers.delete(this._changed);
  }
}

const pages = [
  {
    page: 'with a resize observer',
    install: () => (window.ResizeObserver = StandInObserver as unknown as typeof ResizeObserver),
    resize: () => observers.forEach((changed) => changed()),
  },
  {
    page: 'without a resize observer',
    // The chart looks for the constructor when its effect runs; with the property gone it listens
    // to the window's `resize` event instead.
    install: () => Reflect.deleteProperty(window, 'ResizeObserver'),
    resize: () => window.dispatchEvent(new Event('resize')),
  },
];

beforeEach(() => {
  // The chart asks `matchMedia` for the colour scheme on its first render, and jsdom has none.
  stubMatchMedia();
});

afterEach(() => {
  cleanup();
  observers.clear();
  Reflect.deleteProperty(window, 'matchMedia');
  Reflect.deleteProperty(window, 'ResizeObserver');
});

/**
 * jsdom lays nothing out, so `clientWidth` would stay 0, a width the chart ignores. An own
 * property hides the inherited getter, and `configurable` lets a second call replace 480 with 600.
 */
function setBoxWidth(box: HTMLElement, width: number): void {
  Object.defineProperty(box, 'clientWidth', { configurable: true, value: width });
}

it.each(pages)('$page: the plot follows its box and stops following once gone', ({ install, resize }) => {
  // Must come before the render: the chart picks its way of following once, as it mounts.
  install();
  const { unmount } = render(
    <BarChart
      label="Son bir saatte 3 çağrı"
      categories={['10:00', '10:05']}
      series={[{ label: 'Tamamlandı', role: 'success', values: [1, 2] }]}
      height={160}
    />,
  );
  const [plot] = FakePlot.drawn('Tamamlandı');
  expect(plot).toBeDefined();
  const box = screen.getByRole('img', { name: 'Son bir saatte 3 çağrı' });

  setBoxWidth(box, 480);
  resize();
  expect(plot!.width).toBe(480);

  unmount();
  expect(plot!.destroyed).toBe(true);
  // The box is out of the page but still holds a width: a callback left behind would read 600 here
  // and hand it to the destroyed plot.
  setBoxWidth(box, 600);
  resize();
  expect(plot!.width).toBe(480);
});
