/*
 * Checks BackgroundService against an in-memory platform and AppRelease.available against a real
 * HTTP server on the loopback address. Each test scripts the permission states and channel answers
 * it needs, and the recorded calls then show what was asked and in which order. The update cases
 * set the server's reply before they query. A new platform is installed before each test, so
 * grants, answers and recorded calls do not carry over.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api_client';
import { AppRelease, BackgroundService, updateQueryLimitMs } from './device';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { Permission } from '../platform/platform';

const offerJson = JSON.stringify({
  offer_id: 'o1',
  channel_id: 'ch1',
  caller_number: '05321112233',
  expires_in_sec: 30,
});
const all: Permission[] = ['notification', 'microphone', 'bluetoothConnect', 'ignoreBatteryOptimizations'];

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
});

function grantAll(): void {
  for (const p of all) memory.permissions.statuses.set(p, 'granted');
}

/**
 * Fixes one answer for every `status` call of a test; a test whose state changes midway sets its
 * own answer function instead.
 */
function status(reply: unknown): void {
  memory.backgroundChannel.answers.set('status', () => reply);
}

describe('BackgroundService.missing', () => {
  it.each([
    ['nothing missing', 'granted', { fullScreen: true, running: true }, []],
    [
      'microphone denied, service not running',
      'mic',
      { fullScreen: true, running: false },
      ['Mikrofon', 'Arka plan servisi'],
    ],
    ['a null status reply', 'granted', null, ['Tam ekran çağrı bildirimi', 'Arka plan servisi']],
    [
      'flags that are not exactly true',
      'granted',
      { fullScreen: 'true', running: 1 },
      ['Tam ekran çağrı bildirimi', 'Arka plan servisi'],
    ],
    [
      'everything missing, in table order',
      'none',
      {},
      [
        'Bildirim',
        'Mikrofon',
        'Bluetooth',
        'Kesintisiz arka plan',
        'Tam ekran çağrı bildirimi',
        'Arka plan servisi',
      ],
    ],
  ] as const)('%s', async (_case, permissions, reply, expected) => {
    // 'mic' grants everything and then overrides the microphone alone; 'none' leaves the
    // platform's initial states, under which all four permissions count as missing.
    if (permissions !== 'none') grantAll();
    if (permissions === 'mic') memory.permissions.statuses.set('microphone', 'permanentlyDenied');
    status(reply);
    // The order is compared too: missing permissions come before the full-screen and service
    // entries.
    expect(await BackgroundService.missing()).toEqual(expected);
  });
});

describe('BackgroundService.requestPermissions', () => {
  it('opens the app settings on a permanent refusal and neither the full-screen settings nor the service', async () => {
    memory.permissions.statuses.set('notification', 'permanentlyDenied');
    status({ fullScreen: false, running: false });
    const missing = await BackgroundService.requestPermissions();
    // One request that carries all four permissions in this order, not four separate requests.
    expect(memory.permissions.requests).toEqual([all]);
    expect(memory.permissions.settingsOpened).toBe(1);
    // Both flags are false, yet neither `openFullScreenSettings` nor `start` may follow: the user
    // has just been sent to the app settings.
    expect(memory.backgroundChannel.names()).toEqual(['status']);
    expect(missing).toEqual(['Bildirim', 'Tam ekran çağrı bildirimi', 'Arka plan servisi']);
  });

  it('skips the full-screen settings when allowed and starts the service even after a plain refusal', async () => {
    memory.permissions.onRequest = (p) => (p === 'microphone' ? 'denied' : 'granted');
    // `start` flips this flag, so the service is absent from the result only if the status is
    // asked again after the start.
    let running = false;
    memory.backgroundChannel.answers.set('status', () => ({ fullScreen: true, running }));
    memory.backgroundChannel.answers.set('start', () => {
      running = true;
      return null;
    });
    const missing = await BackgroundService.requestPermissions();
    expect(memory.backgroundChannel.names()).toEqual(['status', 'start', 'status']);
    expect(memory.permissions.settingsOpened).toBe(0);
    expect(missing).toEqual(['Mikrofon']);
  });

  it('opens the full-screen settings when they are not allowed, then starts the service', async () => {
    // The service already reports that it runs, and `start` is expected all the same.
    status({ fullScreen: false, running: true });
    await BackgroundService.requestPermissions();
    expect(memory.backgroundChannel.names()).toEqual(['status', 'openFullScreenSettings', 'start', 'status']);
  });
});

