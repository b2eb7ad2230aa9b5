// What the socket makes of the server's messages, and the frames its commands send.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { BridgeException, BridgeSocket, bridgeAddress } from './bridge_socket';
import { failure, FakeSocketFactory, type FakeWebSocket } from '../testing/fake_web_socket';
import type { BridgeCall, OnCallOffer } from './models';
import { installMemoryPlatform } from '../platform/memory';

let factory: FakeSocketFactory;
let bridge: BridgeSocket;
/**
 * This is the socket of the first connection. After a reconnection the live one is `factory.last`,
 * and this variable still points to the old one.
 */
let socket: FakeWebSocket;

beforeEach(async () => {
  // Reconnections at the exact steps, without the random spread.
  vi.spyOn(Math, 'random').mockReturnValue(0);
  // The fake clock must be in place before the bridge is created and connected, so that its timers
  // can be advanced by the tests.
  vi.useFakeTimers();
  factory = new FakeSocketFactory();
  installMemoryPlatform(factory.open);
  bridge = new BridgeSocket(() => Promise.resolve('ws://bridge.test/ws'));
  const attempt = bridge.connect();
  await vi.advanceTimersByTimeAsync(0);
  socket = factory.last;
  socket.open();
  await attempt;
  // A handshake can write frames of its own, such as the presence flag. Dropping them lets the
  // tests count and index only what they send themselves.
  socket.sent.length = 0;
});

afterEach(async () => {
  // The bridge is closed while the fake clock is still installed, so its timers are cleared by the
  // clock that created them.
  await bridge.close();
  vi.useRealTimers();
});

/**
 * Minutes are padded to two digits to keep the stamp valid ISO: `at(4)` gives
 * `2024-05-01T10:04:00Z`. A larger minute is a later time, which the order of the calls depends
 * on.
 */
const at = (minute: number): string => `2024-05-01T10:${String(minute).padStart(2, '0')}:00Z`;
const ids = (): string[] => bridge.calls.value.map((c) => c.channelId);

describe('address', () => {
  it.each([
    ['ws://h/ws', 'ws://h/ws?client=mobile'],
    ['wss://h:8443/bridge?token=a%20b&x=1', 'wss://h:8443/bridge?token=a%20b&x=1&client=mobile'],
    ['ws://h/ws?client=web&org=5', 'ws://h/ws?client=mobile&org=5'],
    ['ws://h/ws?a=1&client=web&client=old', 'ws://h/ws?a=1&client=mobile'],
    ['ws://h/ws?clientele=1', 'ws://h/ws?clientele=1&client=mobile'],
    ['ws://h/ws?', 'ws://h/ws?client=mobile'],
    ['ws://h/ws?client=web#frag', 'ws://h/ws?client=mobile#frag'],
  ])('%s is opened as %s', (given, opened) => {
    // The first `client` parameter is overwritten where it stands and further ones are dropped; if
    // there is none, it is appended. The name must match in full, so `clientele` is kept, the
    // encoding of the other parameters is not touched, and a fragment stays behind the query.
    expect(bridgeAddress(given)).toBe(opened);
  });

  it('is taken from the provider and opened with client=mobile', () => {
    expect(socket.url).toBe('ws://bridge.test/ws?client=mobile');
  });
});

