// Time behaviour of the bridge socket: back-off, silence, reply and ready limits, close.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeSocket, type BridgeConnection } from './bridge_socket';
import { failure, FakeSocketFactory, type FakeWebSocket } from '../testing/fake_web_socket';
import { installMemoryPlatform } from '../platform/memory';

/**
 * Drives a BridgeSocket with fake timers and fake WebSockets, so that its delays and limits are
 * checked to the millisecond. Each test gets a new FakeSocketFactory through the memory platform,
 * moves the clock itself, and plays the server by calling open, fail, end or receive on a socket
 * taken from the factory. Promise callbacks need a turn to run, so a flush or an await stands
 * between an action and the check of its asynchronous effects. The number of pending timers serves
 * as a ledger: an idle connected socket holds one, a waiting reconnection holds one, and a closed
 * socket holds none.
 */
const address = 'ws://bridge.test/ws';
let factory: FakeSocketFactory;

/**
 * Lets queued promise callbacks run, along with timers already due, without moving the clock.
 */
const flush = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};

// The spy must be in place before a test constructs a BridgeSocket, because the constructor stores
// the function it finds in Math.random. A value of 0 gives a factor of 1 + 0.25 × 0 = 1, so the
// delays come out unstretched.
beforeEach(() => {
  // The exact steps, without the random spread (tested on its own below).
  vi.spyOn(Math, 'random').mockReturnValue(0);
  // The silence check compares performance.now readings when its timer fires, so that clock has to
  // move together with the faked timeouts.
  vi.useFakeTimers();
  factory = new FakeSocketFactory();
  installMemoryPlatform(factory.open);
});

afterEach(() => {
  vi.useRealTimers();
});

/** A socket whose first handshake has completed; `socket` is its WebSocket. */
async function connectedBridge(): Promise<{ bridge: BridgeSocket; socket: FakeWebSocket }> {
  const bridge = new BridgeSocket(() => Promise.resolve(address));
  // Not awaited yet: connect waits for the handshake, which completes when the test calls open
  // below. Awaiting it here would hang.
  const attempt = bridge.connect();
  // The address arrives through a promise, so the factory has no socket until this turn has
  // passed.
  await flush();
  const socket = factory.last;
  socket.open();
  await attempt;
  expect(bridge.connection.value).toBe('connected');
  return { bridge, socket };
}

/**
 * Attempt n waits 600 + 800 × n ms. The eleventh gives 9,400; the twelfth would give 10,200 and is
 * cut to 10,000, where the delay stays.
 */
const backoff = [1400, 2200, 3000, 3800, 4600, 5400, 6200, 7000, 7800, 8600, 9400, 10000, 10000, 10000];

describe('reconnection back-off', () => {
  // Each way an attempt can fail must advance the counter by exactly one.
  const failures: [string, () => BridgeSocket][] = [
    [
      'the address provider fails',
      () => new BridgeSocket(() => Promise.reject(new Error('bootstrap failed'))),
    ],
    [
      'the handshake is refused (error, then end of stream)',
      () => {
        // onCreate runs before the bridge has attached its handlers to the new socket. Failing in
        // a microtask lets the handlers be set first; a synchronous failure would go unnoticed.
        factory.onCreate = (socket) => queueMicrotask(() => socket.fail());
        return new BridgeSocket(() => Promise.resolve(address));
      },
    ],
    [
      'the stream ends before the handshake',
      () => {
        factory.onCreate = (socket) => queueMicrotask(() => socket.end());
        return new BridgeSocket(() => Promise.resolve(address));
      },
    ],
    [
      'the WebSocket cannot be created',
      () => {
        // With no socket stored, connect schedules the retry directly instead of going through the
        // drop of a current socket.
        factory.onCreate = () => {
          throw new Error('blocked');
        };
        return new BridgeSocket(() => Promise.resolve(address));
      },
    ],
    ['the address is not a URI', () => new BridgeSocket(() => Promise.resolve(''))],
  ];

  it.each(failures)('grows 600 + 800 × attempt up to 10 s when %s', async (_name, make) => {
    let attempts = 0;
    const bridge = make();
    // Bound before the spy replaces the method, so the counting wrapper can still run the real
    // attempt. The reconnection timer calls connect on the same instance, so scheduled attempts
    // are counted as well.
    const original = bridge.connect.bind(bridge);
    vi.spyOn(bridge, 'connect').mockImplementation(() => {
      attempts++;
      return original();
    });
    await bridge.connect();
    await flush();
    expect(bridge.connection.value).toBe('reconnecting');
    for (const delay of backoff) {
      const before = attempts;
      // Stopping one millisecond short shows that the attempt is not early; the single millisecond
      // after it shows that it is not late.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(attempts, `no attempt before ${delay} ms`).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(attempts, `an attempt after ${delay} ms`).toBe(before + 1);
      // Gives the new attempt time to fail and schedule its successor, so the next delay is
      // measured from this moment.
      await flush();
      expect(bridge.connection.value).toBe('reconnecting');
    }
    // The one timer is the next reconnection. A handshake limit left over from a failed attempt
    // would raise the count.
    expect(vi.getTimerCount()).toBe(1);
    await bridge.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts again at 1,400 ms after a completed handshake, and only then', async () => {
    let fail = true;
    factory.onCreate = (socket) => queueMicrotask(() => (fail ? socket.fail() : socket.open()));
    const bridge = new BridgeSocket(() => Promise.resolve(address));
    await bridge.connect();
    await flush();
    await vi.advanceTimersByTimeAsync(1400 + 2200); // two more refused attempts
    // The first attempt plus retries at 1,400 and 3,600 ms make three sockets. Three failures put
    // the next delay at 600 + 800 × 3 = 3,000 ms.
    expect(factory.sockets).toHaveLength(3);
    fail = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(factory.sockets).toHaveLength(4);
    expect(bridge.connection.value).toBe('connected');

    fail = true;
    // This socket was open, so its failure is a drop. The completed handshake had reset the
    // counter, which is why the next wait is 1,400 ms and not 3,800.
    factory.last.fail();
    expect(bridge.connection.value).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(1399);
    expect(factory.sockets).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(factory.sockets).toHaveLength(5);
    await bridge.close();
  });
});

