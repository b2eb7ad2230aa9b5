/*
 * Pins the texts for call lengths and call times against fixed inputs, then drives the one-second
 * ticker and its gate by hand, so no test waits for a real second. The ticker takes its clock and
 * timer functions from a fake whose time stands still until a test moves it. Each listener test
 * follows the same path: add a listener, fire, read what was seen, then count the handles still
 * held.
 */
import { describe, expect, it } from 'vitest';
import {
  callTime,
  formatDuration,
  runningTime,
  SecondTicker,
  TickerGate,
  type TickerTimers,
} from './call_duration';

describe('formatDuration', () => {
  // Fractions are cut, not rounded: 5.9 reads 00:05. The hour field appears at 3600 and is not
  // padded; 36,061 s is 10 h, 1 min and 1 s.
  it.each([
    [0, '00:00'],
    [5.9, '00:05'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3600 * 10 + 61, '10:01:01'],
    [-4, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('counts from the start of the call', () => {
    // 135,400 - 10,000 = 125,400 ms, which is 125.4 s, cut to 2 min 5 s.
    expect(runningTime(new Date(10_000), 10_000 + 125_400)).toBe('02:05');
  });
});

describe('callTime', () => {
  // Months count from zero, so 2 is March. The last row shares day and month with `now` and
  // differs in the year alone, which is enough to bring the date back.
  const now = new Date(2026, 2, 14, 16, 30);
  it.each([
    [new Date(2026, 2, 14, 9, 5), '09:05'],
    [new Date(2026, 2, 14, 0, 0), '00:00'],
    [new Date(2026, 2, 13, 23, 59), '13.03.2026 23:59'],
    [new Date(2025, 2, 14, 9, 5), '14.03.2025 09:05'],
  ])('%s reads %s', (at, text) => {
    expect(callTime(at, now)).toBe(text);
  });
});

describe('SecondTicker', () => {
  // `handles` mirrors the timers not yet cleared, so its size tells whether one leaked. The
  // methods reach their state through `this` and must be called on the object.
  function fakeTimers(): TickerTimers & { time: number; fire(): void; handles: Set<number> } {
    let next = 1;
    const actions = new Map<number, () => void>();
    return {
      time: 1000,
      handles: new Set(),
      now() {
        return this.time;
      },
      setInterval(action) {
        const id = next++;
        actions.set(id, action);
        this.handles.add(id);
        return id;
      },
      clearInterval(handle) {
        actions.delete(handle as number);
        this.handles.delete(handle as number);
      },
      fire() {
        // The time moves before the actions run, so a listener reads the new second.
        this.time += 1000;
        for (const action of actions.values()) action();
      },
    };
  }

  it('runs one timer for all its listeners, only while someone listens', () => {
    const timers = fakeTimers();
    const ticker = new SecondTicker(timers);
    expect(ticker.running).toBe(false);
    const seen: number[] = [];
    const one = (): void => void seen.push(ticker.value);
    const two = (): void => undefined;
    ticker.addListener(one);
    ticker.addListener(two);
    // The second listener finds a handle already set and starts nothing.
    expect(timers.handles.size).toBe(1);
    timers.fire();
    timers.fire();
    expect(seen).toEqual([2000, 3000]);
    ticker.removeListener(one);
    expect(ticker.running).toBe(true);
    ticker.removeListener(two);
    expect(timers.handles.size).toBe(0);
    // A listener that comes back later sees the time of its coming, not the time it left.
    timers.time = 60_000;
    ticker.addListener(one);
    expect(ticker.value).toBe(60_000);
    // One listener is still attached here, so the timer must be stopped by dispose itself.
    ticker.dispose();
    expect(timers.handles.size).toBe(0);
  });

  it('passes the time through a gate only while it is open, and stops the timer behind a closed one', () => {
    const timers = fakeTimers();
    const ticker = new SecondTicker(timers);
    const gate = new TickerGate(ticker);
    const seen: number[] = [];
    gate.addListener(() => void seen.push(gate.value));
    expect(ticker.running).toBe(true);
    timers.fire();
    expect(seen).toEqual([2000]);
    // Closing takes the gate off the ticker, which then has no listener left and stops its timer.
    gate.setOpen(false);
    expect(ticker.running).toBe(false);
    timers.time = 9000;
    expect(seen).toEqual([2000]);
    // Opened again, it shows the time now at once, not a second later.
    gate.setOpen(true);
    // 9000 appears once although reopening sets it twice: through the ticker's renewal on gaining
    // a listener, and through the gate's own copy right after.
    expect(seen).toEqual([2000, 9000]);
    timers.fire();
    expect(seen).toEqual([2000, 9000, 10_000]);
  });
});
