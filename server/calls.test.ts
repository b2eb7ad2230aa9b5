import { describe, expect, it } from 'vitest';
import { CallRegistry } from './calls';

describe('call registry', () => {
  it('stamps every change later than every earlier one, many in one millisecond included', () => {
    let now = Date.parse('2026-03-01T10:00:00.000Z');
    const calls = new CallRegistry(() => now);
    const spec = {
      direction: 'inbound',
      number: '5551',
      organizationId: 1,
      status: 'active',
      controlMode: 'ai',
    } as const;
    const [a, b, c] = [calls.create(spec), calls.create(spec), calls.create(spec)];
    calls.update(a.channelId, { ai_state: 'thinking' });
    calls.update(b.channelId, { ai_state: 'thinking' });
    const stamps = [b, c, a].map((call) => Date.parse(String(call.data.updated_at)));
    // All in one millisecond of the clock, yet in the order they changed: c, then a, then b.
    expect(stamps[1]).toBeLessThan(stamps[2] as number);
    expect(stamps[2]).toBeLessThan(stamps[0] as number);
    // Once the clock passes them, changes take its time again.
    now += 1000;
    calls.update(c.channelId, { ai_state: 'speaking' });
    expect(c.data.updated_at).toBe('2026-03-01T10:00:01.000Z');
  });
});
