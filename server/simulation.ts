// The life of AI-handled calls: ringing, then active with the agent listening, thinking and
// speaking while the transcript grows, then completed. Background arrivals and the occasional
// emergency offer run only while the simulation is enabled; dialled calls always progress.
import {
  AGENTS,
  CALLER_NUMBERS,
  CONVERSATIONS,
  EMERGENCY,
  LINES,
  turns,
  type Conversation,
} from './demo_data';
import type { BridgeHub } from './bridge';
import type { CallRegistry } from './calls';
import type { OfferBook } from './offers';
import type { Json } from './http_util';
import { Interjections } from './interjections';
import { isolated, isolatedCallback } from './isolate';

/**
 * One timed action of a script. The delay is in milliseconds and starts when the step before it
 * has finished, not when the script began.
 */
interface Step {
  delay: number;
  run: () => void;
}

export interface SimulationOptions {
  /**
   * Minimum and maximum gap between background arrivals, in seconds; a new gap is drawn for each
   * one. A maximum below the minimum counts as the minimum.
   */
  arrivalSeconds: [number, number];
  /** How long a dialled personal call rings before it is answered. */
  dialAnswerMs: number;
  /** Delay range between emergency offers, in seconds. */
  offerSeconds: [number, number];
  /**
   * Expected to return a number from 0 up to but not including 1, like Math.random. A fixed source
   * makes delays and choices repeatable.
   */
  random: () => number;
}

/**
 * A paused script looks again at this interval, so it may resume up to about a second after the
 * human lets go.
 */
const PAUSE_RECHECK_MS = 1000;
/**
 * Limits background arrivals only, but is compared with all running scripts, dialled calls and
 * emergencies included.
 */
const MAX_SIMULATED_CALLS = 6;

/** Conversations of each organisation, by index into CONVERSATIONS. */
const BY_ORGANIZATION: Record<number, number[]> = { 1: [0, 2, 3], 2: [1, 4] };

/**
 * Handed out as this same object when a call has no reference, so it must not be changed in place.
 */
const OUTBOUND: Conversation = {
  lines: turns(
    'agent',
    'Merhaba, Zarnel Sağlık adına arıyorum. Görüşmek için uygun musunuz?',
    'Evet, buyurun.',
    'Yarınki randevunuzu hatırlatmak istedik. Saat 11:00 uygun mu?',
    'Uygun, teşekkür ederim.',
    'Kaydınızı onayladım. İyi günler dilerim.',
  ),
  last_log: 'Randevu hatırlatması yapıldı',
};

/**
 * Has no last_log, so playing it leaves the call's log entry alone.
 */
const HANDBACK: Conversation = {
  lines: turns(
    'agent',
    'Görüşmeye asistan olarak devam ediyorum. Başka bir isteğiniz var mı?',
    'Hayır, teşekkürler.',
    'Rica ederim, iyi günler.',
  ),
};

/**
 * Plays a list of steps with one pending timer at a time: the next timer is set after the current
 * step has run. It reports through _done when the steps run out or the call is gone; cancel does
 * not report, so whoever cancels must drop the runner itself.
 */
class Runner {
  private _timer: NodeJS.Timeout | undefined;
  private _index = 0;

  constructor(
    private readonly _channelId: string,
    private readonly _steps: Step[],
    private readonly _calls: CallRegistry,
    private readonly _done: () => void,
    /** AI scripts wait while a human has the call; the line itself (ringing, answer) does not. */
    private readonly _pausable: boolean,
  ) {}

  start(): void {
    this._schedule();
  }

  cancel(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = undefined;
  }

  /**
   * Without an argument the next step's own delay is used. Past the last step that delay is
   * undefined, which marks the end of the script. An explicit delay leaves the position unchanged.
   */
  private _schedule(delay = this._steps[this._index]?.delay): void {
    if (delay === undefined) {
      this._done();
      return;
    }
    this._timer = setTimeout(
      isolatedCallback('simulation step', () => this._step()),
      delay,
    );
  }

