// A screen stand-in for controller tests: it records what the controller asks of its screen.
import type { OfferHost } from '../controllers/on_call_controller';

export class RecordingHost implements OfferHost {
  shown = true;
  closes = 0;
  takeovers = 0;
  readonly notices: string[] = [];

  isShown(): boolean {
    return this.shown;
  }

  close(): void {
    this.closes++;
    this.shown = false;
  }

  notify(message: string): void {
    this.notices.push(message);
  }

  openTakeover(): void {
    this.takeovers++;
    this.shown = false;
  }
}
