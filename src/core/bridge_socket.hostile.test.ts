// A hostile or broken bridge peer: frames too large, too deep, of the wrong kinds, with
// prototype keys; a handshake that never completes; and the reconnection spread.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { serverMessageTypes } from './bridge_protocol';
import { BridgeSocket } from './bridge_socket';
import { maxFrameBytes } from './frame_guard';
import type { OnCallOffer } from './models';
import { FakeSocketFactory, type FakeWebSocket } from '../testing/fake_web_socket';
import { installMemoryPlatform } from '../platform/memory';

const address = 'ws://bridge.test/ws';
let factory: FakeSocketFactory;

beforeEach(() => {
  vi.useFakeTimers();
  factory = new FakeSocketFactory();
  // The bridge under test is given no factory of its own; it opens its sockets through the
  // installed platform, so this has to run before a bridge connects.
  installMemoryPlatform(factory.open);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The attempt is not awaited until the fake socket has been opened, because nothing else completes
 * the handshake. Advancing by 0 ms lets the address promise settle first; without it
 * `factory.last` would be read before a socket exists.
 */
async function connected(random = () => 0): Promise<{ bridge: BridgeSocket; socket: FakeWebSocket }> {
  const bridge = new BridgeSocket(() => Promise.resolve(address), { random });
  const attempt = bridge.connect();
  await vi.advanceTimersByTimeAsync(0);
  const socket = factory.last;
  socket.open();
  await attempt;
  return { bridge, socket };
}

describe('handshake limit', () => {
  it('a peer that never answers the upgrade fails the attempt after 15 s; the back-off goes on', async () => {
    const bridge = new BridgeSocket(() => Promise.resolve(address), { random: () => 0 });
    void bridge.connect();
    // One millisecond short of the limit the attempt is still open, and the next millisecond ends
    // it, which fixes the limit at exactly 15,000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(bridge.connection.value).toBe('connecting');
    expect(factory.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.connection.value).toBe('reconnecting');
    expect(factory.sockets[0]!.closeCalls).toBe(1);
    // With a draw of 0 the first back-off step has no spread and lasts 1,400 ms from the moment
    // the handshake was given up.
    await vi.advanceTimersByTimeAsync(1_400);
    expect(factory.sockets).toHaveLength(2);
    // The second never answers either: the next step is longer.
    await vi.advanceTimersByTimeAsync(15_000 + 2_199);
    // The second socket uses up its own 15,000 ms and then waits a step of 2,200 ms. At 2,199 ms
    // of that step there is still no third socket.
    expect(factory.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(factory.sockets).toHaveLength(3);
    factory.last.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.connection.value).toBe('connected');
    await bridge.close();
    // Closing must leave no timer behind, whether for the handshake, the back-off or the open
    // connection.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('reconnection spread', () => {
  // The spread adds up to a quarter of the step: 1,400 × (1 + 0.25 × draw). A draw of 0.5 adds 175
  // ms and gives 1,575; a draw just below 1 gives 1,750.
  it.each([
    [0, 1_400],
    [0.5, 1_575],
    [0.999_999, 1_750],
  ])('with a draw of %d the first step is %d ms', async (draw, first) => {
    const bridge = new BridgeSocket(() => Promise.reject(new Error('down')), { random: () => draw });
    await bridge.connect();
    // The first attempt has already failed and scheduled a retry. Replacing `connect` now means
    // the retry is only counted; it does not run, fail and schedule another step.
    const attempt = vi.spyOn(bridge, 'connect').mockResolvedValue();
    await vi.advanceTimersByTimeAsync(first - 1);
    expect(attempt).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt).toHaveBeenCalledOnce();
    await bridge.close();
  });

  it('draws afresh for every step, within 0-25 % of it', async () => {
    const draws = [0.1, 0.9, 0.3];
    const bridge = new BridgeSocket(() => Promise.reject(new Error('down')), {
      random: () => draws.shift() ?? 0,
    });
    const delays: number[] = [];
    // The spy goes on the fake `setTimeout` before `connect`, so that the delay of the first step
    // is recorded too.
    const setTimeoutSpy = vi.spyOn(globalThis, 'setTimeout');
    await bridge.connect();
    // Each advance covers the longest possible spread of the coming step. The clock reaches 2,751
    // and then 6,502 ms; the retries fire at 1,435 and 4,130, and the third is only scheduled, for
    // 7,355. That leaves three delays to compare.
    for (const step of [2_200, 3_000]) {
      await vi.advanceTimersByTimeAsync(step * 1.25 + 1);
    }
    for (const call of setTimeoutSpy.mock.calls) delays.push(call[1] ?? 0);
    // The filter drops short timers that are not back-off steps. The rest are 1,400 × 1.025, 2,200
    // × 1.225 and 3,000 × 1.075, so each step used its own draw.
    expect(delays.filter((d) => d >= 1_000)).toEqual([1_435, 2_695, 3_225]);
    await bridge.close();
  });
});

/** Real time, which the fake timers leave alone. */
const nowMs = (): number => Number(process.hrtime.bigint()) / 1e6;

const deep = (levels: number, inner = '0'): string => `${'['.repeat(levels)}${inner}${']'.repeat(levels)}`;
/**
 * Frames are written as raw text so that nesting and odd keys arrive exactly as spelled. The two
 * objects here count as levels: a channel id of `deep(63)` makes a frame 65 deep.
 */
const call = (fields: string): string => `{"type":"call.updated","call":{${fields}}}`;

describe('hostile frames', () => {
  // Generous: a check that the work is bounded, not a benchmark (an unbounded frame took seconds).
  const budgetMs = 250;

  type Check = (
    bridge: BridgeSocket,
    seen: { audio: string[]; offers: OnCallOffer[]; closed: string[] },
  ) => void;
  // A refused frame must leave the `base` call that was received before it. Several of these
  // frames are a "ready" with no calls, which would empty the table if it were read.
  const unchanged: Check = (bridge) => expect(bridge.calls.value.map((c) => c.channelId)).toEqual(['base']);
  const idOf = (bridge: BridgeSocket): string =>
    bridge.calls.value.find((c) => c.channelId !== 'base')?.channelId ?? '';

  // Frames are built by functions, so the strings of many megabytes exist only when their own test
  // asks for them, and building them stays outside the measured time.
  const frames: [string, () => string, Check][] = [
    [
      '2 MB with a channel id nested a million deep',
      () => call(`"channel_id":${deep(1_000_000)}`),
      unchanged,
    ],
    [
      'one byte above 16 MiB',
      () => {
        // The closing `"}` adds two characters to a padding shortened by one, so the frame is
        // `maxFrameBytes` + 1 long. All of it is ASCII, so characters equal bytes.
        const head = '{"type":"ready","calls":[],"pad":"';
        return `${head}${'x'.repeat(maxFrameBytes - head.length - 1)}"}`;
      },
      unchanged,
    ],
    [
      'exactly 16 MiB is read',
      () => {
        const head = '{"type":"ready","calls":[{"channel_id":"big"}],"pad":"';
        // Here the padding leaves room for both closing characters, which lands exactly on the
        // limit. The next row has only about 8.4 million characters but over 16,777,216 bytes, so
        // the limit must count UTF-8 bytes and not string length.
        return `${head}${'x'.repeat(maxFrameBytes - head.length - 2)}"}`;
      },
      (bridge) => expect(bridge.calls.value.map((c) => c.channelId)).toEqual(['big']),
    ],
    [
      '8,400,000 two-byte letters (16.8 MB as UTF-8)',
      () => `{"type":"ready","calls":[],"pad":"${'ş'.repeat(8_400_000)}"}`,
      unchanged,
    ],
    ['nested 65 deep', () => call(`"channel_id":${deep(63)}`), unchanged],
    ['nested 500,000 deep within 1 MiB', () => call(`"channel_id":${deep(500_000)}`), unchanged],
    [
      'brackets inside texts do not count as nesting',
      () => call(`"channel_id":"c-${'['.repeat(100)}"`),
      (bridge) => expect(idOf(bridge)).toBe(`c-${'['.repeat(100)}`),
    ],
    [
      'a channel id nested 60 deep and wide, read as text, bounded',
      () => call(`"channel_id":${deep(60, Array.from({ length: 20_000 }, (_, i) => i).join(','))}`),
      (bridge) => expect(idOf(bridge).length).toBeLessThanOrEqual(1_000),
    ],
    [
      'a channel id that is an object of 50,000 members, bounded',
      () => call(`"channel_id":{${Array.from({ length: 50_000 }, (_, i) => `"k${i}":${i}`).join(',')}}`),
      (bridge) => {
        // An object given as an id is turned into its JSON text and cut at 1,000 characters, with
        // the members in their order.
        expect(idOf(bridge).length).toBe(1_000);
        expect(idOf(bridge).startsWith('{"k0":0,"k1":1')).toBe(true);
      },
    ],
    ['a number as type', () => '{"type":42,"call":{"channel_id":"x"}}', unchanged],
    ['"call" as a list', () => '{"type":"call.updated","call":[{"channel_id":"x"}]}', unchanged],
    [
      '"calls" as text empties the table',
      () => '{"type":"ready","calls":"all"}',
      (b) => expect(b.calls.value).toEqual([]),
    ],
    [
      'audio data as a deep object, bounded',
      () => `{"type":"call.audio","channel_id":"base","data":${deep(60, '{"a":1}')}}`,
      (_b, seen) => expect(seen.audio.at(-1)!.length).toBeLessThanOrEqual(1_000),
    ],
    [
      'an offer with a text expiry builds no offer',
      () => '{"type":"oncall.offer","offer_id":"o1","expires_in_sec":"soon"}',
      (_b, seen) => expect(seen.offers).toEqual([]),
    ],
    [
      'a closed offer named by a list',
      () => `{"type":"oncall.closed","offer_id":${deep(40)}}`,
      (_b, seen) => expect(seen.closed.at(-1)!.length).toBeLessThanOrEqual(1_000),
    ],
    [
      '"__proto__" in a call object is a plain member',
      () => call('"__proto__":{"channel_id":"evil","status":"active"},"channel_id":"c9"'),
      (bridge) => {
        // `JSON.parse` makes `__proto__` an ordinary own member. The id therefore comes from the
        // record itself, and the status stays empty because nothing is inherited from the inner
        // object.
        expect(idOf(bridge)).toBe('c9');
        expect(bridge.call('c9')?.status).toBe('');
      },
    ],
    [
      '"__proto__" as the key of a call in "ready"',
      () => '{"type":"ready","calls":{"__proto__":{"channel_id":"p1"}}}',
      (bridge) => expect(bridge.calls.value.map((c) => c.channelId)).toEqual(['p1']),
    ],
    ['"__proto__" holding the type', () => '{"__proto__":{"type":"ready","calls":[]}}', unchanged],
    ['a request id that is an object', () => '{"type":"ok","request_id":{"toString":1}}', unchanged],
  ];

  it.each(frames)('%s', async (_name, make, check) => {
    const { bridge, socket } = await connected();
    const seen = { audio: [] as string[], offers: [] as OnCallOffer[], closed: [] as string[] };
    bridge.audioFrames.listen((frame) => seen.audio.push(frame.data));
    bridge.onCallOffers.listen((offer) => seen.offers.push(offer));
    bridge.closedOffers.listen((closed) => seen.closed.push(closed.offerId));
    socket.receive({ type: 'ready', calls: [{ channel_id: 'base' }] });
    const frame = make();
    // Only `receive` is timed; the frame is finished before the clock is read.
    const started = nowMs();
    socket.receive(frame);
    const took = nowMs() - started;
    check(bridge, seen);
    expect(took, `handled in ${took.toFixed(1)} ms`).toBeLessThan(budgetMs);
    // A fresh object would show these members if the frame had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).channel_id).toBeUndefined();
    expect(({} as Record<string, unknown>).type).toBeUndefined();
    // The connection goes on.
    expect(bridge.connection.value).toBe('connected');
    socket.receive({ type: 'call.updated', call: { channel_id: 'after' } });
    expect(bridge.call('after')).toBeDefined();
    await bridge.close();
  });

  it('a binary frame is ignored', async () => {
    const { bridge, socket } = await connected();
    socket.receiveRaw(new Uint8Array(3 * maxFrameBytes).buffer);
    expect(bridge.connection.value).toBe('connected');
    await bridge.close();
  });
});

describe('random frames', () => {
  // Only `type` is required, so members may be missing as well as of the wrong kind. Mixing in the
  // real message types lets many frames get as far as the handlers, and `m1` and `m2` can match
  // requests that are waiting.
  const message = fc.record(
    {
      type: fc.oneof(fc.constantFrom(...serverMessageTypes), fc.jsonValue()),
      call: fc.jsonValue(),
      calls: fc.jsonValue(),
      channel_id: fc.jsonValue(),
      data: fc.jsonValue(),
      offer_id: fc.jsonValue(),
      outcome: fc.jsonValue(),
      expires_at: fc.jsonValue(),
      expires_in_sec: fc.jsonValue(),
      request_id: fc.oneof(fc.constantFrom('m1', 'm2'), fc.jsonValue()),
      message: fc.jsonValue(),
    },
    { requiredKeys: ['type'] },
  );

  it('never throw out of the socket, which stays connected', async () => {
    const { bridge, socket } = await connected();
    // Reading `summary` makes use of each published record, so records built from arbitrary values
    // are not merely stored.
    bridge.calls.addListener(() => bridge.calls.value.map((c) => c.summary));
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.jsonValue().map((v) => JSON.stringify(v)),
          message.map((m) => JSON.stringify(m)),
          fc.string(),
        ),
        async (frame) => {
          // Each run adds a request that a random reply may settle. Its failure is swallowed,
          // since an "error" frame or the closing of the bridge would otherwise leave an unhandled
          // rejection. All runs share one socket, so state left by earlier frames carries over.
          void bridge.hangup('c1').catch(() => undefined);
          expect(() => socket.receive(frame)).not.toThrow();
          await vi.advanceTimersByTimeAsync(0);
          expect(bridge.connection.value).toBe('connected');
        },
      ),
      { numRuns: 300 },
    );
    await bridge.close();
  });
});
