// The worker that draws the level bars (meter_bars.ts): a canvas drawn here reaches the screen
// without the page's thread rendering a frame for it. The project is typed against the page's
// library, so the scope is taken as the port it is.
import { MeterBars, type MeterReport, type MeterRequest } from './meter_bars';

const scope = self as unknown as {
  onmessage: ((event: { data: MeterRequest }) => void) | null;
  postMessage(report: MeterReport): void;
};
const bars = new MeterBars((report) => scope.postMessage(report));
scope.onmessage = (event) => bars.handle(event.data);