describe('state table', () => {
  it('connecting → connected on the first handshake; presence is sent', async () => {
    const seen: BridgeConnection[] = [];
    const bridge = new BridgeSocket(() => Promise.resolve(address));
    bridge.connection.addListener(() => seen.push(bridge.connection.value));
    expect(bridge.connection.value).toBe('connecting');
    const attempt = bridge.connect();
    await flush();
    expect(bridge.connection.value).toBe('connecting');
    factory.last.open();
    await attempt;
    expect(seen).toEqual(['connected']);
    expect(factory.last.messages).toEqual([{ type: 'presence', on_shift: false }]);
    await bridge.close();
  });

  it('connecting → reconnecting when the first attempt fails, never back to connecting', async () => {
    const seen: BridgeConnection[] = [];
    const bridge = new BridgeSocket(() => Promise.reject(new Error('down')));
    bridge.connection.addListener(() => seen.push(bridge.connection.value));
    await bridge.connect();
    await vi.advanceTimersByTimeAsync(1400 + 2200);
    // Each failed attempt assigns reconnecting again, yet the listener hears it once: assigning an
    // unchanged value must not notify.
    expect(seen).toEqual(['reconnecting']);
    await bridge.close();
  });

  // [name, ms of quiet before the request, the drop]
  const drops: [string, number, (socket: FakeWebSocket) => Promise<void>][] = [
    ['a stream error', 0, (socket) => Promise.resolve(socket.fail())],
    ['the end of the stream', 0, (socket) => Promise.resolve(socket.end())],
    ['45 s of silence', 44_000, async () => void (await vi.advanceTimersByTimeAsync(1_000))],
  ];

  it.each(drops)('connected → reconnecting on %s: pending requests fail', async (_n, quiet, drop) => {
    const { bridge, socket } = await connectedBridge();
    // For the silence case the request goes out at 44 s and the drop comes at 45 s. Its own 8 s
    // reply limit would end at 52 s, so the failure seen can only come from the drop. Sending does
    // not extend the silence limit; incoming frames do.
    await vi.advanceTimersByTimeAsync(quiet);
    expect(bridge.connection.value).toBe('connected');
    const pending = failure(bridge.hangup('c1'));
    await drop(socket);
    expect(bridge.connection.value).toBe('reconnecting');
    expect(await pending).toBe('Bridge bağlantısı koptu.');
    await flush();
    // After 45 s of silence the WebSocket is still open, so the bridge has to close it itself when
    // dropping it.
    expect(socket.readyState).toBe(3);
    expect(await failure(bridge.hangup('c1'))).toBe('Bridge bağlantısı yok.');
    // the reconnection timer is the only one left: silence and reply timers are gone
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1400);
    expect(factory.sockets).toHaveLength(2);
    await bridge.close();
  });

  // The arrival time is noted before the frame is examined. With a frame at 44,000 ms, the timer
  // firing at 45,000 finds 1,000 ms of quiet and waits another 44,000, ending at 89,000, exactly
  // 45 s after that frame. The same happens for the binary and unknown frames, so the last
  // deadline is 132,000 + 45,000 ms.
  it('silence is re-armed by every incoming frame, even one that is then ignored', async () => {
    const { bridge, socket } = await connectedBridge();
    await vi.advanceTimersByTimeAsync(44_000);
    socket.receive('not json');
    await vi.advanceTimersByTimeAsync(44_000);
    socket.receiveRaw(new Uint8Array([1, 2]));
    await vi.advanceTimersByTimeAsync(44_000);
    socket.receive({ type: 'whatever' });
    await vi.advanceTimersByTimeAsync(44_999);
    expect(bridge.connection.value).toBe('connected');
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.connection.value).toBe('reconnecting');
    await bridge.close();
  });

  it.each([
    ['the reconnect timer fires', (_b: BridgeSocket) => vi.advanceTimersByTimeAsync(1400)],
    ['someone calls connect', (b: BridgeSocket) => b.connect()],
    ['someone calls ready', (b: BridgeSocket) => (void b.ready().catch(() => undefined), flush())],
  ])('reconnecting → new attempt when %s, then connected', async (_n, trigger) => {
    const { bridge, socket } = await connectedBridge();
    socket.end();
    expect(factory.sockets).toHaveLength(1);
    // Kept without awaiting, since a direct connect call does not finish until the new socket is
    // opened below.
    const started = trigger(bridge);
    await flush();
    expect(factory.sockets).toHaveLength(2);
    // A retry in its handshake still reads reconnecting; the state connecting belongs to the time
    // before the first outcome.
    expect(bridge.connection.value).toBe('reconnecting');
    factory.last.open();
    await started;
    await flush();
    expect(bridge.connection.value).toBe('connected');
    expect(factory.last.messages).toEqual([{ type: 'presence', on_shift: false }]);
    // an attempt started by hand replaces the scheduled one: nothing is left to fire
    expect(vi.getTimerCount()).toBe(1); // the silence timer
    await bridge.close();
  });

  it('overlapping connect and ready calls collapse into one attempt', async () => {
    const provider = vi.fn(() => Promise.resolve(address));
    const bridge = new BridgeSocket(provider);
    // The first call marks the bridge busy before it yields, so the others return early. ready
    // registers its own wait and then calls connect, which adds no second attempt.
    const attempts = [bridge.connect(), bridge.connect(), bridge.ready(), bridge.connect()];
    await flush();
    await bridge.connect(); // a socket is current now, still in its handshake
    expect(provider).toHaveBeenCalledTimes(1);
    expect(factory.sockets).toHaveLength(1);
    factory.last.open();
    await Promise.all(attempts);
    expect(bridge.connection.value).toBe('connected');
    await bridge.connect();
    expect(provider).toHaveBeenCalledTimes(1);
    await bridge.close();
  });

  it('late events of a dropped socket change nothing', async () => {
    const { bridge, socket: old } = await connectedBridge();
    old.fail(); // drops it; the reconnection is scheduled
    await vi.advanceTimersByTimeAsync(1400);
    const current = factory.last;
    current.open();
    await flush();
    const notified = vi.fn();
    bridge.connection.addListener(notified);
    bridge.calls.addListener(notified);
    // the old socket keeps talking, errs and ends again
    old.receive({ type: 'ready', calls: [{ channel_id: 'x' }] });
    // The old socket's handlers are still attached and remember that it was open, so they ask for
    // a drop. The drop is ignored because the socket is no longer the current one.
    old.onerror?.({});
    old.onclose?.({});
    expect(notified).not.toHaveBeenCalled();
    expect(bridge.connection.value).toBe('connected');
    expect(vi.getTimerCount()).toBe(1); // only the current socket's silence timer
    // and its frames do not keep the current connection alive
    await vi.advanceTimersByTimeAsync(45_000);
    expect(bridge.connection.value).toBe('reconnecting');
    await bridge.close();
  });

  it('a handshake refused the way browsers report it (error, then end) schedules one reconnection', async () => {
    const bridge = new BridgeSocket(() => Promise.resolve(address));
    const attempt = bridge.connect();
    await flush();
    factory.last.fail();
    await attempt;
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1400);
    // The error rejects the attempt and the end that follows rejects it again, which has no
    // effect. Counting both would have moved this retry to 2,200 ms.
    expect(factory.sockets).toHaveLength(2);
    await bridge.close();
  });
});