describe('calls', () => {
  it('"ready" replaces the table; a later record of one channel wins; a missing call disappears silently', () => {
    const ended: BridgeCall[] = [];
    bridge.endedCalls.listen((c) => ended.push(c));
    socket.receive({ type: 'ready', calls: [{ channel_id: 'a', updated_at: at(1) }, { channel_id: 'b' }] });
    expect(ids()).toEqual(['a', 'b']);
    // "calls" may also be an object: its values are read in order, its keys are ignored and the
    // value 7 is skipped. For channel `c` the last record wins by position and not by time, so the
    // stamp of minute 0 replaces that of minute 2.
    socket.receive({
      type: 'ready',
      calls: { x: { channel_id: 'c', updated_at: at(2) }, y: 7, z: { channel_id: 'c', updated_at: at(0) } },
    });
    expect(ids()).toEqual(['c']);
    expect(bridge.calls.value[0]!.updatedAt.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(bridge.call('a')).toBeUndefined();
    // A call that is merely absent from the new table is not reported as ended; only "call.ended"
    // does that.
    expect(ended).toEqual([]);
    // A "ready" without any "calls" counts as an empty table and does not keep the old one.
    socket.receive({ type: 'ready' });
    expect(bridge.calls.value).toEqual([]);
  });

  it('"call.updated" adds or replaces, newest first, a new list each time, unchanged calls kept as they were', () => {
    socket.receive({
      type: 'ready',
      calls: [
        { channel_id: 'a', updated_at: at(1) },
        { channel_id: 'b', updated_at: at(2) },
        { channel_id: 'c', updated_at: at(3) },
      ],
    });
    // The list is newest first, so it holds `c`, `b`, `a` at this point. The identity checks below
    // rely on `before[0]` being `c` and `before[1]` being `b`.
    const before = bridge.calls.value;
    const publications = vi.fn();
    bridge.calls.addListener(publications);
    socket.receive({ type: 'call.updated', call: { channel_id: 'a', updated_at: at(4), status: 'active' } });
    expect(ids()).toEqual(['a', 'c', 'b']);
    expect(bridge.call('a')!.status).toBe('active');
    // The list must be a new object while the untouched records stay the same objects. Code that
    // compares by reference can then tell what changed.
    expect(bridge.calls.value).not.toBe(before);
    expect(bridge.calls.value[1]).toBe(before[0]);
    expect(bridge.calls.value[2]).toBe(before[1]);
    // Without `updated_at` the record is ordered by `created_at`. Minute 0 is older than the
    // minute 2 of `b`, so `d` goes last.
    socket.receive({ type: 'call.updated', call: { channel_id: 'd', created_at: at(0) } });
    expect(ids()).toEqual(['a', 'c', 'b', 'd']);
    expect(publications).toHaveBeenCalledTimes(2);
  });

  it('"call.updated" builds on the record it replaces: the lines said before are shared with it', () => {
    const line = { speaker: 'customer', text: 'Merhaba' };
    socket.receive({
      type: 'call.updated',
      call: { channel_id: 'a', transcript: [line], last_log: 'Bağlandı' },
    });
    const first = bridge.call('a')!;
    socket.receive({
      type: 'call.updated',
      call: {
        channel_id: 'a',
        transcript: [line, { speaker: 'agent', text: 'Buyurun' }],
        last_log: 'Bağlandı',
      },
    });
    const second = bridge.call('a')!;
    // This checks identity and not equality: the line object of the earlier record is taken over
    // into the new one.
    expect(second.transcript[0]).toBe(first.transcript[0]);
    expect(second.transcript.map((p) => p.text)).toEqual(['Merhaba', 'Buyurun']);
    socket.receive({
      type: 'call.updated',
      call: {
        channel_id: 'a',
        transcript: [line, { speaker: 'agent', text: 'Buyurun' }],
        ai_state: 'thinking',
      },
    });
    // When no line differs, the whole transcript list is reused. Other members are not carried
    // over: `last_log` is missing from this message, so it becomes undefined although the previous
    // record had it.
    expect(bridge.call('a')!.transcript).toBe(second.transcript);
    expect(bridge.call('a')!.lastLog).toBeUndefined();
  });

  it('"call.ended" removes the call, republishes, then emits the record of the message', () => {
    socket.receive({ type: 'ready', calls: [{ channel_id: 'a' }, { channel_id: 'b' }] });
    const seen: string[] = [];
    bridge.calls.addListener(() => seen.push(`calls ${ids().join(',')}`));
    bridge.endedCalls.listen((c) => seen.push(`ended ${c.channelId} ${c.status}`));
    socket.receive({ type: 'call.ended', call: { channel_id: 'a', status: 'completed' } });
    // The order matters to listeners: when the end is announced, the published table no longer
    // contains the call. The announced record comes from the message, hence the status
    // `completed`, which the table never held.
    expect(seen).toEqual(['calls b', 'ended a completed']);
    const list = bridge.calls.value;
    // Ending a channel that is not in the table still publishes a new list of equal content and
    // still emits the record. Its missing status reads as an empty string, which explains the
    // trailing space in `ended zz `.
    socket.receive({ type: 'call.ended', call: { channel_id: 'zz' } });
    expect(seen).toEqual(['calls b', 'ended a completed', 'calls b', 'ended zz ']);
    expect(bridge.calls.value).not.toBe(list);
    expect(bridge.calls.value).toEqual(list);
  });

  it.each([
    ['no "call"', { type: 'call.updated' }],
    ['"call" as a list', { type: 'call.updated', call: [{ channel_id: 'x' }] }],
    ['"call" as text', { type: 'call.ended', call: 'x' }],
    ['"call" as null', { type: 'call.ended', call: null }],
  ])('a call message with %s changes nothing', (_n, message) => {
    socket.receive({ type: 'ready', calls: [{ channel_id: 'a' }] });
    // One mock serves both streams, so a single check covers a changed table as well as an
    // announced end. It is attached after "ready", whose own publication must not count.
    const notified = vi.fn();
    bridge.calls.addListener(notified);
    bridge.endedCalls.listen(notified);
    socket.receive(message);
    expect(notified).not.toHaveBeenCalled();
    expect(ids()).toEqual(['a']);
  });

  it('the table survives a drop and a reconnection until the next "ready"', async () => {
    socket.receive({ type: 'ready', calls: [{ channel_id: 'a' }, { channel_id: 'b' }] });
    const list = bridge.calls.value;
    socket.fail();
    // With `Math.random` fixed at 0 the first retry comes exactly 1,400 ms after the drop.
    await vi.advanceTimersByTimeAsync(1400);
    factory.last.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.connection.value).toBe('connected');
    // The very same list object is still there, so neither the drop nor the new handshake rebuilt
    // the table. Only the "ready" on the new socket replaces it.
    expect(bridge.calls.value).toBe(list);
    expect(bridge.call('a')).toBe(list.find((c) => c.channelId === 'a'));
    factory.last.receive({ type: 'ready', calls: [{ channel_id: 'c' }] });
    expect(ids()).toEqual(['c']);
  });

  it('the published list always equals a full re-sort of the table', () => {
    const channel = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f');
    // Six possible minutes for six channels make equal times frequent, while unreadable and
    // missing stamps exercise the fallback for the time of a record.
    const stamp = fc.oneof(
      fc.integer({ min: 0, max: 5 }).map((m) => at(m)),
      fc.constant('unreadable'),
      fc.constant(undefined),
    );
    const event = fc.oneof(
      fc.record({ kind: fc.constant('updated' as const), id: channel, stamp }),
      fc.record({ kind: fc.constant('ended' as const), id: channel, stamp }),
      fc.record({
        kind: fc.constant('ready' as const),
        ids: fc.array(fc.tuple(channel, stamp), { maxLength: 6 }),
      }),
    );
    fc.assert(
      fc.property(fc.array(event, { maxLength: 40 }), (events) => {
        // All runs share one bridge, so each starts by emptying the table that the run before it
        // left.
        socket.receive({ type: 'ready' });
        for (const e of events) {
          const previous = bridge.calls.value;
          if (e.kind === 'ready') {
            socket.receive({
              type: 'ready',
              calls: e.ids.map(([id, s]) => ({ channel_id: id, updated_at: s })),
            });
          } else {
            const type = e.kind === 'updated' ? 'call.updated' : 'call.ended';
            socket.receive({ type, call: { channel_id: e.id, updated_at: e.stamp } });
            // records that were not touched keep their identity
            const kept = previous.filter((c) => c.channelId !== e.id);
            // Whether the channel was updated, added or removed, the other calls must keep their
            // relative order. The next check adds that they are the same objects, which equality
            // alone would not show.
            expect(bridge.calls.value.filter((c) => c.channelId !== e.id)).toEqual(kept);
            kept.forEach((c) => expect(bridge.calls.value).toContain(c));
          }
          const list = bridge.calls.value;
          const channels = new Set(list.map((c) => c.channelId));
          expect(channels.size).toBe(list.length);
          // The lookup by channel and the published list must hand out the same object, so neither
          // may lag behind the other.
          list.forEach((c) => expect(bridge.call(c.channelId)).toBe(c));
          const times = list.map((c) => c.updatedAt.getTime());
          // Only the times are compared, not the ids, so calls with equal times may stand in
          // either order.
          expect(times).toEqual([...times].sort((x, y) => y - x));
        }
      }),
    );
  });
});

