// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { WebPreferences } from './preferences';

// The tests share one local storage, and the first compares the full key list, so a leftover entry
// would fail it.
beforeEach(() => localStorage.clear());

describe('WebPreferences', () => {
  it('keeps each kind under the exact key name and survives a new instance', async () => {
    const prefs = new WebPreferences();
    await prefs.setString('server_url', 'https://h');
    await prefs.setInt('dialer.agent_id', 7);
    await prefs.setBool('on_shift', true);
    // Sorted because storage promises no key order; the exact list also rules out a prefix or an
    // extra entry.
    expect(Object.keys(localStorage).sort()).toEqual(['dialer.agent_id', 'on_shift', 'server_url']);
    const again = new WebPreferences();
    expect(await again.getString('server_url')).toBe('https://h');
    expect(await again.getInt('dialer.agent_id')).toBe(7);
    expect(await again.getBool('on_shift')).toBe(true);
    await again.remove('on_shift');
    expect(await again.getBool('on_shift')).toBeUndefined();
  });

  it('reads a value of another kind, or one it did not write, as undefined', async () => {
    const prefs = new WebPreferences();
    // Stored with its JSON quotes, so it parses back to a string and never to the number 7.
    await prefs.setString('a', '7');
    await prefs.setInt('b', 7);
    await prefs.setBool('c', false);
    // Written past the class: 'd' fails JSON parsing, while 'e' parses to a number that the
    // integer check turns down.
    localStorage.setItem('d', 'plain text');
    localStorage.setItem('e', '1.5');
    expect([await prefs.getInt('a'), await prefs.getBool('a')]).toEqual([undefined, undefined]);
    expect([await prefs.getString('b'), await prefs.getBool('b')]).toEqual([undefined, undefined]);
    expect([await prefs.getString('c'), await prefs.getInt('c'), await prefs.getBool('c')]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    expect([await prefs.getString('d'), await prefs.getInt('e'), await prefs.getString('missing')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('stores whole numbers and turns a refusing storage into a rejected promise', async () => {
    const prefs = new WebPreferences();
    // Truncation goes toward zero, so -3.7 becomes -3, not -4. NaN stays NaN and is rejected
    // before any write.
    await prefs.setInt('n', -3.7);
    expect(await prefs.getInt('n')).toBe(-3);
    await expect(prefs.setInt('n', Number.NaN)).rejects.toThrow(RangeError);
    // The storage getter runs at each access, not in the constructor, so its throw surfaces as a
    // rejection of the call.
    const blocked = new WebPreferences(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(blocked.getString('x')).rejects.toThrow('denied');
    await expect(blocked.setString('x', 'y')).rejects.toThrow('denied');
  });
});