describe('replies', () => {
  it('fails a request after 8 s; a reply arriving later is no reply', async () => {
    const { bridge, socket } = await connectedBridge();
    const replied = vi.fn();
    const result = failure(bridge.hangup('c1').then(replied));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(vi.getTimerCount()).toBe(2); // silence and reply
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('Bridge yanıt vermedi.');
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    // The time limit removed the entry for m1, so the id matches nothing, while the call in the
    // message still goes into the table.
    socket.receive({ type: 'call.updated', request_id: 'm1', call: { channel_id: 'c9' } });
    await flush();
    expect(replied).not.toHaveBeenCalled();
    // its other content is still handled
    expect(bridge.calls.value.map((c) => c.channelId)).toEqual(['c9']);
    await bridge.close();
  });

  it('a reply in time clears its timer', async () => {
    const { bridge, socket } = await connectedBridge();
    const reply = bridge.startTakeover('c1');
    socket.receive({ type: 'ok', request_id: 'm1', extra: 1 });
    // The caller receives the whole reply object, including its request id and fields the bridge
    // does not know.
    expect(await reply).toEqual({ type: 'ok', request_id: 'm1', extra: 1 });
    expect(vi.getTimerCount()).toBe(1);
    await bridge.close();
  });
});

describe('ready', () => {
  it('fails after 20 s without a connection, and removes its listener', async () => {
    const bridge = new BridgeSocket(() => Promise.reject(new Error('down')));
    // ready starts an attempt itself. Retries go on during the wait, and their failures do not end
    // it early or extend its 20 s.
    const waited = failure(bridge.ready());
    await vi.advanceTimersByTimeAsync(19_999);
    expect(bridge.connection.hasListeners).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await waited).toBe('Bridge bağlantısı kurulamadı.');
    expect(bridge.connection.hasListeners).toBe(false);
    await bridge.close();
  });

  it('completes when the state becomes connected, and removes its listener and timer', async () => {
    const bridge = new BridgeSocket(() => Promise.resolve(address));
    const waited = bridge.ready();
    await flush();
    // Ten seconds stays below both the 15 s handshake limit and the 20 s ready limit, so neither
    // has ended the wait.
    await vi.advanceTimersByTimeAsync(10_000);
    factory.last.open();
    await waited;
    expect(bridge.connection.hasListeners).toBe(false);
    expect(vi.getTimerCount()).toBe(1); // silence only
    await bridge.close();
  });

  it('completes at once when already connected', async () => {
    const { bridge } = await connectedBridge();
    await bridge.ready();
    expect(factory.sockets).toHaveLength(1);
    await bridge.close();
  });
});