describe('other pushed messages', () => {
  it('"call.audio" and "oncall.closed" read their members as text, absent ones as ""', () => {
    const audio: unknown[] = [];
    const closed: unknown[] = [];
    bridge.audioFrames.listen((f) => audio.push(f));
    bridge.closedOffers.listen((o) => closed.push(o));
    socket.receive({ type: 'call.audio', channel_id: 'c1', data: 'AAEC' });
    // A number is read as its text, so 7 becomes `'7'`, while null is treated like an absent
    // member and becomes an empty string.
    socket.receive({ type: 'call.audio', channel_id: 7, data: null });
    socket.receive({ type: 'oncall.closed', offer_id: 'o1', outcome: 'accepted' });
    socket.receive({ type: 'oncall.closed', offer_id: 'o2' });
    expect(audio).toEqual([
      { channelId: 'c1', data: 'AAEC' },
      { channelId: '7', data: '' },
    ]);
    expect(closed).toEqual([
      { offerId: 'o1', outcome: 'accepted' },
      { offerId: 'o2', outcome: '' },
    ]);
  });

  it('"oncall.offer" is built from the whole message', () => {
    const offers: OnCallOffer[] = [];
    bridge.onCallOffers.listen((o) => offers.push(o));
    socket.receive({
      type: 'oncall.offer',
      offer_id: 'o1',
      channel_id: 'c1',
      caller_number: '+905551112233',
      organization_name: 'Merkez',
      expires_at: 1_900_000_000.9,
    });
    expect(offers).toHaveLength(1);
    expect(offers[0]).toMatchObject({ offerId: 'o1', channelId: 'c1', callerNumber: '+905551112233' });
    // The expiry is given in seconds and its fraction is dropped before the conversion:
    // 1,900,000,000.9 becomes 1,900,000,000,000 ms, not 900 ms more.
    expect(offers[0]!.expiresAt.getTime()).toBe(1_900_000_000_000);
  });

  it.each([
    ['"expires_in_sec" as text', { expires_in_sec: 'soon' }],
    ['"expires_at" out of range', { expires_at: 1e300 }],
  ])('an offer with %s emits nothing, still answers its request and harms nothing', async (_n, bad) => {
    const offers = vi.fn();
    bridge.onCallOffers.listen(offers);
    // This is the first request of the bridge, so it waits for `m1`, the id that the bad offer
    // below carries.
    const reply = bridge.answerOnCall('o0', true);
    socket.receive({ type: 'oncall.offer', offer_id: 'o1', request_id: 'm1', ...bad });
    // A reply is matched by its request id alone, whatever its type. The request therefore
    // resolves although no offer can be built from the same message.
    expect(await reply).toMatchObject({ type: 'oncall.offer', request_id: 'm1' });
    expect(offers).not.toHaveBeenCalled();
    // A missing expiry is accepted, unlike an unusable one, so this offer is emitted.
    socket.receive({ type: 'oncall.offer', offer_id: 'o2' });
    expect(offers).toHaveBeenCalledTimes(1);
    expect(bridge.connection.value).toBe('connected');
  });

  it('frames that are not JSON objects are ignored; a listener that throws harms nothing', async () => {
    // Some of these are not JSON at all, others are valid JSON but not an object. Both kinds are
    // dropped without an effect on the connection.
    for (const frame of ['', 'nope', '[1,2]', '42', 'null', '"text"', '{"type":']) socket.receive(frame);
    socket.receiveRaw(new ArrayBuffer(4));
    socket.receiveRaw(undefined);
    bridge.calls.addListener(() => {
      throw new Error('listener fault');
    });
    // The listener above throws during the publication of this update, yet the call has to be in
    // the table afterwards and later frames must still be read.
    socket.receive({ type: 'call.updated', call: { channel_id: 'a' } });
    socket.receive({ type: 'unknown.kind', call: { channel_id: 'b' } });
    expect(ids()).toEqual(['a']);
    const reply = bridge.hangup('a');
    // An unknown type changes no state, but its request id still settles the waiting request.
    socket.receive({ type: 'something.new', request_id: 'm1' });
    expect(await reply).toEqual({ type: 'something.new', request_id: 'm1' });
    expect(bridge.connection.value).toBe('connected');
  });
});

