// Call audio past the page, on the wire: the page's socket and audio routes, the relay behind a
// real message channel, its socket the `ws` client against a loopback server; the worklets are
// stood in for by the ends of the channels the routes hand them. The codec is a readable stand-in
// (samples as comma-separated numbers): what is tested is which frames go which way.
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { WebSocketLike } from '../platform';
import { relaySocket, type RelayAudioCodec, type RelayPort } from './socket_relay';
import { WorkerSockets, type RelayWorker } from './worker_socket';
import { WebAudioRoutes, type WorkletPost } from './audio_routes';
import { RelayAudio, type AudioPort, type AudioRequest } from './relay_audio';
import { FrameRing, SampleRing } from './worklets/shared_rings';
import { until } from '../../testing/wait';

/**
 * The cast bridges the types only: the `ws` client is used through the few members `WebSocketLike`
 * names. The same opener serves the relay and, as second argument, `WorkerSockets`.
 */
const openWs = (url: string): WebSocketLike => new WebSocket(url) as unknown as WebSocketLike;

/**
 * Both directions in plain text, so an expectation can be read off the wire: samples 1 and -2
 * travel as "1,-2".
 */
const codec: RelayAudioCodec = {
  received(text, channels) {
    const message = JSON.parse(text) as { channel_id?: unknown; data?: unknown };
    // Undefined means the frame is not for the player, and its text then goes to the page. That
    // covers messages without a channel id, such as `update`, as well as calls outside `channels`.
    if (typeof message.channel_id !== 'string' || !channels.has(message.channel_id)) return undefined;
    // "bad" plays the part of audio that cannot be decoded: the call is routed, yet the page still
    // gets the message.
    if (typeof message.data !== 'string' || message.data === 'bad') return undefined;
    return Int16Array.from(message.data.split(',').map(Number));
  },
  sent(channelId, pcm) {
    // `pcm` may be a view into a larger buffer, so its offset and length have to be carried over.
    // The length is in bytes: 4 bytes make 2 samples. An odd offset would make the Int16Array
    // constructor throw.
    const samples = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length >> 1);
    return JSON.stringify({ type: 'takeover.audio', channel_id: channelId, data: [...samples].join(',') });
  },
};

/**
 * The tests compare the page's messages with this exact string, so a frame handed on must arrive
 * as the unchanged text, not parsed and written again.
 */
const audio = (channelId: string, data: string): string =>
  JSON.stringify({ type: 'call.audio', channel_id: channelId, data });
/**
 * Its type is the one `open` lists in `gatherTypes`, which lets a test mix a gathered message with
 * audio frames.
 */
const update = JSON.stringify({ type: 'call.updated', call: { channel_id: 'x' } });

let server: WebSocketServer;
let peers: WebSocket[];
let received: string[];
let url: string;
/**
 * Both `channelWorker` and `worklet` add their ports here. An open port with a handler keeps
 * Node's event loop alive, so each one has to be closed after the test.
 */
const ports: MessagePort[] = [];

beforeEach(async () => {
  peers = [];
  received = [];
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // hence the wait before `url` is built.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  server.on('connection', (ws) => {
    peers.push(ws);
    ws.on('message', (data) => received.push((data as Buffer).toString('utf8')));
  });
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing out its ports, so the next test does not
  // close them again.
  for (const port of ports.splice(0)) port.close();
  // The connections are cut before the server closes, so that its close callback has no client
  // left to wait for.
  for (const ws of peers) ws.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** A worker made of a message channel, its relay given the codec. */
function channelWorker(): RelayWorker {
  // The page's side holds `port1` and the relay `port2`. Messages are cloned or transferred and
  // arrive in a later turn, which is why the tests wait with `until` for whatever crosses this
  // channel.
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  relaySocket(port2 as unknown as RelayPort, openWs, codec);
  return {
    postMessage: (message: unknown, transfer?: Transferable[]) => port1.postMessage(message, transfer ?? []),
    // Assigning `onmessage` on a port also starts its delivery; with `addEventListener` a separate
    // `start()` would be needed.
    set onmessage(handler: RelayWorker['onmessage']) {
      port1.onmessage = handler;
    },
    // Reads as null whatever handler was set; the setter passes the handler on and keeps no copy.
    get onmessage() {
      return null;
    },
    terminate() {
      port1.close();
      port2.close();
    },
  };
}