  private _step(): void {
    // Looked up afresh at each step, since the call may have ended while the timer was pending.
    const call = this._calls.get(this._channelId);
    if (!call) {
      this._done();
      return;
    }
    // The position does not move during the wait, so the held step is not lost: it runs at the
    // first check that finds no controller.
    if (this._pausable && call.controller !== undefined) {
      // A human has the call: the AI script waits until it is handed back.
      this._schedule(PAUSE_RECHECK_MS);
      return;
    }
    // The position advances before the step runs, so the _schedule call below reads the following
    // step's delay.
    this._steps[this._index++]?.run();
    this._schedule();
  }
}

/**
 * Keeps at most one script per call, plus two self-renewing timers while enabled. Scripts act on
 * calls through the registry, and its ended event comes back here to stop the script, whoever
 * ended the call.
 */
export class Simulation {
  /**
   * Channel id to running script. Paused scripts stay in the map: handBack relies on that, and the
   * arrival limit counts them.
   */
  private readonly _runners = new Map<string, Runner>();
  private _arrivalTimer: NodeJS.Timeout | undefined;
  private _offerTimer: NodeJS.Timeout | undefined;
  private _enabled = false;
  private readonly _unlisten: () => void;
  /** Lines a supervisor gave the AI, said before its script's own. */
  readonly interjections: Interjections;

  constructor(
    private readonly _calls: CallRegistry,
    private readonly _offers: OfferBook,
    private readonly _hub: BridgeHub,
    private readonly _options: SimulationOptions,
  ) {
    this.interjections = new Interjections(_calls);
    this._unlisten = _calls.listen({
      updated: () => {},
      ended: (call) => {
        this._stopRunner(call.channelId);
        this.interjections.forget(call.channelId);
      },
    });
  }

  get enabled(): boolean {
    return this._enabled;
  }

  /** Turns background arrivals on or off; the first start also seeds calls already under way. */
  setEnabled(enabled: boolean, seed = false): void {
    this._enabled = enabled;
    // Clearing first keeps a repeated enable from starting a second chain of arrivals and offers.
    // Scripts already running are not touched, even when turning off.
    this._clearTimers();
    if (!enabled) return;
    if (seed) this._seed();
    this._scheduleArrival();
    this._scheduleOffer();
  }

  /** Drives an AI call through its conversation, from the given line on. */
  runAi(channelId: string, conversation: Conversation, fromLine = 0, tailMs = 5000): void {
    const call = this._calls.get(channelId);
    if (!call) return;
    const r = this._options.random;
    // The delays are all drawn while the script is being built. For example, between(2000, 4000)
    // with a random value of 0.5 gives 3000 ms.
    const between = (min: number, max: number) => Math.round(min + r() * (max - min));
    const steps: Step[] = [];
    // Returns a function, so the update happens when the step runs and not while the list is being
    // built.
    const patch = (p: Json) => () => void this._calls.update(channelId, p);
    // The status is read once, now: a ringing call gets an answering step first, and one already
    // active goes straight to its lines.
    if (call.data.status !== 'active') {
      steps.push({ delay: between(2000, 4000), run: patch({ status: 'active', ai_state: 'speaking' }) });
    }
    const lines = conversation.lines.slice(fromLine);
    // The log entry goes with the middle one of the remaining lines: five lines give index 2, the
    // third. With no lines left it is not written.
    const logAt = Math.floor(lines.length / 2);
    lines.forEach((line, i) => {
      const extra: Json = i === logAt && conversation.last_log ? { last_log: conversation.last_log } : {};
      // A customer line takes two steps, so that the agent is shown listening before the text
      // appears and thinking afterwards.
      if (line.speaker === 'customer') {
        steps.push({ delay: between(600, 1200), run: patch({ ai_state: 'listening' }) });
        steps.push({
          delay: between(2000, 3500),
          run: () => void this._calls.addTranscript(channelId, line, { ai_state: 'thinking', ...extra }),
        });
      } else {
        steps.push({
          delay: between(1200, 2200),
          run: () => {
            // Taken when the step runs, so a line given during the call can still be used. It
            // fills this turn in place of the scripted text, and the log entry still goes with it.
            const given = this.interjections.take(channelId);
            const said = given === undefined ? line : { speaker: line.speaker, text: given };
            this._calls.addTranscript(channelId, said, { ai_state: 'speaking', ...extra });
          },
        });
      }
    });
    steps.push({ delay: between(2000, 3000), run: patch({ ai_state: 'listening' }) });
    steps.push({ delay: tailMs, run: () => void this._calls.end(channelId, { status: 'completed' }) });
    this._start(channelId, steps, true);
  }