describe('requests', () => {
  it('send their frame with the id last and resolve with the whole reply', async () => {
    // The commands are functions because each takes its number when it is called. In the last row
    // the caller brings a `request_id` of its own, which must be removed and not just overwritten:
    // an overwritten key would keep its first place in the object.
    const commands: [string, () => Promise<unknown>, Record<string, unknown>][] = [
      ['hangup', () => bridge.hangup('c1'), { type: 'hangup', channel_id: 'c1' }],
      [
        'transfer',
        () => bridge.transfer('c1', '1234'),
        { type: 'transfer', channel_id: 'c1', to_phone_number: '1234', dest: 'internal' },
      ],
      ['takeover.start', () => bridge.startTakeover('c1'), { type: 'takeover.start', channel_id: 'c1' }],
      ['takeover.stop', () => bridge.stopTakeover('c1'), { type: 'takeover.stop', channel_id: 'c1' }],
      [
        'oncall.answer',
        () => bridge.answerOnCall('o1', false),
        { type: 'oncall.answer', offer_id: 'o1', accept: false },
      ],
      ['request', () => bridge.request({ request_id: 'x', type: 'custom', a: 1 }), { type: 'custom', a: 1 }],
    ];
    let n = 0;
    for (const [, send, frame] of commands) {
      n++;
      const reply = send();
      // Comparing the JSON text and not the parsed object makes the order of the members count,
      // with the id at the end.
      expect(socket.sent.at(-1)).toBe(JSON.stringify({ ...frame, request_id: `m${n}` }));
      socket.receive({ type: 'ack', request_id: `m${n}`, n });
      expect(await reply).toEqual({ type: 'ack', request_id: `m${n}`, n });
    }
  });

  it('number from "m1" for the life of the socket; a request that could not be sent uses its number', async () => {
    socket.end();
    // The request fails at once and is not queued for the next connection, nor does it open a
    // socket by itself. It has used up `m1` all the same, which is why the request after the
    // reconnection is `m2`.
    expect(await failure(bridge.hangup('c1'))).toBe('Bridge bağlantısı yok.');
    expect(factory.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1400);
    factory.last.open();
    await vi.advanceTimersByTimeAsync(0);
    void bridge.hangup('c1').catch(() => undefined);
    expect(factory.last.messages.at(-1)).toEqual({ type: 'hangup', channel_id: 'c1', request_id: 'm2' });
  });

  // The default text stands in only for an absent or null message. An empty message is kept as it
  // is, and a number is read as text.
  it.each([
    [{ message: 'Kanal bulunamadı.' }, 'Kanal bulunamadı.'],
    [{}, 'Bridge komutu başarısız.'],
    [{ message: null }, 'Bridge komutu başarısız.'],
    [{ message: 42 }, '42'],
    [{ message: '' }, ''],
  ])('an "error" reply %j fails its request with %j', async (fields, text) => {
    const first = bridge.hangup('c1');
    const second = failure(bridge.hangup('c2'));
    const third = bridge.hangup('c3');
    // The error answers the newest of three waiting requests first, so replies may come in any
    // order and fail only their own request. The id `m9` belongs to nobody and is ignored.
    socket.receive({ type: 'error', request_id: 'm3', ...fields });
    socket.receive({ type: 'error', request_id: 'm9', message: 'nobody' });
    expect(await failure(third)).toBe(text);
    socket.receive({ type: 'ok', request_id: 'm1' });
    socket.receive({ type: 'ok', request_id: 'm2' });
    expect(await first).toEqual({ type: 'ok', request_id: 'm1' });
    expect(await second).toBe('resolved');
  });

  it('an error reply is a BridgeException whose text form is its message', async () => {
    const reply = bridge.hangup('c1');
    socket.receive({ type: 'error', request_id: 'm1', message: 'Yetki yok.' });
    const error = await reply.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeException);
    // The default text form of an error puts its name before the message; here the message has to
    // stand alone.
    expect(String(error)).toBe('Yetki yok.');
  });

  // Only plain ASCII digits count as an internal number: 2, 4 and 6 of them pass, 1 and 7 do not.
  // A plus sign, a space, a line break or digits of another script make it external, and nothing
  // is trimmed before sending.
  it.each([
    ['1234', 'internal'],
    ['12', 'internal'],
    ['123456', 'internal'],
    ['1', 'external'],
    ['1234567', 'external'],
    ['+1234', 'external'],
    [' 1234', 'external'],
    ['1234 ', 'external'],
    ['1234\n', 'external'],
    ['١٢٣٤', 'external'],
    ['', 'external'],
  ])('transfer to %j sends dest %s and the number unchanged', (number, dest) => {
    void bridge.transfer('c1', number).catch(() => undefined);
    expect(socket.messages.at(-1)).toMatchObject({ to_phone_number: number, dest });
  });
});