/** A worklet's side: the controls the page posts it, and what arrives on the port they hand it. */
interface Worklet {
  post: WorkletPost;
  controls: unknown[];
  /** What arrived on the latest feed or sink port. */
  arrived: unknown[];
  /** The latest port handed over (null: taken back). */
  port: MessagePort | null | undefined;
}

function worklet(): Worklet {
  const w: Worklet = {
    controls: [],
    arrived: [],
    port: undefined,
    // Works on `w` rather than `this`, because the tests pass `player.post` and `capture.post` on
    // as bare functions.
    post(message) {
      w.controls.push(message);
      // A `feed` port goes to a player and a `sink` port to a capture. `{ sink: null }` falls
      // through to null, which is distinct from the initial undefined: nothing was ever handed
      // over.
      const port =
        (message as { feed?: MessagePort | null; sink?: MessagePort | null }).feed ??
        (message as { sink?: MessagePort | null }).sink ??
        null;
      w.port = port;
      if (port) {
        // The port was transferred, so this end belongs to the worklet now and is closed with the
        // others after the test.
        ports.push(port);
        port.onmessage = (event: MessageEvent) => w.arrived.push(event.data);
      }
    },
  };
  return w;
}

interface Page {
  socket: WebSocketLike;
  messages: unknown[];
  /**
   * A function, as a plain boolean copied into the object would stay at false.
   */
  closed: () => boolean;
}

function open(sockets: WorkerSockets): Page {
  const socket = sockets.open(url, { gatherTypes: ['call.updated'], gatherMs: 100 });
  let closed = false;
  const page: Page = { socket, messages: [], closed: () => closed };
  socket.onmessage = (event) => page.messages.push(event.data);
  socket.onclose = () => (closed = true);
  return page;
}

/** One PCM chunk as the capture worklet posts it. */
function chunk(...samples: number[]): { pcm: ArrayBuffer; capturedAt: number; peak: number } {
  // The buffer holds two bytes a sample in the machine's own order, the order in which the codec's
  // `sent` reads them. `peak` stays 0, whatever the samples.
  return { pcm: Int16Array.from(samples).buffer, capturedAt: Date.now(), peak: 0 };
}

