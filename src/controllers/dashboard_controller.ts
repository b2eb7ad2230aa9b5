// The dashboard ("Pano"): the live calls and the call history folded into one snapshot, at most
// once a second and only while the dashboard is on screen. The bridge may report a hundred
// updates a second; a figure that follows them within a second reads the same to a supervisor,
// and a hidden dashboard costs nothing.
import { ChangeNotifier } from '../base/observable';
import { DisposableStore } from '../base/disposable';
import type { BridgeCall, RecentCall } from '../core/models';
import type { BridgeSocket } from '../core/bridge_socket';
import type { TickerTimers } from './call_duration';
import {
  bucketStart,
  chartsOf,
  figuresOf,
  keepUnchanged,
  longestCall,
  organizationFiguresOf,
  type Charts,
  type Figures,
  type HistoryState,
  type OrganizationFigures,
} from './dashboard_fold';

export const dashboardFoldMs = 1000;

export interface DashboardSnapshot {
  /** When it was worked out (ms since the epoch): the longest call's running time is told from it. */
  readonly now: number;
  readonly figures: Figures;
  /** Each organisation's figures; empty unless the live calls come from more than one. */
  readonly organizations: readonly OrganizationFigures[];
  readonly longest?: BridgeCall;
  readonly history: HistoryState;
  /** Kept as they were while their numbers do not change, so that a chart is not redrawn. */
  readonly charts: Charts;
}

/** Where the history comes from: the calls tab's loads (CallsController). */
export interface HistorySource {
  readonly recent: readonly RecentCall[] | undefined;
  readonly recentError: string | undefined;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

const systemTimers: TickerTimers = {
  now: () => Date.now(),
  setInterval: (action, ms) => setInterval(action, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

const noHistory: readonly RecentCall[] = [];

function equalFigures(a: Figures, b: Figures): boolean {
  return a.active === b.active && a.ringing === b.ringing && a.human === b.human && a.ai === b.ai;
}

// What did not change keeps its object, so that its drawing is skipped: a hundred updates a
// second mostly change what the AI is doing, which no figure counts.
function sameFigures(previous: Figures | undefined, next: Figures): Figures {
  return previous && equalFigures(previous, next) ? previous : next;
}

function sameOrganizations(
  previous: readonly OrganizationFigures[] | undefined,
  next: readonly OrganizationFigures[],
): readonly OrganizationFigures[] {
  const same =
    previous !== undefined &&
    previous.length === next.length &&
    previous.every((org, i) => org.name === next[i]!.name && equalFigures(org, next[i]!));
  return same ? previous : next;
}

/** The whole snapshot from the calls and the history as they are at `now`. */
export function foldDashboard(
  calls: readonly BridgeCall[],
  history: HistorySource,
  now: number,
  previous?: DashboardSnapshot,
): DashboardSnapshot {
  const recent = history.recent;
  const state: HistoryState =
    recent !== undefined ? 'loaded' : history.recentError !== undefined ? 'failed' : 'loading';
  return {
    now,
    figures: sameFigures(previous?.figures, figuresOf(calls)),
    organizations: sameOrganizations(previous?.organizations, organizationFiguresOf(calls)),
    longest: longestCall(calls),
    history: state,
    charts: keepUnchanged(previous?.charts, chartsOf(calls, recent ?? noHistory, now)),
  };
}

export class DashboardController extends ChangeNotifier {
  private readonly _socket: Pick<BridgeSocket, 'calls'>;
  private readonly _history: HistorySource;
  private readonly _timers: TickerTimers;
  /** What listens and ticks while the dashboard is shown; emptied as it hides. */
  private _watching: DisposableStore | undefined;
  private _snapshot: DashboardSnapshot | undefined;
  private _dirty = true;
  private readonly _onChange = (): void => {
    this._dirty = true;
  };

  constructor(
    socket: Pick<BridgeSocket, 'calls'>,
    history: HistorySource,
    timers: TickerTimers = systemTimers,
  ) {
    super();
    this._socket = socket;
    this._history = history;
    this._timers = timers;
  }

  /** The last snapshot; undefined until the dashboard was first shown. */
  get snapshot(): DashboardSnapshot | undefined {
    return this._snapshot;
  }

  /** Whether the dashboard is on screen: only then are changes followed and folded in. */
  get shown(): boolean {
    return this._watching !== undefined;
  }

  /**
   * Shown, the snapshot is worked out at once when anything changed since the last one, and then
   * once a second; hidden, nothing listens and nothing ticks.
   */
  setShown(shown: boolean): void {
    if (this.isDisposed || shown === this.shown) return;
    if (!shown) {
      this._watching!.dispose();
      this._watching = undefined;
      return;
    }
    const watching = (this._watching = new DisposableStore());
    const calls = this._socket.calls;
    calls.addListener(this._onChange);
    watching.add(() => calls.removeListener(this._onChange));
    this._history.addListener(this._onChange);
    watching.add(() => this._history.removeListener(this._onChange));
    const timer = this._timers.setInterval(() => this._tick(), dashboardFoldMs);
    watching.add(() => this._timers.clearInterval(timer));
    // Nothing was followed while hidden: what changed then is not known.
    this._dirty = true;
    this._tick();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._watching?.dispose();
    this._watching = undefined;
    super.dispose();
  }

  private _tick(): void {
    const now = this._timers.now();
    const previous = this._snapshot;
    // Between changes only the clock moves: the running time, and the charts' steps when a new
    // five minutes begin.
    if (this._dirty || previous === undefined || bucketStart(now) !== bucketStart(previous.now)) {
      this._dirty = false;
      this._snapshot = foldDashboard(this._socket.calls.value, this._history, now, previous);
    } else {
      this._snapshot = { ...previous, now };
    }
    this.notifyListeners();
  }
}
