// The bridge socket on the wire: a real `ws` server on loopback and the `ws` client.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage } from 'node:http';
import { BridgeSocket } from './bridge_socket';
import { failure } from '../testing/fake_web_socket';
import type { BridgeCall } from './models';
import { installMemoryPlatform } from '../platform/memory';
import type { WebSocketLike } from '../platform/platform';
import { until } from '../testing/wait';

/**
 * Drives BridgeSocket end to end over real loopback WebSocket connections. Before each test a
 * platform is installed whose socket factory builds a `ws` client, and a new BridgeServer is
 * started that records upgrade attempts, connections and text frames. Most tests go through
 * connectTo, which returns once the first presence frame has arrived, then compare recorded frames
 * or push replies and events through the newest peer. The server and bridge variables are shared
 * with the hooks, so a test that replaces the server must assign the new one there to have it shut
 * down. What crosses the socket arrives later, hence the polling with until before assertions.
 */
interface Peer {
  ws: WebSocket;
  url: string;
  frames: Record<string, unknown>[];
  /**
   * The text as received, so tests can compare key order too; frames holds the same messages
   * parsed.
   */
  raw: string[];
  closed: boolean;
}

/** A loopback bridge server that records what each connection sends. */
class BridgeServer {
  readonly peers: Peer[] = [];
  /**
   * Filled for refused handshakes as well, which never become a peer, so the time between attempts
   * can be measured.
   */
  readonly upgradesAt: number[] = [];
  refuse = false;
  private _server!: WebSocketServer;