describe('call audio past the page', () => {
  it("plays the routed calls' frames on the player and hands everything else to the page, in order", async () => {
    const routes = new WebAudioRoutes();
    const player = worklet();
    // Each socket's way to its worker is passed to `routes`, which is how the routes reach the
    // relay without the page's message handler.
    const page = open(new WorkerSockets(channelWorker, openWs, (post) => routes.attachSocket(post)));
    await until(() => page.socket.readyState === 1 && peers.length === 1, 'the socket open');
    routes.setPlayer(player.post);
    const route = routes.open('a');
    // A second route on the same call: the frames must not be doubled, and closing one route must
    // leave the other in charge of the call.
    const listening = routes.open('a');
    const ws = peers[0]!;

    ws.send(update);
    ws.send(audio('a', '1,2'));
    ws.send(audio('b', '3'));
    ws.send(audio('a', 'bad'));
    ws.send(audio('a', '4,5'));
    // The two counts fill over separate channels with no order between them, so both are awaited.
    // Of the five messages, two are for the player and three for the page.
    await until(() => player.arrived.length === 2 && page.messages.length === 3, 'the frames');
    // Once each, though two routes play the call; the routed frames take no update along.
    expect(player.arrived).toEqual([Int16Array.from([1, 2]), Int16Array.from([4, 5])]);
    expect(page.messages).toEqual([update, audio('b', '3'), audio('a', 'bad')]);

    // A call nobody plays here any more, or no player: the page gets its frames again.
    route.close();
    // With `route` closed, this was the last route playing "a". The call leaves the relay's set,
    // and frame 6 reaches the page.
    listening.playing = false;
    ws.send(audio('a', '6'));
    await until(() => page.messages.length === 4, 'a frame for the page');
    listening.playing = true;
    // The route plays again, but there is no output to play on, so frame 7 must go to the page
    // rather than be lost.
    routes.setPlayer(undefined);
    ws.send(audio('a', '7'));
    await until(() => page.messages.length === 5, 'a frame for the page');
    expect(page.messages.slice(3)).toEqual([audio('a', '6'), audio('a', '7')]);
    expect(player.arrived).toHaveLength(2);
    listening.close();
  });

  it("sends the routed recorder's chunks as the call's audio, and gives them back to the page at the end", async () => {
    const routes = new WebAudioRoutes();
    const capture = worklet();
    // An empty object is enough: `setCapture` and `routes.open` are given the same one, and that
    // identity ties the route to the capture.
    const recorder = {};
    const page = open(new WorkerSockets(channelWorker, openWs, (post) => routes.attachSocket(post)));
    await until(() => page.socket.readyState === 1 && peers.length === 1, 'the socket open');
    routes.setCapture(recorder, capture.post);
    const route = routes.open('a', { recorder: recorder as never });
    await until(() => capture.port !== undefined, 'the sink');
    capture.port!.postMessage(chunk(1, -2));
    await until(() => received.length === 1, 'the frame on the server');
    expect(JSON.parse(received[0]!)).toEqual({ type: 'takeover.audio', channel_id: 'a', data: '1,-2' });

    route.close();
    // Checked without waiting: closing the route posts the null sink before `close` returns.
    expect(capture.controls[capture.controls.length - 1]).toEqual({ sink: null });
    expect(capture.port).toBeNull();
  });

  it('joins the devices to the next socket after a reconnection, and gives the frames back to the page meanwhile', async () => {
    const routes = new WebAudioRoutes();
    const player = worklet();
    const capture = worklet();
    const recorder = {};
    const sockets = new WorkerSockets(channelWorker, openWs, (post) => routes.attachSocket(post));
    // Player, capture and route are all in place before any socket exists; attaching the first
    // socket has to join them.
    routes.setPlayer(player.post);
    routes.setCapture(recorder, capture.post);
    routes.open('a', { recorder: recorder as never });

    const first = open(sockets);
    await until(() => first.socket.readyState === 1 && !!capture.port, 'joined to the first socket');
    // `terminate` drops the connection without a closing handshake, as a lost network would.
    peers[0]!.terminate();
    await until(() => first.closed(), 'the first socket lost');
    // Back to the page until there is a socket again.
    expect(capture.port).toBeNull();

    const second = open(sockets);
    // `peers[1]` is used next, so the server's own view of the connection is awaited too. The sink
    // must be a port again, since null was left by the loss.
    await until(() => second.socket.readyState === 1 && !!capture.port && peers.length === 2, 'joined again');
    peers[1]!.send(audio('a', '8'));
    capture.port!.postMessage(chunk(9));
    await until(() => player.arrived.length === 1 && received.length === 1, 'audio both ways');
    expect(player.arrived).toEqual([Int16Array.from([8])]);
    expect(JSON.parse(received[0]!)).toEqual({ type: 'takeover.audio', channel_id: 'a', data: '9' });
    // No route was opened again, yet frame 8 went past the page: the routes survive the socket.
    expect(second.messages).toEqual([]);
  });
});

describe("the relay's recorders", () => {
  /** A port whose messages the test delivers itself, at once. */
  function fakePort(): AudioPort & { closed: boolean } {
    return {
      onmessage: null,
      closed: false,
      postMessage: () => undefined,
      // Needs to be called as a method of the port, as it marks `this`.
      close() {
        this.closed = true;
      },
    };
  }

  it('sends nothing while muted, nor once the input or the socket has ended', () => {
    const sent: string[] = [];
    const relay = new RelayAudio(codec, (text) => sent.push(text));
    const port = fakePort();
    relay.handle({ op: 'audio-input', id: 1, channelId: 'a', muted: true, port });
    // Calls whatever handler the relay has put on the port, in the same turn. With no handler set,
    // nothing happens.
    const deliver = (...samples: number[]): void => port.onmessage?.({ data: chunk(...samples) });
    // Dropped, not held back: after unmuting, the result holds sample 2 without sample 1.
    deliver(1);
    relay.handle({ op: 'audio-mute', id: 1, muted: false });
    deliver(2);
    // Not a chunk: ignored.
    port.onmessage?.({ data: { pcm: 'no' } });
    relay.handle({ op: 'audio-input-end', id: 1 });
    expect(port.closed).toBe(true);
    deliver(3);
    expect(sent.map((text) => (JSON.parse(text) as { data: string }).data)).toEqual(['2']);

    const next = fakePort();
    const output = fakePort();
    relay.handle({ op: 'audio-input', id: 2, channelId: 'a', muted: false, port: next });
    relay.handle({ op: 'audio-output', port: output });
    relay.close();
    expect([next.closed, output.closed]).toEqual([true, true]);
    expect(relay.play(audio('a', '1'))).toBe(false);
  });
});

