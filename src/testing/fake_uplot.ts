// uPlot draws on a canvas, which the component tests' document does not have; there the chart
// kit draws with this stand-in, which keeps what it was given so that a test can read it.

interface Options {
  width: number;
  height: number;
  series: { label?: string; fill?: unknown }[];
}

export default class FakePlot {
  static readonly made: FakePlot[] = [];
  static readonly paths = { bars: (): null => null };
  readonly options: Options;
  data: unknown[];
  width: number;
  destroyed = false;
  private readonly _canvas = document.createElement('canvas');

  constructor(options: Options, data: unknown[], target: HTMLElement) {
    this.options = options;
    this.data = data;
    this.width = options.width;
    target.append(this._canvas);
    FakePlot.made.push(this);
  }

  /** The plots drawn and not destroyed whose series include one named `label`. */
  static drawn(label: string): FakePlot[] {
    return FakePlot.made.filter(
      (plot) => !plot.destroyed && plot.options.series.some((s) => s.label === label),
    );
  }

  setData(data: unknown[]): void {
    this.data = data;
  }

  setSize(size: { width: number }): void {
    this.width = size.width;
  }

  destroy(): void {
    this.destroyed = true;
    this._canvas.remove();
  }
}
