// View model of the live calls tab: the live list (live_calls.ts), the call history and its
// refreshes, the mark of the call whose hang-up or transfer is running, and what each action
// tells the user when it has worked.
import { formatPhone } from '../base/phone_format';
import { logger } from '../base/log';
import type { BridgeCall, RecentCall } from '../core/models';
import type { Session } from '../core/session';
import { AiGuidance } from './ai_guidance';
import { DashboardController } from './dashboard_controller';
import { ListenController } from './listen_controller';
import { LiveCalls } from './live_calls';
import { ScreenController, type ScreenHost } from './screen_host';
import { controllerTexts } from './texts';

const log = logger('calls');

export const historyRefreshMs = 30_000;
/**
 * Ended calls reload the history at most once in this long: a busy centre ends calls every
 * second, and each reload fetches every live call with the history.
 */
export const endedRefreshGapMs = 5_000;

/** What the tabs of the home screen ask of it besides a screen's usual. */
export interface TabHost extends ScreenHost {
  /**
   * Opens the takeover screen for a call over the home screen; settles when it has left.
   * `personal`: an outbound call the user placed in person (no AI to hand it back to).
   */
  openCall(channelId: string, title: string, personal?: boolean): Promise<void>;
}

export class CallsController extends ScreenController {
  readonly session: Session;
  /** The live list: search, filter, held order, running times and the open details. */
  readonly live: LiveCalls;
  /** "Pano": the live calls and this history at a glance. */
  readonly dashboard: DashboardController;
  /** Listening in on one AI-held call, where the server offers it. */
  readonly listening: ListenController;
  /** The guidance field of the open details, where the server offers it. */
  readonly guidance: AiGuidance;
  private readonly _host: TabHost;
  private _recent: readonly RecentCall[] | undefined;
  private _recentError: string | undefined;
  private _busyChannelId: string | undefined;
  /** Date.now() when the last reload began. */
  private _refreshedAt = -Infinity;
  /** A reload for ended calls, due once the gap since the last one is over. */
  private _endedTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(session: Session, host: TabHost) {
    super();
    this.session = session;
    this._host = host;
    this.live = new LiveCalls(session.socket);
    this.dashboard = new DashboardController(session.socket, this);
    // It follows the calls whenever it is shown, which may be before the tab's logic starts.
    this.disposables.add(this.dashboard);
    this.listening = new ListenController(session, host);
    this.disposables.add(this.listening);
    this.guidance = new AiGuidance(session, host);
    this.disposables.add(this.guidance);
  }

  /**
   * Loads the history now, every 30 s and after ended calls: at once when the last load is 5 s
   * ago, else once those 5 s are over (one load for every call that ended meanwhile).
   */
  start(): void {
    this.disposables.add(this.live);
    this.live.start();
    const timer = setInterval(() => void this.refresh(), historyRefreshMs);
    this.disposables.add(() => clearInterval(timer));
    this.disposables.add(this.session.socket.endedCalls.listen(() => this._callEnded()));
    this.disposables.add(() => clearTimeout(this._endedTimer));
    void this.refresh();
  }

  private _callEnded(): void {
    if (this._endedTimer !== undefined) return;
    const wait = this._refreshedAt + endedRefreshGapMs - Date.now();
    if (wait <= 0) {
      void this.refresh();
      return;
    }
    this._endedTimer = setTimeout(() => {
      this._endedTimer = undefined;
      void this.refresh();
    }, wait);
  }

  /** The last history loaded; undefined until a load has succeeded. */
  get recent(): readonly RecentCall[] | undefined {
    return this._recent;
  }

  get recentError(): string | undefined {
    return this._recentError;
  }

  get busyChannelId(): string | undefined {
    return this._busyChannelId;
  }

  /** Reloads the history; never fails. Overlapping loads are allowed: the last to finish wins. */
  async refresh(): Promise<void> {
    this._refreshedAt = Date.now();
    try {
      this._recent = await this.session.api.recentCalls();
      this._recentError = undefined;
    } catch (error) {
      // A background load shows its failure in place; the old list, if any, stays.
      log.warn('the call history could not be loaded', error);
      this._recentError = controllerTexts.recentFailed;
    }
    this.notifyListeners();
  }

  /** A reload the user asked for: unlike the background ones, its failure is told as a notice. */
  async reload(): Promise<void> {
    await this.refresh();
    if (this._recentError !== undefined && this._host.isShown()) this._host.notify(this._recentError);
  }

  /** "Devral": the takeover screen for `call`; listening to it hands over, to another call ends. */
  takeOver(call: BridgeCall): void {
    if (this.listening.channelId === call.channelId) {
      this.listening.takeOver();
      return;
    }
    this.listening.stop();
    void this._host.openCall(call.channelId, call.number);
  }

  /** Runs `action` with `call` marked busy; the action's failure reaches the caller unchanged. */
  async run(call: BridgeCall, action: () => Promise<unknown>): Promise<void> {
    this._busyChannelId = call.channelId;
    this.notifyListeners();
    try {
      await action();
    } finally {
      this._busyChannelId = undefined;
      this.notifyListeners();
    }
  }

  /** Ends `call` (the screen has asked the user first) and says so. */
  async hangup(call: BridgeCall): Promise<void> {
    await this.run(call, () => this.session.socket.hangup(call.channelId));
    if (this._host.isShown()) this._host.notify(controllerTexts.hungUp);
  }

  /** An empty or missing target sends nothing. */
  async transfer(call: BridgeCall, target: string | undefined): Promise<void> {
    if (target === undefined || target === '') return;
    await this.run(call, () => this.session.socket.transfer(call.channelId, target));
    if (this._host.isShown()) this._host.notify(controllerTexts.transferredPrefix + formatPhone(target));
  }
}

/** Speaker label of a transcript part. */
export function speakerLabel(speaker: string): string {
  if (speaker === 'customer') return controllerTexts.speakerCustomer;
  if (speaker === 'human_agent') return controllerTexts.speakerHuman;
  if (speaker === 'supervisor') return controllerTexts.speakerSupervisor;
  return controllerTexts.speakerAgent;
}

/** The second line of a live row: the newest transcript line, else the last log, else none. */
export function newestLine(call: BridgeCall): string | undefined {
  const last = call.transcript[call.transcript.length - 1];
  if (last) return `${speakerLabel(last.speaker)}: ${last.text}`;
  return call.lastLog ? call.lastLog : undefined;
}

/** Whether the row has that second line; cheaper than making it (the list asks for every call). */
export function hasNewestLine(call: BridgeCall): boolean {
  return call.transcript.length > 0 || Boolean(call.lastLog);
}

/** "Devral" and "Aktar" are offered only while the AI holds an active call. */
export function canTakeOver(call: BridgeCall): boolean {
  return call.isActive && !call.humanControl;
}
