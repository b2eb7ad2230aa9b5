/*
 * Runs the call simulation on a fake clock and checks what it does to the call registry and the
 * offer book. Every test gets a new registry, offer book and Simulation, wired to a stub hub,
 * while a listener on the registry appends a dated snapshot of each update and ending to a shared
 * list. Tests advance the clock and then judge either that list or the live call objects. Random
 * choices come from a fixed seed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeHub, Connection } from './bridge';
import { seededRandom } from './caller_audio';
import { CallRegistry, type LiveCall } from './calls';
import { OfferBook } from './offers';
import { Simulation } from './simulation';

interface Seen {
  kind: 'updated' | 'ended';
  at: number;
  call: Record<string, unknown> & { transcript: { speaker: string }[] };
}

let calls: CallRegistry;
let offers: OfferBook;
let connections: Partial<Connection>[];
let simulation: Simulation;
let seen: Seen[];

beforeEach(() => {
  // The clock must be faked before the Simulation exists, so that whatever it schedules lands on
  // the fake clock.
  vi.useFakeTimers();
  calls = new CallRegistry();
  offers = new OfferBook();
  connections = [];
  // The stub reads the variable at each call, so a test can put someone on shift later just by
  // assigning a new list.
  const hub = { connections: () => connections } as unknown as BridgeHub;
  simulation = new Simulation(calls, offers, hub, {
    arrivalSeconds: [20, 40],
    dialAnswerMs: 2000,
    offerSeconds: [90, 150],
    random: seededRandom(7),
  });
  seen = [];
  const record = (kind: Seen['kind']) => (call: LiveCall) =>
    seen.push({ kind, at: Date.now(), call: structuredClone(call.data) });
  calls.listen({ updated: record('updated'), ended: record('ended') });
});
afterEach(() => {
  // Closed while the timers are still faked, so that pending ones are cleared on the clock that
  // holds them.
  simulation.close();
  offers.reset();
  vi.useRealTimers();
});

function history(channelId: string): Seen[] {
  return seen.filter((s) => s.call.channel_id === channelId);
}

describe('simulation', () => {
  it('starts with calls under way and plays each call from ringing to completed', async () => {
    simulation.setEnabled(true, true);
    const initial = calls.all().map((c) => c.data.status);
    expect(initial.filter((s) => s === 'active').length).toBe(2);
    expect(initial).toContain('ringing');
    await vi.advanceTimersByTimeAsync(180_000);

    // A Set keeps insertion order, so channels are listed by first appearance; the arrival check
    // below relies on this.
    const channels = [...new Set(seen.map((s) => String(s.call.channel_id)))];
    expect(channels.length).toBeGreaterThan(5);
    for (const channel of channels) {
      const events = history(channel);
      // Drops consecutive repeats, so ringing, ringing, active becomes ringing, active. The joined
      // text must then be a piece of the full sequence, which also admits calls first seen as
      // active but not a step backwards.
      const statuses = events.map((e) => e.call.status).filter((s, i, all) => s !== all[i - 1]);
      const ended = events.at(-1)?.kind === 'ended';
      // Every call moves forward only; those finished were announced as completed.
      expect(['ringing', 'active', 'completed'].join()).toContain(statuses.join());
      // Calls still running when the 180 seconds are over have no ending yet and are exempt.
      if (ended) expect(events.at(-1)?.call.status).toBe('completed');
      const lengths = events.map((e) => e.call.transcript.length);
      expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
      // A transcript never shrinks, and each event adds at most one line, so no line goes by
      // without an update of its own.
      expect(lengths.every((n, i) => i === 0 || n - (lengths[i - 1] ?? 0) <= 1)).toBe(true);
    }
    const states = new Set(seen.map((s) => s.call.ai_state).filter(Boolean));
    expect(states).toEqual(new Set(['listening', 'thinking', 'speaking']));
    const speakers = new Set(seen.flatMap((s) => s.call.transcript.map((t) => t.speaker)));
    expect(speakers).toEqual(new Set(['customer', 'agent']));
    expect(seen.some((s) => s.call.last_log !== undefined)).toBe(true);
    expect(seen.some((s) => s.call.issue !== undefined)).toBe(true);

    // Arrivals come 20 to 40 seconds apart.
    const arrivals = channels.slice(3).map((channel) => history(channel)[0]?.at ?? 0);
    // The first three channels are skipped as calls present from the start. Arrivals at 30 s and
    // 55 s would give a gap of 25,000 ms, within the configured range.
    const gaps = arrivals.slice(1).map((at, i) => at - (arrivals[i] ?? 0));
    expect(gaps.every((gap) => gap >= 20_000 && gap <= 40_000)).toBe(true);
  });

  it('brings no calls while disabled', async () => {
    simulation.setEnabled(true, false);
    simulation.setEnabled(false);
    // Far longer than the 40-second maximum between arrivals, so a timer that survived the
    // disabling would have shown itself.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(seen).toEqual([]);
  });

  it('pauses the AI script while a human has the call, and resumes it when handed back', async () => {
    const call = calls.create({
      direction: 'inbound',
      number: '1',
      organizationId: 1,
      status: 'ringing',
      controlMode: 'ai',
    });
    simulation.runAi(call.channelId, simulation.outboundConversation('T-9'));
    await vi.advanceTimersByTimeAsync(5000);
    // The human takeover comes mid-script. The count taken next must hold for two minutes, and the
    // call must stay registered rather than run to its end.
    calls.update(call.channelId, { control_mode: 'human' }, 'demo@zarnel.local');
    const frozen = call.data.transcript.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(call.data.transcript.length).toBe(frozen);
    expect(calls.get(call.channelId)).toBeDefined();
    calls.update(call.channelId, { control_mode: 'ai' }, null);
    await vi.advanceTimersByTimeAsync(120_000);
    // A finished call leaves the registry, but the object held here still has its transcript,
    // whose first line carries the reference given to the script.
    expect(calls.get(call.channelId)).toBeUndefined();
    expect(call.data.transcript[0]).toMatchObject({ speaker: 'agent' });
    expect(String((call.data.transcript[0] as { text: string }).text)).toContain('T-9');
  });

  it('answers a dialled personal call after the ring time even when it is already taken over', async () => {
    const call = calls.create({
      direction: 'outbound',
      number: '1',
      organizationId: 1,
      status: 'ringing',
      controlMode: 'human',
    });
    // An empty change with a user named takes the call over before the dial script starts, while
    // its status is still ringing.
    calls.update(call.channelId, {}, 'demo@zarnel.local');
    simulation.runHumanDial(call.channelId);
    // One millisecond short of the 2000 ms ring time, so the next step pins the answer to the
    // exact moment.
    await vi.advanceTimersByTimeAsync(1999);
    expect(call.data.status).toBe('ringing');
    await vi.advanceTimersByTimeAsync(1);
    expect(call.data.status).toBe('active');
  });

  it('now and then offers an emergency to an organisation of someone on shift', async () => {
    simulation.setEnabled(true, false);
    // Longer than the largest offer interval of 150 seconds, so a chance to offer has certainly
    // passed; with nobody connected it must come to nothing.
    await vi.advanceTimersByTimeAsync(160_000);
    expect(offers.all()).toEqual([]);
    connections = [{ onShift: true, user: { email: 'x', name: 'x', organizationIds: [2] } }];
    await vi.advanceTimersByTimeAsync(160_000);
    // The offer may already be settled by now, in which case it is found by its outcome instead of
    // in the open list.
    const offer = offers.all()[0] ?? offers.outcome('of-1');
    expect(offer).toBeDefined();
    const emergency = seen.find(
      (s) => s.call.issue && (s.call.issue as { title: string }).title === 'Acil durum',
    );
    // The only person on shift belongs to organisation 2, so the emergency has to be there.
    expect(emergency?.call.organization_id).toBe(2);
  });
});
