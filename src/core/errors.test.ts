/*
 * Feeds noticeText errors of several origins, from server messages to bare strings, and checks the
 * exact text that comes out. A helper catches what a failing call throws, so that a real record
 * error can stand in the table. The later tests cover the length cut and the kinds that the
 * constructors fill in by default.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, FormatError } from './api_client';
import { BridgeException } from './bridge_socket';
import { CoreError, noticeLimit, noticeText, RecordTypeError } from './errors';
import { readInt, SoftphoneBootstrap } from './models';

function thrown(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  // Stands outside the try block: inside it, this error would be caught and returned as if the
  // work had thrown it.
  throw new Error('nothing thrown');
}

describe('noticeText', () => {
  it.each<[string, unknown, string]>([
    ['a server message', new ApiException('E-posta veya şifre hatalı.', 401), 'E-posta veya şifre hatalı.'],
    [
      'no reply at all',
      new ApiException('Sunucuya bağlanılamadı. Bağlantınızı kontrol edin.'),
      'Sunucuya bağlanılamadı. Bağlantınızı kontrol edin.',
    ],
    ['a bridge command refused', new BridgeException('Çağrı bulunamadı.'), 'Çağrı bulunamadı.'],
    ['an unreadable reply', new FormatError('whatever', { kind: 'badReply' }), 'Sunucu yanıtı okunamadı.'],
    [
      'a record that cannot be built',
      thrown(() => new SoftphoneBootstrap({ agents: [{ id: '7' }] })),
      'Sunucu yanıtı okunamadı.',
    ],
    ['a fixed core failure', new CoreError('microphoneDenied'), 'Mikrofon izni verilmedi.'],
    ['a foreign error', new Error('Mikrofon bulunamadı.'), 'Mikrofon bulunamadı.'],
    ['a text', 'Hat seçin.', 'Hat seçin.'],
    ['an object with a message', { message: 'iletildi' }, 'iletildi'],
  ])('%s', (_case, error, text) => {
    expect(noticeText(error)).toBe(text);
  });

  it('cuts a long message to the notice limit', () => {
    // Each letter is one code unit, so the cut keeps 299 of them and the ellipsis makes exactly
    // 300.
    const text = noticeText(new ApiException('ş'.repeat(5_000_000), 500));
    expect(text).toHaveLength(noticeLimit);
    expect(text.endsWith('…')).toBe(true);
    // A cut never splits a character made of two code units.
    expect(noticeText(new Error('😀'.repeat(400))).length).toBeLessThanOrEqual(noticeLimit);
    // Each emoji takes two code units, so unit 298 is the first half of a pair. The cut steps back
    // to 298 units, and the notice is 299 long, not 300.
    expect(noticeText(new Error('😀'.repeat(400)))).not.toMatch(/[\ud800-\udbff]…$/);
  });

  it('kinds: the defaults follow the status; a record error is still a TypeError', () => {
    expect(new ApiException('x').kind).toBe('unreachable');
    expect(new ApiException('x', 401).kind).toBe('unauthorized');
    expect(new ApiException('x', 500).kind).toBe('status');
    expect(new BridgeException('x').kind).toBe('commandFailed');
    const error = thrown(() => readInt('7'));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toBeInstanceOf(RecordTypeError);
  });
});
