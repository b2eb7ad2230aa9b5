// The socket kept in a worker, on the wire: the page's side and the relay joined by a real message
// channel (the one a page has), the relay's socket the `ws` client against a loopback server.
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { WebSocketLike } from '../platform';
import { MessageGatherer, relaySocket, type RelayPort } from './socket_relay';
import { WorkerSockets, type RelayWorker } from './worker_socket';
import { until } from '../../testing/wait';
import { maxFrameBytes } from '../../base/frame_scan';

/**
 * Its type is in `options.gatherTypes`, so the relay may hold it back; the id makes order visible
 * in the assertions.
 */
const update = (id: string): string => JSON.stringify({ type: 'call.updated', call: { channel_id: id } });
/**
 * Its type is not gathered, so its arrival pushes out whatever is waiting.
 */
const reply = JSON.stringify({ type: 'ok', request_id: 'm1' });
const options = { gatherTypes: ['call.updated'], gatherMs: 100 };
const openWs = (url: string): WebSocketLike => new WebSocket(url) as unknown as WebSocketLike;

let server: WebSocketServer;
let peers: WebSocket[];
let received: string[];
let url: string;

beforeEach(async () => {
  peers = [];
  received = [];
  // Port 0 lets the system pick a free port, which is known only once the server is listening; the
  // url is therefore built after that wait.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  server.on('connection', (ws) => {
    peers.push(ws);
    ws.on('message', (data) => received.push((data as Buffer).toString('utf8')));
  });
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // In `ws`, closing the server leaves its clients connected and the callback waits for them, so
  // the connections are cut first or this hook could hang.
  for (const ws of peers) ws.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

interface Relay {
  worker: RelayWorker;
  /** What the relay handed the page in each of its messages. */
  batches: unknown[][];
  terminated: () => boolean;
}

/** A worker made of a message channel: one end is the page's, the relay serves the other. */
function channelWorker(): Relay {
  const { port1, port2 } = new MessageChannel();
  const batches: unknown[][] = [];
  // Notes the content of each `messages` event before passing it on. The page gets messages one at
  // a time, so the batch boundaries can be seen only here.
  const relayPort: RelayPort = {
    postMessage(message) {
      const event = message as { ev: string; data?: unknown[] };
      if (event.ev === 'messages' && event.data) batches.push(event.data);
      port2.postMessage(message);
    },
    set onmessage(handler: RelayPort['onmessage']) {
      // Assigning `onmessage` also starts the port; whatever was posted earlier stays queued until
      // then, so no request or event is lost to the order of setup.
      port2.onmessage = handler;
    },
    get onmessage() {
      return null;
    },
  };
  relaySocket(relayPort, openWs);
  let terminated = false;
  const worker: RelayWorker = {
    postMessage: (message) => port1.postMessage(message),
    set onmessage(handler: RelayWorker['onmessage']) {
      port1.onmessage = handler;
    },
    // `WorkerSocket` only assigns this handler and never reads it back; the getter is there to
    // complete the accessor pair.
    get onmessage() {
      return null;
    },
    terminate() {
      terminated = true;
      // Both ends are closed, since an open port with a listener can keep the Node process alive.
      port1.close();
      port2.close();
    },
  };
  return { worker, batches, terminated: () => terminated };
}

interface Watched {
  socket: WebSocketLike;
  events: string[];
  messages: unknown[];
}

/**
 * Handlers attached right after `open()` miss nothing: the relay's answers cross the channel
 * asynchronously, so none can arrive before this function returns. Messages get a list of their
 * own, leaving `events` with the order of open, error and close.
 */
function watch(socket: WebSocketLike): Watched {
  const watched: Watched = { socket, events: [], messages: [] };
  socket.onopen = () => watched.events.push('open');
  socket.onerror = () => watched.events.push('error');
  socket.onclose = (event) => watched.events.push(`close ${(event as { code: number }).code}`);
  socket.onmessage = (event) => watched.messages.push(event.data);
  return watched;
}

