// A screen stand-in for controller tests: it records what the controller asks of its screen.
import type { TabHost } from '../controllers/calls_controller';
import type { OfferHost } from '../controllers/on_call_controller';
import { noticeText } from '../core/errors';

export class RecordingHost implements OfferHost, TabHost {
  closes = 0;
  takeovers = 0;
  /** The takeover screens opened, as [channel id, title]. */
  readonly calls: [string, string][] = [];
  readonly notices: string[] = [];
  private readonly _route = new AbortController();
  private _painted = false;
  private _waiting: (() => void)[] = [];

  get signal(): AbortSignal {
    return this._route.signal;
  }

  /** Still on the stack; setting it false takes the screen away for good. */
  get shown(): boolean {
    return !this._route.signal.aborted;
  }
  set shown(value: boolean) {
    if (!value) this._route.abort();
  }

  isShown(): boolean {
    return this.shown;
  }

  /** Takes the screen away for good, saying why as its route would. */
  takeAway(reason: unknown): void {
    this._route.abort(reason);
  }

  close(): void {
    this.closes++;
    this.shown = false;
  }

  notify(notice: unknown): void {
    this.notices.push(noticeText(notice));
  }

  afterFirstPaint(work: () => void): void {
    if (!this.shown) return;
    if (this._painted) work();
    else this._waiting.push(work);
  }

  /** The screen's first frame has painted: what waited for it runs (unless the screen is gone). */
  paint(): void {
    this._painted = true;
    const waiting = this._waiting.splice(0);
    if (this.shown) for (const work of waiting) work();
  }

  openTakeover(): void {
    this.takeovers++;
    this.shown = false;
  }

  openCall(channelId: string, title: string): Promise<void> {
    this.calls.push([channelId, title]);
    return Promise.resolve();
  }
}