  async start(): Promise<this> {
    // Port 0 makes the system choose a free port, so the address is known only once the server is
    // listening.
    this._server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      // Runs before the upgrade is accepted: a refusal answers 401 and no connection event
      // follows.
      verifyClient: (_info, done) => {
        this.upgradesAt.push(Date.now());
        if (this.refuse) done(false, 401, 'Unauthorized');
        else done(true);
      },
    });
    await new Promise<void>((resolve) => this._server.once('listening', resolve));
    this._server.on('connection', (ws, request: IncomingMessage) => {
      const peer: Peer = { ws, url: request.url ?? '', frames: [], raw: [], closed: false };
      ws.on('message', (data, isBinary) => {
        // Binary frames are left out of both records, so the counts tests wait for are text frames
        // only.
        if (isBinary) return;
        const text = (data as Buffer).toString('utf8');
        peer.raw.push(text);
        peer.frames.push(JSON.parse(text) as Record<string, unknown>);
      });
      ws.on('close', () => (peer.closed = true));
      this.peers.push(peer);
    });
    return this;
  }

  get url(): string {
    return `ws://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /**
   * After a reconnection this is the new peer, with empty records. It throws while there is none,
   * so conditions that may run early check peers.length first.
   */
  get last(): Peer {
    const peer = this.peers[this.peers.length - 1];
    if (!peer) throw new Error('no connection yet');
    return peer;
  }

  /** Stops listening and cuts every connection without a closing handshake. */
  async vanish(): Promise<void> {
    // Closing the server does not cut its open connections, and the close callback waits for them,
    // so they are terminated first.
    for (const peer of this.peers) peer.ws.terminate();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

let server: BridgeServer;
let bridge: BridgeSocket | undefined;

beforeEach(async () => {
  installMemoryPlatform((url) => new WebSocket(url) as unknown as WebSocketLike);
  server = await new BridgeServer().start();
});

afterEach(async () => {
  // The bridge closes before the server; the other way round it would take the cut as a lost
  // connection and begin reconnecting.
  await bridge?.close();
  bridge = undefined;
  await server.vanish();
});

async function connectTo(path: string): Promise<BridgeSocket> {
  bridge = new BridgeSocket(() => Promise.resolve(`${server.url}${path}`));
  await bridge.connect();
  // connect() resolves even when the network fails, so the state is what shows that this attempt
  // succeeded.
  expect(bridge.connection.value).toBe('connected');
  await until(() => server.peers.length === 1 && server.last.frames.length >= 1, 'the presence frame');
  return bridge;
}

describe('on the wire', () => {
  it('opens the given address with client=mobile, keeping the other parameters', async () => {
    // The client value is replaced in its place, and the space stays %20 rather than becoming a
    // plus sign, as re-serializing through URLSearchParams would make it.
    await connectTo('/ws/control?client=web&org=5&note=a%20b');
    expect(server.last.url).toBe('/ws/control?client=mobile&org=5&note=a%20b');
  });

  it('sends presence first, then each command as one JSON text frame, and correlates replies', async () => {
    const b = await connectTo('/ws');
    // Sends a presence frame at once. It carries no request id, so the first command below still
    // gets m1.
    b.setShift(true);
    // None is awaited here: each call takes its id and writes its frame synchronously, so m1 to m6
    // follow the order of this array.
    const replies = [
      b.hangup('c1'),
      b.transfer('c2', '204'),
      b.transfer('c2', '+905551112233'),
      b.startTakeover('c3'),
      b.stopTakeover('c3'),
      b.answerOnCall('o1', true),
    ];
    expect(b.sendTakeoverAudio('c3', 'AAAA')).toBe(true);
    // Two presence frames, six requests and one audio notice make nine.
    await until(() => server.last.raw.length === 9, 'all frames');
    expect(server.last.raw).toEqual([
      '{"type":"presence","on_shift":false}',
      '{"type":"presence","on_shift":true}',
      '{"type":"hangup","channel_id":"c1","request_id":"m1"}',
      '{"type":"transfer","channel_id":"c2","to_phone_number":"204","dest":"internal","request_id":"m2"}',
      '{"type":"transfer","channel_id":"c2","to_phone_number":"+905551112233","dest":"external","request_id":"m3"}',
      '{"type":"takeover.start","channel_id":"c3","request_id":"m4"}',
      '{"type":"takeover.stop","channel_id":"c3","request_id":"m5"}',
      '{"type":"oncall.answer","offer_id":"o1","accept":true,"request_id":"m6"}',
      '{"type":"takeover.audio","channel_id":"c3","data":"AAAA"}',
    ]);
    // answered out of order, one of them with an error
    const peer = server.last.ws;
    for (const id of ['m6', 'm5', 'm4', 'm3', 'm1'])
      peer.send(JSON.stringify({ type: 'ok', request_id: id }));
    peer.send(JSON.stringify({ type: 'error', request_id: 'm2', message: 'Dahili numara meşgul.' }));
    // Outcomes stand in call order, not reply order: the error for m2 lands at index 1, the first
    // transfer.
    const outcomes = await Promise.all(replies.map(failure));
    expect(outcomes).toEqual([
      'resolved',
      'Dahili numara meşgul.',
      'resolved',
      'resolved',
      'resolved',
      'resolved',
    ]);
    expect(await replies[0]).toEqual({ type: 'ok', request_id: 'm1' });
  });

  it('sends the supervision requests; a guidance text is trimmed and refused before sending when empty or too long', async () => {
    const b = await connectTo('/ws');
    // One UTF-16 unit per letter, so this is one over the limit whether units or characters are
    // counted.
    const long = 'ç'.repeat(501);
    // Two calls per text give six rejections. The check comes before an id is taken, which is why
    // the first accepted request below is still m1.
    const refused = await Promise.all(
      ['', ' \n\t ', long]
        .flatMap((text) => [b.guideAi('c1', text), b.sayThroughAi('c1', text)])
        .map(failure),
    );
    expect(refused).toEqual([
      'Yönerge boş olamaz.',
      'Yönerge boş olamaz.',
      'Yönerge boş olamaz.',
      'Yönerge boş olamaz.',
      'Yönerge en fazla 500 karakter olabilir.',
      'Yönerge en fazla 500 karakter olabilir.',
    ]);
    // 500 characters outside the basic plane are 1000 UTF-16 units and still allowed
    const wide = '😀'.repeat(500);
    const replies = [
      b.startListening('c1'),
      b.guideAi('c1', '  Kibar ol.  '),
      b.sayThroughAi('c1', wide),
      b.stopListening('c1'),
    ];
    await until(() => server.last.raw.length === 5, 'the four requests');
    expect(server.last.raw.slice(1)).toEqual([
      '{"type":"listen.start","channel_id":"c1","request_id":"m1"}',
      '{"type":"ai.guide","channel_id":"c1","text":"Kibar ol.","request_id":"m2"}',
      `{"type":"ai.say","channel_id":"c1","text":"${wide}","request_id":"m3"}`,
      '{"type":"listen.stop","channel_id":"c1","request_id":"m4"}',
    ]);
    const peer = server.last.ws;
    peer.send(
      JSON.stringify({
        type: 'error',
        request_id: 'm2',
        message: 'Çağrı başka bir kullanıcının kontrolünde.',
      }),
    );
    for (const id of ['m1', 'm3', 'm4']) peer.send(JSON.stringify({ type: 'ok', request_id: id }));
    expect(await Promise.all(replies.map(failure))).toEqual([
      'resolved',
      'Çağrı başka bir kullanıcının kontrolünde.',
      'resolved',
      'resolved',
    ]);
  });

  it("turns the server's messages into calls, ended calls, audio, offers and closed offers", async () => {
    const b = await connectTo('/ws');
    // One list for all four sources, so the order between them is checked as well.
    const events: string[] = [];
    b.endedCalls.listen((c: BridgeCall) => events.push(`ended ${c.channelId}`));
    b.audioFrames.listen((f) => events.push(`audio ${f.channelId} ${f.data}`));
    b.onCallOffers.listen((o) => events.push(`offer ${o.offerId} ${o.callerNumber}`));
    b.closedOffers.listen((o) => events.push(`closed ${o.offerId} ${o.outcome}`));
    const peer = server.last.ws;
    const push = (message: unknown): void => peer.send(JSON.stringify(message));
    push({
      type: 'ready',
      calls: [
        { channel_id: 'a', updated_at: '2024-05-01T09:00:00Z', direction: 'inbound', caller_number: '5551' },
        { channel_id: 'b', updated_at: '2024-05-01T10:00:00Z' },
      ],
    });
    // Updates raise no event of their own; they show only in the calls value.
    push({ type: 'call.updated', call: { channel_id: 'a', updated_at: '2024-05-01T11:00:00Z' } });
    // A binary frame in the middle must neither break the connection nor stop the messages after
    // it.
    peer.send(Buffer.from([1, 2, 3]), { binary: true });
    push({ type: 'call.ended', call: { channel_id: 'b' } });
    push({ type: 'call.audio', channel_id: 'a', data: 'f/8=' });
    push({
      type: 'oncall.offer',
      offer_id: 'o1',
      channel_id: 'a',
      caller_number: '5551',
      expires_in_sec: 20,
    });
    push({ type: 'oncall.closed', offer_id: 'o1', outcome: 'accepted' });
    // Seven messages were pushed, but ready, call.updated and the binary frame add nothing to the
    // list.
    await until(() => events.length === 4, 'four events');
    expect(events).toEqual(['ended b', 'audio a f/8=', 'offer o1 5551', 'closed o1 accepted']);
    expect(b.calls.value.map((c) => c.channelId)).toEqual(['a']);
    expect(b.connection.value).toBe('connected');
  });

  it('when the server closes the connection: pending requests fail, the table stays, it reconnects', async () => {
    const b = await connectTo('/ws');
    server.last.ws.send(JSON.stringify({ type: 'ready', calls: [{ channel_id: 'a' }] }));
    await until(() => b.calls.value.length === 1, 'the ready message');
    const pending = failure(b.hangup('a'));
    // Presence plus hangup: the server closes only after the request has reached it, so the
    // request is truly waiting for a reply.
    await until(() => server.last.frames.length === 2, 'the hangup frame');
    server.last.ws.close(1001, 'restart');
    expect(await pending).toBe('Bridge bağlantısı koptu.');
    expect(b.connection.value).toBe('reconnecting');
    expect(b.calls.value.map((c) => c.channelId)).toEqual(['a']);
    await until(() => b.connection.value === 'connected', 'the reconnection');
    // The peer count is tested first because until then last is still the old peer. Presence is
    // sent again on every opening.
    await until(() => server.peers.length === 2 && server.last.frames.length === 1, 'a second presence');
    expect(server.last.frames[0]).toEqual({ type: 'presence', on_shift: false });
    // The second connection sent no ready message, so this entry survives from the first.
    expect(b.calls.value.map((c) => c.channelId)).toEqual(['a']);
    const next = b.hangup('a');
    await until(() => server.last.frames.length === 2, 'the next request');
    // Ids keep counting across connections: m1 was the lost hangup, so a new request cannot be
    // confused with it.
    expect(server.last.frames[1]).toMatchObject({ request_id: 'm2' });
    server.last.ws.send(JSON.stringify({ type: 'ok', request_id: 'm2' }));
    await next;
  });

  it('when the server vanishes: reconnecting, no error to anyone, back as soon as a server is there', async () => {
    let refused = 0;
    installMemoryPlatform((url) => {
      const ws = new WebSocket(url);
      ws.on('error', () => refused++);
      return ws as unknown as WebSocketLike;
    });
    // Kept as a string because a closed server has no port to read; the provider goes on giving
    // the dead address until target changes.
    let target = server.url;
    // No spread: the steps are the shortest ones, 1.4 s and 2.2 s.
    bridge = new BridgeSocket(() => Promise.resolve(`${target}/ws`), { random: () => 0 });
    await bridge.connect();
    const b = bridge;
    const pending = failure(b.stopTakeover('c1'));
    await server.vanish();
    expect(await pending).toBe('Bridge bağlantısı koptu.');
    expect(b.connection.value).toBe('reconnecting');
    // With no connection the send fails at once, so the request is rejected without waiting out
    // the reply limit.
    expect(await failure(b.hangup('c1'))).toBe('Bridge bağlantısı yok.');
    // the next attempt is refused at the TCP level; the one after finds a new server
    await until(() => refused === 1, 'the refused attempt', 4_000);
    expect(b.connection.value).toBe('reconnecting');
    server = await new BridgeServer().start();
    target = server.url;
    // The 2.2 s step after the refused attempt fits within this limit.
    await until(() => b.connection.value === 'connected', 'a new connection', 4_000);
    expect(server.peers).toHaveLength(1);
  });

  it('a refused handshake fails nobody and counts as one failed attempt', async () => {
    server.refuse = true;
    bridge = new BridgeSocket(() => Promise.resolve(`${server.url}/ws`));
    await bridge.connect();
    expect(bridge.connection.value).toBe('reconnecting');
    // Changed while the retry is still waiting, so the second handshake is accepted.
    server.refuse = false;
    await until(() => bridge?.connection.value === 'connected', 'the second attempt', 4_000);
    const [first, second] = server.upgradesAt;
    // one failure gives 1.4 s; counted twice it would be 2.2 s
    expect(second! - first!).toBeGreaterThanOrEqual(1_350);
    // The spread is random here, so a range is checked: 50 ms of slack below 1.4 s, and an upper
    // bound short of 2.2 s.
    expect(second! - first!).toBeLessThan(2_000);
  });

  it('close ends the connection, fails what is pending and leaves the socket unusable', async () => {
    const b = await connectTo('/ws');
    const pending = failure(b.hangup('c1'));
    await b.close();
    // Pending requests are failed before the link closes, so they report a deliberate close and
    // not a lost connection.
    expect(await pending).toBe('Bridge bağlantısı kapatıldı.');
    await until(() => server.last.closed, 'the server to see the close');
    // Closing leaves the last state value as it was, so this value does not tell whether the
    // bridge has been closed.
    expect(b.connection.value).toBe('connected');
    expect(await failure(b.hangup('c1'))).toBe('Bridge bağlantısı yok.');
    // After close, connect() resolves without opening anything; the server still counts one peer.
    await b.connect();
    expect(server.peers).toHaveLength(1);
  });
});