describe('a socket kept in a worker', () => {
  it('opens, sends, and hands list updates over in batches without ever changing their order', async () => {
    const relay = channelWorker();
    const sockets = new WorkerSockets(() => relay.worker, openWs);
    const page = watch(sockets.open(url, options));
    expect(page.socket.readyState).toBe(0);
    // Sending while connecting throws, as a browser's WebSocket does; once closing, it is silently
    // ignored instead.
    expect(() => page.socket.send('early')).toThrow();
    // The page's open event and the server's connection event come independently, and `peers[0]`
    // is used below, so both are awaited.
    await until(() => page.events.includes('open') && peers.length === 1, 'the socket open');
    expect(page.socket.readyState).toBe(1);

    page.socket.send('{"type":"presence","on_shift":true}');
    await until(() => received.length === 1, 'the frame on the server');
    expect(received).toEqual(['{"type":"presence","on_shift":true}']);

    const sentAt = Date.now();
    const ws = peers[0]!;
    ws.send(update('a'));
    ws.send(update('b'));
    ws.send(reply);
    ws.send(update('c'));
    await until(() => page.messages.length === 4, 'four messages');
    // The reply does not wait: it takes the updates before it along; the last one waits its turn.
    expect(page.messages).toEqual([update('a'), update('b'), reply, update('c')]);
    // Update a starts a 100 ms wait and b joins it; the reply ends that wait at once, giving the
    // first batch of three. Update c then starts a wait of its own and arrives alone.
    expect(relay.batches).toEqual([[update('a'), update('b'), reply], [update('c')]]);
    // The fourth message needs c's full 100 ms wait; the bound of 90 leaves room for timer and
    // clock rounding.
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(90);
  });

  it('hands over what waits before the close, and ends with the close the server sent', async () => {
    const relay = channelWorker();
    const page = watch(new WorkerSockets(() => relay.worker, openWs).open(url, options));
    await until(() => page.events.includes('open') && peers.length === 1, 'the socket open');
    // The close follows well within the 100 ms wait, so the update arrives only if the relay
    // empties its gatherer before reporting the close. In the other order the page would already
    // be closed and drop it.
    peers[0]!.send(update('a'));
    peers[0]!.close(4001, 'bye');
    await until(() => page.events.some((event) => event.startsWith('close')), 'the close');
    expect(page.messages).toEqual([update('a')]);
    expect(page.events).toEqual(['open', 'close 4001']);
    expect(page.socket.readyState).toBe(3);
    expect(relay.terminated()).toBe(true);
  });

  it('closes when the page asks, and hands nothing over once the close is asked', async () => {
    const relay = channelWorker();
    const page = watch(new WorkerSockets(() => relay.worker, openWs).open(url, options));
    await until(() => page.events.includes('open') && peers.length === 1, 'the socket open');
    const serverClosed = new Promise<number>((resolve) => peers[0]!.once('close', resolve));
    peers[0]!.send(update('late'));
    // Asked in the same turn as the server's send, so the update cannot have arrived yet. The
    // state becomes closing at once, and from then on `WorkerSocket` drops incoming messages, even
    // those already on their way.
    page.socket.close(1000, 'done');
    expect(page.socket.readyState).toBe(2);
    page.socket.send('ignored once closing');
    expect(await serverClosed).toBe(1000);
    await until(() => page.socket.readyState === 3, 'the socket closed');
    expect(page.messages).toEqual([]);
    expect(page.events).toEqual(['open', 'close 1000']);
    expect(received).toEqual([]);
  });

  it('fails a connection the server refuses the way a socket does: an error, then the close', async () => {
    const relay = channelWorker();
    // Relies on nothing listening on port 1 of the loopback address, so the connection is refused
    // without ever opening.
    const page = watch(new WorkerSockets(() => relay.worker, openWs).open('ws://127.0.0.1:1', options));
    await until(() => page.socket.readyState === 3, 'the socket closed');
    expect(page.events[0]).toBe('error');
    expect(page.events[page.events.length - 1]).toMatch(/^close /);
  });

  it("uses the page's own socket when the worker cannot start, and for every later socket", async () => {
    let startError: ((event: { preventDefault?: () => void }) => void) | null | undefined;
    let starts = 0;
    let terminated = 0;
    const broken: RelayWorker = {
      // Fails on a later turn, after the constructor has posted its `open` request. As no event
      // was heard from this worker, `WorkerSocket` takes the error as a failed start and opens the
      // page's own socket; after a first event it would report a lost connection instead.
      postMessage: () => setTimeout(() => startError?.({})),
      onmessage: null,
      get onerror() {
        return startError ?? null;
      },
      set onerror(handler) {
        startError = handler;
      },
      terminate: () => (terminated += 1),
    };
    const sockets = new WorkerSockets(() => {
      starts += 1;
      return broken;
    }, openWs);
    const page = watch(sockets.open(url, options));
    await until(() => page.events.includes('open') && peers.length === 1, 'the socket open');
    expect(terminated).toBe(1);
    peers[0]!.send(update('a'));
    await until(() => page.messages.length === 1, 'the message');
    page.socket.send('hello');
    await until(() => received.length === 1, 'the frame on the server');

    const next = watch(sockets.open(url, options));
    await until(() => next.events.includes('open'), 'the next socket open');
    // The first failure is remembered by `WorkerSockets`, so the second open goes straight to
    // `openWs` without trying a worker again.
    expect(starts).toBe(1);
    page.socket.close();
    next.socket.close();
    await until(() => page.socket.readyState === 3 && next.socket.readyState === 3, 'both closed');
  });
});

