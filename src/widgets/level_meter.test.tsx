// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { LevelMeter, MeterBeat, meterRate } from './level_meter';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LevelMeter', () => {
  it('reads and draws the level ten times a second, not at every frame', () => {
    vi.useFakeTimers();
    let level = 0.5;
    const read = vi.fn(() => level);
    const { unmount } = render(<LevelMeter label="Arayan seviyesi" read={read} />);
    const meter = screen.getByRole('meter', { name: 'Arayan seviyesi' });
    read.mockClear();
    vi.advanceTimersByTime(1000);
    expect(read.mock.calls.length).toBe(meterRate);
    // -6 dB on a 60 dB scale.
    expect(meter.getAttribute('aria-valuenow')).toBe('90');
    level = 0;
    vi.advanceTimersByTime(1000);
    expect(meter.getAttribute('aria-valuenow')).toBe('0');
    unmount();
    read.mockClear();
    vi.advanceTimersByTime(1000);
    expect(read).not.toHaveBeenCalled();
  });

  it('leaves the bar as it is while the level moves by less than a visible step', () => {
    vi.useFakeTimers();
    // -6 dB (90 %), a hair above and below it, then a step up.
    const levels = [0.5, 0.54, 0.48, 0.6];
    let level = levels[0]!;
    render(<LevelMeter label="Mikrofon seviyesi" read={() => level} />);
    const meter = screen.getByRole('meter', { name: 'Mikrofon seviyesi' });
    const bar = meter.firstElementChild as HTMLElement;
    const shown = [meter.getAttribute('aria-valuenow')];
    for (const next of levels.slice(1)) {
      level = next;
      vi.advanceTimersToNextTimer();
      shown.push(meter.getAttribute('aria-valuenow'));
    }
    expect(shown).toEqual(['90', '90', '90', '93']);
    expect(bar.style.transform).toBe('scaleX(0.93)');
  });

  it("draws a screen's meters on one timer, which stops with the last of them", () => {
    vi.useFakeTimers();
    const beat = new MeterBeat();
    const reads = [vi.fn(() => 0.5), vi.fn(() => 1)];
    const { unmount } = render(
      <>
        <LevelMeter label="Mikrofon seviyesi" read={reads[0]!} beat={beat} />
        <LevelMeter label="Arayan seviyesi" read={reads[1]!} beat={beat} />
      </>,
    );
    expect(vi.getTimerCount()).toBe(1);
    for (const read of reads) read.mockClear();
    vi.advanceTimersByTime(1000);
    expect(reads.map((read) => read.mock.calls.length)).toEqual([meterRate, meterRate]);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