describe('BackgroundService channel calls', () => {
  it('configure hands over address and token, then reports what is missing', async () => {
    grantAll();
    status({ fullScreen: true, running: true });
    const missing = await BackgroundService.configure(new ApiClient('https://a.example', 'tok'));
    // Index 0 matters: the address and token must go out before the status query.
    expect(memory.backgroundChannel.calls[0]).toEqual({
      name: 'configure',
      args: { baseUrl: 'https://a.example', token: 'tok' },
    });
    expect(missing).toEqual([]);
  });

  it('passes a failing channel on unchanged', async () => {
    const failure = new Error('MissingPluginException');
    memory.backgroundChannel.answers.set('stop', () => {
      throw failure;
    });
    // `toBe` demands the very same error object, so wrapping it would fail.
    await expect(BackgroundService.stop()).rejects.toBe(failure);
  });

  it.each([
    ['null', null, undefined],
    ['no offer key', { answer: true }, undefined],
    ['an offer that is a map', { offer: { offer_id: 'o1' }, answer: true }, undefined],
    ['answer true', { offer: offerJson, answer: true }, true],
    ['answer the text true', { offer: offerJson, answer: 'true' }, false],
    ['no answer', { offer: offerJson }, false],
  ])('takeLaunchOffer with %s', async (_case, reply, answer) => {
    memory.backgroundChannel.answers.set('takeLaunchOffer', () => reply);
    const pair = await BackgroundService.takeLaunchOffer();
    // In the table an undefined `answer` means that no pair is expected; otherwise it is the
    // expected flag, and only a literal true gives true.
    if (answer === undefined) {
      expect(pair).toBeUndefined();
    } else {
      expect(pair?.offer.offerId).toBe('o1');
      expect(pair?.offer.callerNumber).toBe('05321112233');
      expect(pair?.answer).toBe(answer);
    }
  });

  it.each([
    ['text that is not JSON', { offer: 'not json' }],
    ['JSON that is not an object', { offer: '[1]' }],
    ['an offer that cannot be built', { offer: JSON.stringify({ offer_id: 'o1', expires_in_sec: 'soon' }) }],
    ['a reply that is not a map', 'offer'],
  ])('takeLaunchOffer fails on %s', async (_case, reply) => {
    memory.backgroundChannel.answers.set('takeLaunchOffer', () => reply);
    // Unlike a null reply or a missing offer, which give undefined, a malformed reply must reject.
    await expect(BackgroundService.takeLaunchOffer()).rejects.toBeInstanceOf(Error);
  });

  it('onOffer decodes pushed offers, answers null, rejects malformed ones, and a later handler replaces it', async () => {
    const first: [string, boolean][] = [];
    const second: [string, boolean][] = [];
    BackgroundService.onOffer((offer, answer) => first.push([offer.offerId, answer]));
    expect(await memory.backgroundChannel.push('offer', { offer: offerJson, answer: true })).toBeNull();
    expect(await memory.backgroundChannel.push('somethingElse', { offer: offerJson })).toBeNull();
    expect(await memory.backgroundChannel.push('offer', null)).toBeNull();
    await expect(memory.backgroundChannel.push('offer', { offer: '{' })).rejects.toBeInstanceOf(Error);
    await expect(memory.backgroundChannel.push('offer', [offerJson])).rejects.toBeInstanceOf(Error);
    BackgroundService.onOffer((offer, answer) => second.push([offer.offerId, answer]));
    await memory.backgroundChannel.push('offer', { offer: offerJson });
    // Just one entry: the unknown name, the null arguments, the malformed offers and the push
    // after the replacement added nothing here.
    expect(first).toEqual([['o1', true]]);
    // That push had no `answer` key, which reads as false.
    expect(second).toEqual([['o1', false]]);
  });
});