describe('close', () => {
  it('runs in order and leaves no timer, no listener and nobody notified', async () => {
    const { bridge, socket } = await connectedBridge();
    socket.receive({ type: 'ready', calls: [{ channel_id: 'c1' }] });
    const order: string[] = [];
    const pending = bridge.hangup('c1').catch((e: unknown) => order.push(`request: ${(e as Error).message}`));
    const notified = vi.fn();
    bridge.connection.addListener(notified);
    bridge.calls.addListener(notified);
    const subscriptions = [
      bridge.endedCalls.listen(notified),
      bridge.audioFrames.listen(notified),
      bridge.onCallOffers.listen(notified),
      bridge.closedOffers.listen(notified),
    ];
    const originalClose = socket.close.bind(socket);
    // Wrapping close and end on this one socket records when the bridge closes it and when the end
    // is reported, while the original behaviour still runs.
    socket.close = () => {
      // by now the reconnect, silence and reply timers are gone; only close's own limit runs
      order.push(`socket closed, timers: ${vi.getTimerCount()}`);
      originalClose();
    };
    const originalEnd = socket.end.bind(socket);
    socket.end = () => {
      order.push('socket ended');
      originalEnd();
    };

    const closing = bridge.close().then(() => order.push('close done'));
    await pending;
    await closing;
    // close rejects the request first, but the catch handler runs in a later microtask, after the
    // synchronous call that closes the WebSocket. That is why the socket entry precedes the
    // request entry. The one timer counted is the 2 s limit on waiting for the socket's end.
    expect(order).toEqual([
      'socket closed, timers: 1',
      'request: Bridge bağlantısı kapatıldı.',
      'socket ended',
      'close done',
    ]);

    // late frames and events of the closed socket
    socket.receive({ type: 'call.ended', call: { channel_id: 'c1' } });
    socket.receive({ type: 'oncall.closed', offer_id: 'o1' });
    socket.onerror?.({});
    socket.onclose?.({});
    // Longer than the silence limit, the longest of the bridge's timers, so a timer left behind
    // would have fired by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(notified).not.toHaveBeenCalled();
    expect(bridge.connection.value).toBe('connected'); // left as it was
    expect(bridge.calls.value.map((c) => c.channelId)).toEqual(['c1']);
    expect(vi.getTimerCount()).toBe(0);
    expect(factory.sockets).toHaveLength(1);
    subscriptions.forEach((s) => s.cancel());

    await bridge.connect();
    expect(factory.sockets).toHaveLength(1);
    expect(await failure(bridge.hangup('c1'))).toBe('Bridge bağlantısı yok.');
    expect(bridge.sendTakeoverAudio('c1', 'AAAA')).toBe(false);
    bridge.setShift(true);
    // The second hangup, the audio frame and the shift change were all refused before reaching the
    // WebSocket; setShift merely stores its value.
    expect(socket.messages.map((m) => m.type)).toEqual(['presence', 'hangup']);
    await bridge.ready(); // last state was connected
    await bridge.close(); // a second close does nothing
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a pending ready wait at once with its own failure', async () => {
    const bridge = new BridgeSocket(() => Promise.reject(new Error('down')));
    const waited = failure(bridge.ready());
    await flush();
    await bridge.close();
    // Pending ready waits end with the text for a connection that was not established, unlike
    // pending requests, which get the text for a closed bridge.
    expect(await waited).toBe('Bridge bağlantısı kurulamadı.');
    expect(bridge.connection.hasListeners).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after close while never connected, ready fails after 20 s', async () => {
    const bridge = new BridgeSocket(() => Promise.reject(new Error('down')));
    await bridge.connect();
    await bridge.close();
    expect(vi.getTimerCount()).toBe(0);
    // close ends the waits registered at that time, not later ones. connect does nothing on a
    // closed bridge, so the 20 s limit is what ends this wait.
    const waited = failure(bridge.ready());
    await vi.advanceTimersByTimeAsync(19_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await waited).toBe('Bridge bağlantısı kurulamadı.');
    expect(vi.getTimerCount()).toBe(0);
    expect(bridge.connection.value).toBe('reconnecting');
  });

  it('while the address is awaited: no socket is opened afterwards', async () => {
    let give: (text: string) => void = () => undefined;
    // connect calls the provider synchronously, so give already holds the real resolver when close
    // runs.
    const bridge = new BridgeSocket(() => new Promise<string>((resolve) => (give = resolve)));
    const attempt = bridge.connect();
    await bridge.close();
    give(address);
    await attempt;
    // The closed flag is read again once the address arrives. Without that check a socket would be
    // opened that nobody closes.
    expect(factory.sockets).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('during the handshake: the socket is closed, nothing is scheduled', async () => {
    const bridge = new BridgeSocket(() => Promise.resolve(address));
    const attempt = bridge.connect();
    await flush();
    const socket = factory.last;
    await bridge.close();
    // Closing makes the socket report its end, which clears the handshake limit and rejects the
    // attempt. connect absorbs that rejection, so this await does not throw.
    await attempt;
    expect(socket.readyState).toBe(3);
    // The failed attempt asks for a reconnection, but on a closed bridge that request returns
    // before it changes the state or sets a timer.
    expect(bridge.connection.value).toBe('connecting');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not wait for a socket that already reports itself closed', async () => {
    const { bridge, socket } = await connectedBridge();
    // With close doing nothing, no end event will arrive. The wait has to finish through the
    // readyState check made right after the close call.
    socket.close = () => undefined;
    socket.readyState = 3;
    let done = false;
    const closing = bridge.close().then(() => (done = true));
    await flush();
    expect(done).toBe(true);
    await closing;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not wait forever for a socket that never reports its end', async () => {
    const { bridge, socket } = await connectedBridge();
    // Here the socket neither reports an end nor reads as closed, so the 2,000 ms limit is the one
    // way out of the wait.
    socket.close = () => undefined;
    let done = false;
    const closing = bridge.close().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    expect(vi.getTimerCount()).toBe(0);
  });
});