  /** A personally dialled call rings for a moment and is then answered. */
  runHumanDial(channelId: string): void {
    // Not pausable, because a call already under a human's control would otherwise keep waiting
    // and not be answered. After its one step the script is removed, which lets handBack start an
    // AI script later.
    this._start(
      channelId,
      [
        {
          delay: this._options.dialAnswerMs,
          run: () => void this._calls.update(channelId, { status: 'active' }),
        },
      ],
      false,
    );
  }

  /** The AI takes a call back from a human; calls without a script of their own get a short one. */
  handBack(channelId: string): void {
    // A script still present is merely paused and resumes by itself at its next check; starting
    // another would replace it and lose its place.
    if (this._runners.has(channelId)) return;
    const call = this._calls.get(channelId);
    if (!call) return;
    // The first agent listed for the call's organisation steps in; without one, the call goes on
    // with no agent set.
    if (call.data.agent === undefined) {
      const agent = AGENTS.find((a) => a.organization_id === call.organizationId);
      if (agent) this._calls.update(channelId, { agent: { id: agent.id, name: agent.name } });
    }
    this.runAi(channelId, HANDBACK);
  }

  outboundConversation(reference?: string): Conversation {
    if (!reference) return OUTBOUND;
    // Builds a new first line instead of editing the shared script. The reference "X" adds " Konu:
    // X." to the greeting, and the other lines are reused.
    const [first, ...rest] = OUTBOUND.lines;
    return {
      ...OUTBOUND,
      lines: [{ speaker: 'agent', text: `${first?.text ?? ''} Konu: ${reference}.` }, ...rest],
    };
  }

  /** Stops every script; arrivals go on as configured. */
  reset(): void {
    // Cancelling does not remove entries, so the map is cleared separately.
    for (const runner of this._runners.values()) runner.cancel();
    this._runners.clear();
    this.interjections.reset();
  }

  /**
   * Goes further than reset: it also stops the arrival and offer timers, which would otherwise
   * keep creating calls, and detaches from the registry.
   */
  close(): void {
    this._clearTimers();
    this.reset();
    this._unlisten();
  }

  private _start(channelId: string, steps: Step[], pausable: boolean): void {
    // A new script replaces the call's earlier one, so two never drive the same call.
    this._stopRunner(channelId);
    const runner = new Runner(
      channelId,
      steps,
      this._calls,
      () => {
        // The identity check keeps a replaced script that finishes late from removing its
        // successor.
        if (this._runners.get(channelId) === runner) this._runners.delete(channelId);
      },
      pausable,
    );
    // Registered before starting, because a script without steps would report done at once and its
    // entry must already be there to remove.
    this._runners.set(channelId, runner);
    runner.start();
  }

  private _stopRunner(channelId: string): void {
    this._runners.get(channelId)?.cancel();
    this._runners.delete(channelId);
  }

  private _clearTimers(): void {
    if (this._arrivalTimer) clearTimeout(this._arrivalTimer);
    if (this._offerTimer) clearTimeout(this._offerTimer);
    this._arrivalTimer = undefined;
    this._offerTimer = undefined;
  }

