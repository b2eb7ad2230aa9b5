/*
 * Checks the decoding of "xn--" labels and the look-alike test against fixed tables, and the
 * decoder also against the URL parser, which encodes the other way. The look-alike test is given
 * Unicode hosts directly, so it does not depend on the decoder.
 */
import { describe, expect, it } from 'vitest';
import { isDeceptiveHost, unicodeHost } from './host_name';

describe('unicodeHost', () => {
  it.each([
    ['calls.example.com', 'calls.example.com'],
    ['127.0.0.1:8443', '127.0.0.1:8443'],
    ['[::1]:9000', '[::1]:9000'],
    ['xn--mnchen-3ya.de', 'münchen.de'],
    ['xn--bcher-kva.example:8443', 'bücher.example:8443'],
    // Cyrillic letters that look like "apple".
    ['xn--80ak6aa92e.com', 'аррӏе.com'],
    ['xn--ar-3ia9t9c.zarnel.xn--rnek-4qa', 'çağrı.zarnel.örnek'],
    ['XN--MNCHEN-3YA.DE', 'münchen.de'],
    // Malformed labels are shown as they came.
    ['xn--.example', 'xn--.example'],
    ['xn--99999999999.example', 'xn--99999999999.example'],
  ])('%j reads %j', (ascii, unicode) => {
    expect(unicodeHost(ascii)).toBe(unicode);
  });

  it('agrees with the URL parser both ways', () => {
    for (const name of ['çağrı.örnek', 'ışık.example', 'bücher.example', 'пример.рф']) {
      const ascii = new URL(`https://${name}/`).host;
      // Proves the parser did encode the name; otherwise the next check would pass with nothing
      // decoded.
      expect(ascii).not.toBe(name);
      expect(unicodeHost(ascii)).toBe(name);
    }
  });
});

describe('isDeceptiveHost', () => {
  // The first row is all Cyrillic, but each letter has a Latin twin; the next two mix scripts
  // within a label. "пример" passes because letters such as "и" have no twin.
  it.each([
    ['аррӏе.com', true],
    ['pаypal.com', true],
    ['gοogle.example', true],
    ['çağrı.zarnel.örnek', false],
    ['münchen.de', false],
    ['пример.рф', false],
    ['calls.example.com:8443', false],
    ['[::1]:9000', false],
  ])('%s: %s', (host, deceptive) => {
    expect(isDeceptiveHost(host)).toBe(deceptive);
  });
});