describe('where the page, the worker and the worklets share memory', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('the routes hand both sides one ring instead of a channel, and the relay plays and sends through them', async () => {
    vi.stubGlobal('crossOriginIsolated', true);
    const toRelay: AudioRequest[] = [];
    const sent: string[] = [];
    const relay = new RelayAudio(codec, (text) => sent.push(text));
    // The argument makes the routes' channels. One that throws proves that no channel is asked for
    // here.
    const routes = new WebAudioRoutes(() => {
      throw new Error('no channel where memory is shared');
    });
    const player = worklet();
    const capture = worklet();
    const recorder = {};
    routes.attachSocket((request, transfer) => {
      // Shared memory is posted, not transferred, so the transfer list stays empty and both sides
      // keep the same buffer.
      expect(transfer).toEqual([]);
      toRelay.push(request);
      relay.handle(request);
    }, true);
    routes.setPlayer((message, transfer) => {
      expect(transfer).toEqual([]);
      // Recorded directly instead of through `player.post`, which would treat the shared buffer as
      // a port and put it among those to be closed.
      player.controls.push(message);
    });
    routes.setCapture(recorder, (message) => capture.controls.push(message));
    routes.open('a', { recorder: recorder as never });

    const feed = (player.controls[0] as { feed: SharedArrayBuffer }).feed;
    const sink = (capture.controls[0] as { sink: SharedArrayBuffer }).sink;
    expect([feed, sink].every((buffer) => buffer instanceof SharedArrayBuffer)).toBe(true);
    // The output and the calls to play reach the relay before the input, in the order the devices
    // and the route were set up.
    expect(toRelay.map((request) => request.op)).toEqual(['audio-output', 'audio-play', 'audio-input']);

    expect(relay.play(audio('a', '1,2,3'))).toBe(true);
    const played: number[] = [];
    // A second `SampleRing` over the same buffer takes the playback worklet's place and reads what
    // the relay wrote.
    new SampleRing(feed).read((samples) => played.push(...samples));
    expect(played).toEqual([1, 2, 3]);

    // 2 + 158 samples make 160, or 320 bytes: one 20 ms frame at 8000 Hz. The mirrored second
    // sample shows that signs survive.
    const frame = (first: number): Uint8Array =>
      new Uint8Array(Int16Array.from([first, -first, ...new Array<number>(158).fill(0)]).buffer);
    const writer = new FrameRing(sink);
    for (const first of [7, 8, 9]) writer.publish(frame(first), Date.now());
    await until(() => sent.length === 3, 'the frames sent');
    expect((JSON.parse(sent[0]!) as { data: string }).data.startsWith('7,-7,0')).toBe(true);
    relay.close();
  });
});

describe('the calls played', () => {
  it('names each call once, in the order its first route opened, and again only when that changes', () => {
    const plays: string[][] = [];
    const routes = new WebAudioRoutes();
    routes.attachSocket((request) => {
      // Copied, so that a later change to the request's channels cannot alter what was recorded.
      if (request.op === 'audio-play') plays.push([...request.channels]);
    });
    const first = routes.open('a');
    routes.open('b');
    const again = routes.open('a');
    again.playing = false;
    first.playing = false;
    again.close();
    // Opening "a", then "b", gives the first two entries. The second route on "a" adds nothing,
    // nor does pausing it while `first` still plays. Pausing `first` leaves "b", and closing an
    // already paused route is silent.
    expect(plays).toEqual([['a'], ['a', 'b'], ['b']]);
  });
});