describe('AppRelease.available', () => {
  let server: Server;
  let baseUrl: string;
  // Looked up at each request, so a test can assign it after the server has started.
  let reply: (req: IncomingMessage, res: ServerResponse) => void;
  const seen: IncomingMessage[] = [];

  beforeEach(async () => {
    seen.length = 0;
    server = createServer((req, res) => {
      seen.push(req);
      reply(req, res);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before the address is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // Done here rather than in the timeout case, so the real timers come back even when that case
    // fails.
    vi.useRealTimers();
    // `close` calls back only after open connections have ended; one left open could hold up the
    // teardown.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  function json(status: number, body: unknown): void {
    reply = (_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body === undefined ? undefined : JSON.stringify(body));
    };
  }
  const release = { version: '1.4.2', build: 42, url: '/downloads/zarnel-42.apk', sha256: 'ab'.repeat(32) };

  it.each([
    ['installed 41, server 42', '41', 200, release, true],
    ['installed 42, server 42', '42', 200, release, false],
    ['installed 43, server 42', '43', 200, release, false],
    ['installed build not a number', '', 200, { ...release, build: 1 }, true],
    ['build as a JSON text', '1', 200, { ...release, build: '42' }, false],
    ['a fractional build', '1', 200, { ...release, build: 42.5 }, false],
    ['a missing key', '1', 200, { version: '1', build: 42, url: '/x' }, false],
    ['a JSON array', '1', 200, [release], false],
    ['status 204', '1', 204, undefined, false],
    ['status 404', '1', 404, release, false],
  ])('%s', async (_case, installed, statusCode, body, offered) => {
    // The installed build is text. With '' installed, build 1 is still offered, so text without a
    // number counts as older than 1.
    memory.packageInfo.build = installed;
    json(statusCode, body);
    const found = await AppRelease.available(baseUrl);
    // Replies of the wrong status or shape must give undefined, not an error.
    expect(found !== undefined).toBe(offered);
    if (found) {
      expect(found.version).toBe('1.4.2');
      // The reply holds only a path; the result must carry it joined to the server's address.
      expect(found.url).toBe(`${baseUrl}/downloads/zarnel-42.apk`);
      expect(found.sha256).toBe(release.sha256);
    }
  });

  it('asks without authorisation, accepting JSON', async () => {
    json(404, {});
    // The result does not matter here, only the request that the server recorded.
    await AppRelease.available(baseUrl);
    expect(seen[0]?.url).toBe('/api/mobile/softphone/update');
    expect(seen[0]?.headers.accept).toBe('application/json');
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  it('gives none for an unreachable server and for a body that is not JSON', async () => {
    reply = (_req, res) => res.end('<html>');
    expect(await AppRelease.available(baseUrl)).toBeUndefined();
    expect(await AppRelease.available('http://127.0.0.1:1')).toBeUndefined();
  });

  it(`gives none when the reply takes longer than ${updateQueryLimitMs} ms`, async () => {
    // Only these two are faked: `setImmediate` must stay real, as the reply below relies on it to
    // run while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Build 42 would be offered over 1, so a reply accepted in spite of the limit would fail the
    // test.
    memory.packageInfo.build = '1';
    let answered = false;
    reply = (_req, res) => {
      // Answers only once the client's limit has passed.
      setImmediate(() => {
        answered = true;
        // Jumps one second past the limit without a real wait, and before any reply is written.
        vi.advanceTimersByTime(updateQueryLimitMs + 1000);
        // One more turn of the event loop lets the client act on the expired limit before the
        // valid reply goes out.
        setImmediate(() => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify(release));
        });
      });
    };
    expect(await AppRelease.available(baseUrl)).toBeUndefined();
    // Shows that the request did reach the server, so the undefined result does not come from a
    // failed connection.
    expect(answered).toBe(true);
  });
});
