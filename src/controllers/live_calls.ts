// What the live list shows: the bridge's calls, searched and filtered, in an order that holds
// still while the user works on the list, with one clock for their running times and the call
// whose details are open. The bridge may report a hundred updates a second; the list is worked
// out from the latest of them at most four times a second (a person reads a list that settles
// that often as well as one redrawn every frame), and a new search or filter on the next frame.
import { ChangeNotifier } from '../base/observable';
import { DisposableStore } from '../base/disposable';
import type { BridgeCall } from '../core/models';
import type { BridgeSocket } from '../core/bridge_socket';
import {
  filterCalls,
  noFilter,
  organizationsOf,
  prepareSearch,
  type CallFilter,
  type StateFilter,
} from './call_filter';
import { SecondTicker, type TickerTimers } from './call_duration';
import { LiveOrder, systemClock, type Clock } from './live_order';

/** How often at most call updates are worked into the list. */
export const liveUpdateMs = 250;

/** Runs work once before the next frame is drawn. */
export interface FrameScheduler {
  request(action: () => void): unknown;
  cancel(handle: unknown): void;
}

function browserFrames(): FrameScheduler {
  if (typeof requestAnimationFrame === 'function') {
    return {
      request: (action) => requestAnimationFrame(action),
      cancel: (handle) => cancelAnimationFrame(handle as number),
    };
  }
  return {
    request: (action) => setTimeout(action, 16),
    cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

export interface LiveCallsOptions {
  clock?: Clock;
  timers?: TickerTimers;
  frames?: FrameScheduler;
  /** Call updates are worked in at most this often (ms); the default is `liveUpdateMs`. */
  updateMs?: number;
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

const none: readonly string[] = [];

const toggled = <T>(list: readonly T[], item: T): T[] =>
  list.includes(item) ? list.filter((x) => x !== item) : [...list, item];

export class LiveCalls extends ChangeNotifier {
  /** The rows in the order shown; notifies on its own, so that only the list redraws for it. */
  readonly order: LiveOrder;
  readonly ticker: SecondTicker;
  private readonly _socket: BridgeSocket;
  private readonly _frames: FrameScheduler;
  private readonly _clock: Clock;
  private readonly _updateMs: number;
  private readonly _disposables = new DisposableStore();
  private _frame: unknown;
  /** The wait before call updates that came too soon after the last work are worked in. */
  private _wait: unknown;
  private _workedAt = Number.NEGATIVE_INFINITY;
  private _source: readonly BridgeCall[] = [];
  private _filter: CallFilter = noFilter;
  private _filterChanged = false;
  private _organizations: string[] = [];
  private _selectedId: string | undefined;
  private _selected: BridgeCall | undefined;
  private _selectedEnded = false;
  private _active = true;

  constructor(socket: BridgeSocket, options: LiveCallsOptions = {}) {
    super();
    this._socket = socket;
    this._frames = options.frames ?? browserFrames();
    this._clock = options.clock ?? systemClock;
    this._updateMs = options.updateMs ?? liveUpdateMs;
    this.order = new LiveOrder(options.clock);
    this.ticker = new SecondTicker(options.timers);
  }

  start(): void {
    const calls = this._socket.calls;
    const onCalls = (): void => this._callsChanged();
    calls.addListener(onCalls);
    this._disposables.add(() => calls.removeListener(onCalls));
    this._disposables.add(
      this._socket.endedCalls.listen((call) => {
        if (call.channelId !== this._selectedId) return;
        this._selected = call;
        this._selectedEnded = true;
        this.notifyListeners();
      }),
    );
    this._disposables.add(() => {
      if (this._frame !== undefined) this._frames.cancel(this._frame);
      this._frame = undefined;
      this._cancelWait();
    });
    this._disposables.add(this.order);
    this._disposables.add(this.ticker);
    this._take(true);
  }

  /**
   * Whether anyone sees the list (its tab is shown). While not, call updates are not worked in:
   * the list is worked out again from the socket's calls as it is shown.
   */
  setActive(active: boolean): void {
    if (this._active === active) return;
    this._active = active;
    if (active) this._schedule();
    else this._cancelWait();
  }

  /**
   * The socket's calls changed. This runs for every message of the bridge, so it only arms the
   * next work: on the next frame when the last one is long enough ago, else once the interval
   * is over (in that timer's task: a frame asked for then would be one more task, and a frame
   * drawn for nothing when no shown row changed); the updates that come meanwhile are worked in
   * together.
   */
  private _callsChanged(): void {
    if (!this._active || this.isDisposed || this._frame !== undefined || this._wait !== undefined) return;
    const wait = this._workedAt + this._updateMs - this._clock.now();
    if (wait <= 0) {
      this._schedule();
      return;
    }
    this._wait = this._clock.setTimeout(() => {
      this._wait = undefined;
      if (this._frame === undefined) this._work();
    }, wait);
  }

  private _cancelWait(): void {
    if (this._wait !== undefined) this._clock.clearTimeout(this._wait);
    this._wait = undefined;
  }

  /** Works the list out before the next frame, from the calls and the filter as they are then. */
  private _schedule(): void {
    if (!this._active || this.isDisposed) return;
    this._frame ??= this._frames.request(() => {
      this._frame = undefined;
      this._work();
    });
  }

  private _work(): void {
    if (!this._active || this.isDisposed) return;
    // This takes in every update so far: a wait armed for some of them is not needed.
    this._cancelWait();
    this._workedAt = this._clock.now();
    const filterChanged = this._filterChanged;
    this._filterChanged = false;
    if (this._take(filterChanged)) this.notifyListeners();
  }

  get filter(): CallFilter {
    return this._filter;
  }

  /** Whether the bridge reports any call at all, before searching and filtering. */
  get hasCalls(): boolean {
    return this._source.length > 0;
  }

  /** The organisation chips: offered only when the calls come from more than one. */
  get organizations(): readonly string[] {
    return this._organizations.length > 1 ? this._organizations : none;
  }

  setQuery(query: string): void {
    if (query === this._filter.query) return;
    this._setFilter({ ...this._filter, query });
  }

  toggleState(state: StateFilter): void {
    this._setFilter({ ...this._filter, states: toggled(this._filter.states, state) });
  }

  toggleOrganization(name: string): void {
    this._setFilter({ ...this._filter, organizations: toggled(this._filter.organizations, name) });
  }

  /** The call whose details are open, followed as its record changes; none to close them. */
  select(call: BridgeCall | undefined): void {
    this._selectedId = call?.channelId;
    this._selected = call === undefined ? undefined : (this._socket.call(call.channelId) ?? call);
    this._selectedEnded = call !== undefined && this._socket.call(call.channelId) === undefined;
    this.notifyListeners();
  }

  get selectedId(): string | undefined {
    return this._selectedId;
  }

  /** The newest record of the selected call; after it ended, its last one. */
  get selected(): BridgeCall | undefined {
    return this._selected;
  }

  get selectedEnded(): boolean {
    return this._selectedEnded;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this._disposables.dispose();
  }

  /**
   * The search field shows the new text at once; the list follows on the next frame, so that a
   * keystroke does not wait for every call to be searched, and fast typing searches once a frame.
   */
  private _setFilter(filter: CallFilter): void {
    this._filter = filter;
    this._filterChanged = true;
    this.notifyListeners();
    this._schedule();
  }

  /** Works the list out; true when something besides the rows changed. */
  private _take(filterChanged: boolean): boolean {
    if (this.isDisposed) return false;
    const source = this._socket.calls.value;
    const hadCalls = this.hasCalls;
    this._source = source;
    // The calls that came since the last time are made ready to search, a few at a time, so
    // that a keystroke does not make a thousand search texts at once.
    prepareSearch(source);
    const shown = filterCalls(source, this._filter);
    if (filterChanged) this.order.replaceCalls(shown);
    else this.order.setCalls(shown);

    let changed = hadCalls !== this.hasCalls;
    const present = organizationsOf(source);
    for (const chosen of this._filter.organizations) if (!present.includes(chosen)) present.push(chosen);
    if (!sameTexts(present, this._organizations)) {
      this._organizations = present;
      changed = true;
    }
    if (this._selectedId !== undefined && !this._selectedEnded) {
      const record = this._socket.call(this._selectedId);
      if (record !== undefined && record !== this._selected) {
        this._selected = record;
        changed = true;
      }
    }
    return changed;
  }
}
