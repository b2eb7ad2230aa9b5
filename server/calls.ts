// The live calls of every organisation and the call history. Every change is announced to the
// listeners (the bridge pushes it to the users of the call's organisation).
import { AGENTS, HISTORY, ORGANIZATIONS } from './demo_data';
import type { Json } from './http_util';
import { isolated } from './isolate';

export type ControlMode = 'ai' | 'human';

export interface TranscriptEntry {
  speaker: string;
  text: string;
  at: string;
}

/** A live call as the bridge describes it; `controller` (an e-mail) never leaves the server. */
export interface LiveCall {
  readonly channelId: string;
  readonly organizationId: number;
  readonly createdAt: number;
  /**
   * `data` is the part callJson copies for the wire; fields beside it, such as `controller`, stay
   * out of that copy, so server-only state belongs next to `data` and not in it.
   */
  data: Json & { transcript: TranscriptEntry[] };
  controller?: string;
}

export interface NewCall {
  channelId?: string;
  direction: 'inbound' | 'outbound';
  /** The other party's number. */
  number: string;
  /** Our side's number (the line), when known. */
  lineNumber?: string;
  organizationId: number;
  status: string;
  controlMode: ControlMode;
  aiState?: string;
  agentId?: number;
  lineId?: string;
  reference?: string;
  transcript?: readonly { speaker: string; text: string }[];
  lastLog?: string;
  issue?: { title?: string; summary?: string };
  /** Further call-object keys, set as given. */
  extra?: Json;
}

export interface HistoryEntry {
  id: string;
  phone_number: string;
  status: string;
  direction: string;
  agent?: { id: number; name: string };
  organization: { id: number; name: string };
  started_at: string;
  ended_at: string;
  duration_sec: number;
  transfer_to?: string;
}

/**
 * There is no separate event for a new call: create() announces it through `updated`, so a
 * listener meets a channelId it does not know yet there.
 */
export interface CallListener {
  updated(call: LiveCall): void;
  ended(call: LiveCall): void;
}

export function organizationName(id: number): string | undefined {
  return ORGANIZATIONS.find((org) => org.id === id)?.name;
}

/**
 * Looks the agent up by id and copies just id and name; an undefined or unknown id gives
 * undefined, and callers then leave the `agent` key out.
 */
function agentRef(id: number | undefined): { id: number; name: string } | undefined {
  const agent = AGENTS.find((a) => a.id === id);
  return agent && { id: agent.id, name: agent.name };
}

const TERMINAL = new Set(['completed', 'failed', 'busy', 'ended']);
const HISTORY_LIMIT = 60;

export class CallRegistry {
  private readonly _calls = new Map<string, LiveCall>();
  private readonly _ended = new Map<string, LiveCall>();
  private _history: HistoryEntry[] = [];
  private _nextChannel = 1001;
  private _nextHistory = 1;
  /** The time of the latest change of any call (ms). */
  private _lastChange = 0;
  private readonly _listeners = new Set<CallListener>();

  constructor(private readonly _now: () => number = Date.now) {
    this._seedHistory();
  }

