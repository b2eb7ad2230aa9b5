// What a supervisor puts in the AI's mouth ("ai.say") or asks it to heed ("ai.guide"): the AI's
// next line is the queued text, written by the script's next AI step or, when that is not due
// soon, shortly after the request, whichever comes first.
import type { CallRegistry } from './calls';
import { isolatedCallback } from './isolate';

export const GUIDE_ACKNOWLEDGEMENT = 'Anlaşıldı, görüşmeye bu yönergeye göre devam ediyorum.';
const SPEAK_AFTER_MS = 800;

export class Interjections {
  private readonly _queued = new Map<string, string[]>();
  private readonly _timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly _calls: CallRegistry,
    private readonly _speakAfterMs = SPEAK_AFTER_MS,
  ) {}

  say(channelId: string, text: string): void {
    this._queue(channelId, text);
  }

  guide(channelId: string, text: string): void {
    this._calls.addTranscript(channelId, { speaker: 'supervisor', text });
    this._queue(channelId, GUIDE_ACKNOWLEDGEMENT);
  }

  /** The AI's next line when one is queued (taken from the queue). */
  take(channelId: string): string | undefined {
    const queue = this._queued.get(channelId);
    const text = queue?.shift();
    if (queue?.length === 0) this._queued.delete(channelId);
    return text;
  }

  forget(channelId: string): void {
    this._queued.delete(channelId);
  }

  reset(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._queued.clear();
  }

  private _queue(channelId: string, text: string): void {
    const queue = this._queued.get(channelId) ?? [];
    queue.push(text);
    this._queued.set(channelId, queue);
    const timer = setTimeout(
      isolatedCallback('AI interjection', () => {
        this._timers.delete(timer);
        const call = this._calls.get(channelId);
        // A human who took the call meanwhile speaks for themselves; the line waits for the AI.
        if (!call || call.controller !== undefined) return;
        const line = this.take(channelId);
        if (line !== undefined)
          this._calls.addTranscript(channelId, { speaker: 'agent', text: line }, { ai_state: 'speaking' });
      }),
      this._speakAfterMs,
    );
    this._timers.add(timer);
  }
}