describe('frames past the limits', () => {
  it('are refused in the worker before they reach the page; those within pass, marked as checked', async () => {
    const relay = channelWorker();
    const page = watch(new WorkerSockets(() => relay.worker, openWs).open(url, options));
    const checked: unknown[] = [];
    const onmessage = page.socket.onmessage;
    // Wraps the handler set by `watch`, so the flag is recorded and `page.messages` still fills.
    page.socket.onmessage = (event) => {
      checked.push(event.checked);
      onmessage?.call(page.socket, event);
    };
    await until(() => page.events.includes('open') && peers.length === 1, 'the socket open');
    // The padding alone is as long as the limit, so the JSON around it takes the frame past it.
    const huge = `{"type":"ready","calls":[],"pad":"${'x'.repeat(maxFrameBytes)}"}`;
    // 65 nested arrays inside the outer object make 66 levels, in a frame that is otherwise short:
    // depth is tested apart from size.
    const deep = `{"type":"call.updated","call":${'['.repeat(65)}${']'.repeat(65)}}`;
    // Large but allowed: a million characters that take two bytes each in UTF-8, about 2 MB on the
    // wire.
    const big = JSON.stringify({
      type: 'call.updated',
      call: { channel_id: 'a', text: 'ş'.repeat(1_000_000) },
    });
    // The reply goes last: it releases the gathered `big` at once, and since order is kept, its
    // arrival means the refused frames have been dealt with.
    for (const frame of [huge, deep, big, reply]) peers[0]!.send(frame);
    await until(() => page.messages.length === 2, 'the frames within the limits');
    expect(page.messages).toEqual([big, reply]);
    expect(checked).toEqual([true, true]);
    // Nothing of the refused ones was copied over.
    expect(relay.batches.flat()).toEqual([big, reply]);
  });
});

describe('gathering', () => {
  beforeEach(() => {
    // The file's own hooks run for these tests too, but before this one, so the server still
    // starts on real timers.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The third row parses to a string equal to a gathered type; it must still not count as a
  // message of that type.
  it.each([
    ['a message of another type', '{"type":"call.ended"}'],
    ['text that is not JSON', 'call.updated, or so'],
    ['a JSON value that is no object', '"call.updated"'],
    ['binary data', new Uint8Array([1, 2])],
  ])('hands %s over at once, with what waited before it', (_name, data) => {
    const batches: unknown[][] = [];
    const gatherer = new MessageGatherer(['call.updated'], 100, (batch) => batches.push(batch));
    gatherer.add(update('a'));
    expect(batches).toEqual([]);
    // No fake time passes between this call and the check, so the handover has to happen inside
    // `add` itself.
    gatherer.add(data);
    expect(batches).toEqual([[update('a'), data]]);
  });

  it('lets nothing wait longer than the time asked, nor past the limit, nor at all for none', () => {
    // Pairs of the time asked and the time actually waited: 60 seconds is cut to 250 ms, while
    // zero and NaN mean no waiting.
    const cases: [number, number][] = [
      [100, 100],
      [60_000, 250],
      [0, 0],
      [Number.NaN, 0],
    ];
    for (const [asked, waits] of cases) {
      const batches: unknown[][] = [];
      const gatherer = new MessageGatherer(['call.updated'], asked, (batch) => batches.push(batch));
      gatherer.add(update('a'));
      if (waits > 0) {
        vi.advanceTimersByTime(waits - 1);
        // Added 1 ms before the end, at 249 ms in the 250 ms case, and handed over with the first
        // at 250. The wait runs from the oldest message; were it restarted by each new one, a
        // steady stream could hold updates back indefinitely.
        gatherer.add(update('b'));
        expect(batches, `asked ${asked}`).toEqual([]);
        vi.advanceTimersByTime(1);
        expect(batches, `asked ${asked}`).toEqual([[update('a'), update('b')]]);
      } else {
        expect(batches, `asked ${asked}`).toEqual([[update('a')]]);
      }
    }
  });
});