describe('presence and audio', () => {
  it('setShift sends presence only while connected; the next handshake carries the flag', async () => {
    bridge.setShift(true);
    expect(socket.messages).toEqual([{ type: 'presence', on_shift: true }]);
    socket.end();
    // Without a connection the flag is only remembered, and the last value wins. The change to
    // false in between is never sent, and the next handshake carries a single frame with true.
    bridge.setShift(false);
    bridge.setShift(true);
    expect(socket.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1400);
    // The new socket exists but is not open yet, so the presence frame has to wait for the
    // handshake.
    expect(factory.last.sent).toEqual([]);
    factory.last.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(factory.last.messages).toEqual([{ type: 'presence', on_shift: true }]);
  });

  it('sendTakeoverAudio writes at once without an id and registers nothing', async () => {
    for (let i = 0; i < 100; i++) expect(bridge.sendTakeoverAudio('c1', `frame${i}`)).toBe(true);
    expect(socket.messages[99]).toEqual({ type: 'takeover.audio', channel_id: 'c1', data: 'frame99' });
    expect(vi.getTimerCount()).toBe(1); // silence only: no reply timers
    socket.end();
    expect(bridge.sendTakeoverAudio('c1', 'late')).toBe(false);
    await vi.advanceTimersByTimeAsync(1400);
    // The retry has created a second socket that has not been opened. Audio offered now is refused
    // and not buffered, as the empty `sent` list shows.
    expect(bridge.sendTakeoverAudio('c1', 'during handshake')).toBe(false);
    expect(factory.last.sent).toEqual([]);
  });

  it('a send that throws counts as not sent', async () => {
    // Only this instance gets the throwing `send`, and the bridge still believes it is connected.
    // The fault must come out as `false` for audio and as the usual "no connection" failure for a
    // request, not as the raw error.
    socket.send = () => {
      throw new Error('buffer full');
    };
    expect(bridge.sendTakeoverAudio('c1', 'x')).toBe(false);
    expect(await failure(bridge.hangup('c1'))).toBe('Bridge bağlantısı yok.');
  });
});