  private _pick<T>(items: readonly T[]): T {
    // With four items, a random value of 0.5 picks index 2. An index past the end falls back to
    // the first item, and an empty list throws.
    const item = items[Math.floor(this._options.random() * items.length)] ?? items[0];
    if (item === undefined) throw new Error('nothing to pick from');
    return item;
  }

  private _seed(): void {
    // The last argument is the number of lines already spoken, so two calls begin mid-conversation
    // and the third rings from the start.
    this._inbound(1, 0, 'active', 3);
    this._inbound(2, 1, 'active', 2);
    this._inbound(1, 2, 'ringing', 0);
  }

  private _inbound(
    organizationId: number,
    conversationIndex: number,
    status: string,
    fromLine: number,
  ): void {
    const conversation = CONVERSATIONS[conversationIndex];
    if (!conversation) return;
    // The conversation's own agent is used only if it belongs to this organisation; otherwise one
    // of the organisation's agents is picked at random.
    const agent =
      AGENTS.find((a) => a.id === conversation.agent_id && a.organization_id === organizationId) ??
      this._pick(AGENTS.filter((a) => a.organization_id === organizationId));
    const line = LINES.find((l) => l.organization_id === organizationId);
    const call = this._calls.create({
      direction: 'inbound',
      number: this._pick(CALLER_NUMBERS),
      ...(line ? { lineNumber: line.number, lineId: line.id } : {}),
      organizationId,
      status,
      controlMode: 'ai',
      ...(status === 'active' ? { aiState: 'listening' } : {}),
      agentId: agent.id,
      transcript: conversation.lines.slice(0, fromLine),
      ...(conversation.issue ? { issue: conversation.issue } : {}),
    });
    this.runAi(call.channelId, conversation, fromLine);
  }

  private _delay([min, max]: [number, number]): number {
    // The range [10, 20] with a random value of 0.25 gives 12.5 seconds, so 12500 ms.
    return Math.round((min + this._options.random() * Math.max(0, max - min)) * 1000);
  }

  private _scheduleArrival(): void {
    this._arrivalTimer = setTimeout(() => {
      isolated('simulated arrival', () => {
        // This leaves only the inner function; the next arrival is still scheduled below, so
        // arrivals resume once scripts finish.
        if (this._runners.size >= MAX_SIMULATED_CALLS) return;
        const organizationId = this._options.random() < 0.6 ? 1 : 2;
        this._inbound(organizationId, this._pick(BY_ORGANIZATION[organizationId] ?? [0]), 'ringing', 0);
      });
      this._scheduleArrival();
    }, this._delay(this._options.arrivalSeconds));
  }

  private _scheduleOffer(): void {
    this._offerTimer = setTimeout(() => {
      isolated('simulated offer', () => {
        // An offer needs someone on shift. The organisation is taken from a randomly chosen
        // connection's user; with nobody on shift this round is skipped.
        const onShift = this._hub.connections().filter((conn) => conn.onShift);
        if (onShift.length > 0) this._emergency(this._pick(this._pick(onShift).user.organizationIds));
      });
      this._scheduleOffer();
    }, this._delay(this._options.offerSeconds));
  }

  private _emergency(organizationId: number): void {
    const issue = EMERGENCY.issue;
    const call = this._calls.create({
      direction: 'inbound',
      number: this._pick(CALLER_NUMBERS),
      organizationId,
      status: 'active',
      controlMode: 'ai',
      aiState: 'speaking',
      transcript: EMERGENCY.lines,
      ...(issue ? { issue } : {}),
    });
    this._offers.open({
      channelId: call.channelId,
      organizationId,
      callerNumber: String(call.data.caller_number),
      organizationName: String((call.data.organization as Json).name),
      ...(issue ? { summary: issue.summary } : {}),
      expiresAt: Date.now() + 30_000,
    });
    // The whole transcript is already in place, so there are no lines to play. The AI turns to
    // listening after 2 to 3 seconds and the call completes 40 seconds later, well after the
    // offer's 30 seconds are up. A human taking control pauses this countdown.
    this.runAi(call.channelId, { lines: [] }, 0, 40_000);
  }
}