  /**
   * Returns the function that unsubscribes. Listeners sit in a Set, so adding the same object
   * twice still means one notification per change.
   */
  listen(listener: CallListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get(channelId: string): LiveCall | undefined {
    return this._calls.get(channelId);
  }

  /** A call that ended recently (kept so that late requests about it get a sensible answer). */
  ended(channelId: string): LiveCall | undefined {
    return this._ended.get(channelId);
  }

  all(): LiveCall[] {
    return [...this._calls.values()];
  }

  forOrganizations(ids: readonly number[]): LiveCall[] {
    return this.all().filter((call) => ids.includes(call.organizationId));
  }

  /**
   * Filtering comes before the cut, so `limit` counts entries of the given organisations. Newly
   * ended calls stand first because _remember puts them at the front.
   */
  historyFor(ids: readonly number[], limit = 30): HistoryEntry[] {
    return this._history.filter((entry) => ids.includes(entry.organization.id)).slice(0, limit);
  }

  /**
   * Ended calls count as taken too, so that an id does not point to a live call and a remembered
   * one at once. An id becomes free again when end() pushes it out of the ended map.
   */
  isTaken(channelId: string): boolean {
    return this._calls.has(channelId) || this._ended.has(channelId);
  }

  create(spec: NewCall): LiveCall {
    const orgName = organizationName(spec.organizationId);
    if (orgName === undefined) throw new Error(`unknown organisation ${spec.organizationId}`);
    let channelId = spec.channelId;
    if (channelId === undefined) {
      do channelId = `ch-${this._nextChannel++}`;
      while (this.isTaken(channelId));
    }
    const now = this._now();
    const stamp = new Date(now).toISOString();
    const inbound = spec.direction === 'inbound';
    const data: LiveCall['data'] = {
      channel_id: channelId,
      status: spec.status,
      direction: spec.direction,
      phone_number: spec.number,
      organization_id: spec.organizationId,
      organization: { id: spec.organizationId, name: orgName },
      control_mode: spec.controlMode,
      takeover_active: false,
      transcript: (spec.transcript ?? []).map((line) => ({ ...line, at: stamp })),
      created_at: stamp,
      updated_at: this._stamp(),
    };
    const caller = inbound ? spec.number : spec.lineNumber;
    const called = inbound ? spec.lineNumber : spec.number;
    if (caller) data.caller_number = caller;
    if (called) data.called_number = called;
    const agent = agentRef(spec.agentId);
    if (agent) data.agent = agent;
    if (spec.lineId !== undefined) data.line_id = spec.lineId;
    if (spec.aiState !== undefined) data.ai_state = spec.aiState;
    if (spec.reference !== undefined) data.reference = spec.reference;
    if (spec.lastLog !== undefined) data.last_log = spec.lastLog;
    if (spec.issue !== undefined) data.issue = spec.issue;
    Object.assign(data, spec.extra ?? {});
    const call: LiveCall = { channelId, organizationId: spec.organizationId, createdAt: now, data };
    this._calls.set(channelId, call);
    this._emit('updated', call);
    return call;
  }

  /** Applies a patch to a live call and announces it; undefined when the call is gone. */
  update(channelId: string, patch: Json, controller?: string | null): LiveCall | undefined {
    const call = this._calls.get(channelId);
    if (!call) return undefined;
    Object.assign(call.data, patch, { updated_at: this._stamp() });
    if (controller === null) {
      delete call.controller;
      delete call.data.human_agent;
    } else if (controller !== undefined) call.controller = controller;
    this._emit('updated', call);
    return call;
  }

  addTranscript(
    channelId: string,
    line: { speaker: string; text: string },
    patch: Json = {},
  ): LiveCall | undefined {
    const call = this._calls.get(channelId);
    if (!call) return undefined;
    call.data.transcript.push({
      speaker: line.speaker,
      text: line.text,
      at: new Date(this._now()).toISOString(),
    });
    // The line is already in the transcript here, so line and patch go out in a single
    // announcement.
    return this.update(channelId, patch);
  }

  /** Ends a live call: it leaves the live list, enters the history, and is announced as ended. */
  end(channelId: string, patch: Json = {}): LiveCall | undefined {
    const call = this._calls.get(channelId);
    if (!call) return undefined;
    const status = typeof patch.status === 'string' ? patch.status : 'completed';
    Object.assign(call.data, patch, {
      status: TERMINAL.has(status) ? status : 'completed',
      takeover_active: false,
      updated_at: this._stamp(),
    });
    delete call.data.ai_state;
    delete call.data.human_agent;
    delete call.controller;
    this._calls.delete(channelId);
    this._ended.set(channelId, call);
    if (this._ended.size > 200) {
      const oldest = this._ended.keys().next().value;
      if (oldest !== undefined) this._ended.delete(oldest);
    }
    this._remember(call);
    this._emit('ended', call);
    return call;
  }

  /** Forgets every live and ended call and restores the seeded history, without announcing it. */
  reset(): void {
    // Listeners stay subscribed and the id counters run on, so channel and history numbers handed
    // out before a reset are not generated again.
    this._calls.clear();
    this._ended.clear();
    this._seedHistory();
  }

  /**
   * The time of a change: later than every earlier change of any call, so that "newest first"
   * is the order of the changes even when many fall in one millisecond (a burst of updates is
   * carried out a few milliseconds at a time, dozens a millisecond). In such a burst the times
   * run ahead of the clock by at most the burst's count in milliseconds, and catch up after it.
   */
  private _stamp(): string {
    this._lastChange = Math.max(this._now(), this._lastChange + 1);
    return new Date(this._lastChange).toISOString();
  }

  private _remember(call: LiveCall): void {
    const data = call.data;
    const inbound = data.direction === 'inbound';
    // Reads the call data as it stands at the end, so numbers changed by a patch or by `extra` are
    // the ones recorded; a value that is not a string becomes an empty number.
    const raw = inbound ? data.caller_number : data.phone_number;
    const number = typeof raw === 'string' ? raw : '';
    const ended = this._now();
    const agent = agentRef(
      typeof data.agent === 'object' && data.agent ? Number((data.agent as Json).id) : undefined,
    );
    const entry: HistoryEntry = {
      id: `h-${this._nextHistory++}`,
      phone_number: number,
      status: String(data.status),
      direction: String(data.direction),
      organization: { id: call.organizationId, name: organizationName(call.organizationId) ?? '' },
      started_at: new Date(call.createdAt).toISOString(),
      ended_at: new Date(ended).toISOString(),
      duration_sec: Math.max(0, Math.round((ended - call.createdAt) / 1000)),
    };
    if (agent) entry.agent = agent;
    if (typeof data.transfer_to === 'string') entry.transfer_to = data.transfer_to;
    this._history.unshift(entry);
    // Math.min matters because assigning a larger length would stretch the array with empty slots;
    // at 61 entries the last one drops off.
    this._history.length = Math.min(this._history.length, HISTORY_LIMIT);
  }

  private _seedHistory(): void {
    const now = this._now();
    this._history = HISTORY.map((seed) => {
      // `minutes_ago` marks the end of the call and the start is counted back from it: 10 minutes
      // ago with a duration of 120 seconds means it began 12 minutes ago.
      const ended = now - seed.minutes_ago * 60_000;
      const entry: HistoryEntry = {
        id: `h-${this._nextHistory++}`,
        phone_number: seed.phone_number,
        status: seed.status,
        direction: seed.direction,
        organization: { id: seed.organization_id, name: organizationName(seed.organization_id) ?? '' },
        started_at: new Date(ended - seed.duration_sec * 1000).toISOString(),
        ended_at: new Date(ended).toISOString(),
        duration_sec: seed.duration_sec,
      };
      const agent = agentRef(seed.agent_id);
      if (agent) entry.agent = agent;
      return entry;
    });
  }

  private _emit(kind: keyof CallListener, call: LiveCall): void {
    for (const listener of [...this._listeners]) isolated(`call ${kind}`, () => listener[kind](call));
  }
}

/** The transcript lines a call carries on the wire; a long call's earlier lines stay here. */
export const SENT_TRANSCRIPT_LINES = 50;

/**
 * The call as it goes on the wire, with the latest transcript lines only, so that a long call's
 * frames (and a "ready" of many calls) stay small. It shares the live record's nested values: it
 * is for a frame or reply that is encoded at once, where a deep copy would only be thrown away (a
 * burst of a thousand updates spent as long copying as writing).
 */
export function callView(call: LiveCall): Json {
  const { transcript, ...rest } = call.data;
  return { ...rest, transcript: transcript.slice(-SENT_TRANSCRIPT_LINES) };
}