describe("a shared ring's captured frames", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A relay reading one shared ring's input; `publish` is the capture worklet's side. */
  function ringInput(): { relay: RelayAudio; sent: number[]; publish: (first: number) => void } {
    vi.stubGlobal('crossOriginIsolated', true);
    // Keeps the first sample of each frame sent, which serves as the frame's number.
    const sent: number[] = [];
    const relay = new RelayAudio(codec, (text) =>
      sent.push(Number((JSON.parse(text) as { data: string }).data.split(',')[0])),
    );
    // Frames of 320 bytes, matching the 160 samples `publish` writes, with room for eight.
    const ring = FrameRing.create(320, 8);
    relay.handle({ op: 'audio-input', id: 1, channelId: 'a', muted: false, ring: ring.buffer });
    const writer = new FrameRing(ring.buffer);
    const publish = (first: number): void =>
      writer.publish(
        new Uint8Array(Int16Array.from([first, ...new Array<number>(159).fill(0)]).buffer),
        Date.now(),
      );
    return { relay, sent, publish };
  }

  it('ride on the wake-ups received audio brings, else the writer wakes the worker once one has waited two frames; no timer', async () => {
    // Watches the real function without replacing it. This is also why the pauses below use
    // `setImmediate`: a `setTimeout` of the test's own would be counted.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const { relay, sent, publish } = ringInput();
    publish(1);
    relay.wake();
    expect(sent).toEqual([1]);

    // No received audio: the third frame waiting unread wakes the worker.
    publish(2);
    publish(3);
    // Gives a wake-up time to arrive, so that the next check proves there was none: two waiting
    // frames are not enough.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toEqual([1]);
    publish(4);
    await until(() => sent.length === 4, 'the waiting frames sent');
    expect(sent).toEqual([1, 2, 3, 4]);
    // Woken again later on, and not by frames another wake-up has read.
    publish(5);
    publish(6);
    relay.wake();
    publish(7);
    publish(8);
    await new Promise((resolve) => setImmediate(resolve));
    // Frames 7 and 8 are still waiting. The count starts after 6, the last frame read, so it takes
    // frame 9 to make three.
    expect(sent).toEqual([1, 2, 3, 4, 5, 6]);
    publish(9);
    await until(() => sent.length === 9, 'the next frames sent');
    expect(sent).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(timers).not.toHaveBeenCalled();

    relay.handle({ op: 'audio-input-end', id: 1 });
    // Four frames, more than would wake a live input, and an explicit wake besides: an ended input
    // sends none of them.
    for (const first of [10, 11, 12, 13]) publish(first);
    relay.wake();
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toHaveLength(9);
    timers.mockRestore();
  });

  it('where the worker cannot wait on shared memory, go after waiting one frame by a timer; in order, never while muted', () => {
    // The faked clock also drives `Date.now()`, so the capture times `publish` stamps move in step
    // with the timers.
    vi.useFakeTimers();
    // The new object inherits the real Atomics functions and hides just `waitAsync`. It has to be
    // in place before the relay is given its ring.
    vi.stubGlobal('Atomics', Object.create(Atomics, { waitAsync: { value: undefined } }) as Atomics);
    const { relay, sent, publish } = ringInput();

    publish(1);
    relay.wake();
    expect(sent).toEqual([1]);

    // No received audio: the frame after the newest sent is due 40 ms after that one began, and
    // may wait one frame more.
    vi.advanceTimersByTime(20);
    publish(2);
    vi.advanceTimersByTime(20);
    publish(3);
    // Frame 1 was stamped at 0, frame 2 at 20 and frame 3 at 40 ms. This brings the clock to 63,
    // where nothing has gone yet; at 64 frames 2 and 3 go together.
    vi.advanceTimersByTime(23);
    expect(sent).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([1, 2, 3]);

    relay.handle({ op: 'audio-mute', id: 1, muted: true });
    publish(4);
    // Woken while muted, the relay sends nothing, and frame 4 does not turn up after unmuting
    // either: the next one out is 5.
    relay.wake();
    relay.handle({ op: 'audio-mute', id: 1, muted: false });
    publish(5);
    relay.wake();
    expect(sent).toEqual([1, 2, 3, 5]);

    relay.handle({ op: 'audio-input-end', id: 1 });
    // Ending the input must also cancel its pending timer, or it would fire for a ring no longer
    // in use.
    expect(vi.getTimerCount()).toBe(0);
    publish(6);
    relay.wake();
    expect(sent).toEqual([1, 2, 3, 5]);
  });
});
