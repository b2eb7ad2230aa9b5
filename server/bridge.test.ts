/*
 * Drives a running server from outside over real sockets: the ticket handshake, pushes, request
 * replies, backpressure, and the control API's drop, silence and revoke switches. Each test
 * assigns a new server to the shared `server` variable, changes its state through `control`, and
 * checks the frames that pooled clients collect. The server has to be started before `signIn` is
 * called, because the pool connects to whatever `server` holds at that moment. The hook after each
 * test closes the pool's clients and then the server; only the backpressure test opens a socket
 * outside the pool.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { MAX_FRAME_BYTES } from './bridge';
import {
  BridgeClient,
  ClientPool,
  SECOND,
  bridgeAddress,
  control,
  handshakeStatus,
  login,
  startTestServer,
} from './test_support';

let server: DemoServer;
const clients = new ClientPool();
const signIn = (email?: string): Promise<BridgeClient> => clients.signIn(server, email);
afterEach(async () => {
  await clients.closeAll();
  await server.close();
});

/**
 * Sorted, so that the expectations don't depend on the order in which the server lists its calls.
 */
const ids = (calls: unknown) => (calls as { channel_id: string }[]).map((c) => c.channel_id).sort();

describe('handshake', () => {
  it('accepts a fresh ticket once and refuses missing, unknown, reused and revoked ones with 401', async () => {
    server = await startTestServer();
    const token = await login(server);
    const address = await bridgeAddress(server, token);
    // The first handshake spends the ticket: `_spend` deletes the entry as it reads it, so the
    // same address gets 401 the second time.
    expect(await handshakeStatus(address)).toBe(101);
    expect(await handshakeStatus(address)).toBe(401);
    const base = address.slice(0, address.indexOf('?'));
    expect(await handshakeStatus(base)).toBe(401);
    expect(await handshakeStatus(`${base}?ticket=uydurma`)).toBe(401);
    // The path is compared before the ticket is looked at, so a wrong path gives 404 even though
    // this ticket is bad as well.
    expect(await handshakeStatus(`${base.replace('/bridge', '/baska')}?ticket=x`)).toBe(404);
    // This ticket is still unspent when the user's bearer tokens are revoked. Dropping a token in
    // `Auth` also deletes the tickets issued from it, so the handshake must fail well before the
    // ticket's 60 seconds are over.
    const unused = await bridgeAddress(server, token);
    await control(server, '/tokens/revoke', { email: 'demo@zarnel.local' });
    expect(await handshakeStatus(unused)).toBe(401);
  });

  it('sends "ready" with the live calls of the own organisations only', async () => {
    server = await startTestServer();
    await control(server, '/calls', { channel_id: 's1', organization_id: 1, status: 'ringing' });
    await control(server, '/calls', { channel_id: 'l2', organization_id: 2 });
    const demo = await signIn();
    const second = await signIn(SECOND);
    expect(ids((await demo.next('ready')).calls)).toEqual(['l2', 's1']);
    expect(ids((await second.next('ready')).calls)).toEqual(['s1']);
  });

  it('runs with the simulation: calls under way at start are in "ready"', async () => {
    server = await startTestServer({ simulation: true });
    const ready = await (await signIn()).next('ready');
    const calls = ready.calls as { status: string; transcript: unknown[] }[];
    expect(calls.length).toBeGreaterThanOrEqual(2);
    // "ready" has to carry the conversation so far, not just the call's id; a client that joins in
    // the middle of a call has no other frame to get it from in this test.
    expect(calls.some((c) => c.status === 'active' && c.transcript.length > 0)).toBe(true);
  });
});

describe('pushes', () => {
  it('pushes updates and ends to the users of the call’s organisation only', async () => {
    server = await startTestServer();
    const demo = await signIn();
    const second = await signIn(SECOND);
    // The foreign call is created first on purpose: if it leaked, its update would reach the
    // second user ahead of the one for x1.
    await control(server, '/calls', { channel_id: 'x2', organization_id: 2 });
    await control(server, '/calls', { channel_id: 'x1', organization_id: 1, ai_state: 'thinking' });
    const update = await second.next('call.updated');
    expect(update.call).toMatchObject({
      channel_id: 'x1',
      ai_state: 'thinking',
      organization: { id: 1, name: 'Zarnel Sağlık' },
    });
    await control(server, '/calls/x1', { last_log: 'Kayıt açıldı', issue: { title: 'Sorun' } });
    await control(server, '/calls/x1/end');
    const ended = await second.next('call.ended');
    expect(ended.call).toMatchObject({ channel_id: 'x1', status: 'completed', last_log: 'Kayıt açıldı' });
    // The two users have separate connections, so the second one having its "call.ended" says
    // nothing about the first. Waiting here makes sure all of this client's updates are in before
    // they are listed.
    await demo.wait((m) => m.type === 'call.ended');
    expect(
      demo.frames
        .filter((m) => m.type === 'call.updated')
        .map((m) => (m.call as { channel_id: string }).channel_id),
    ).toEqual(['x2', 'x1', 'x1']);
    // Frames on one connection arrive in order, so once x1's end is here, any earlier frame about
    // x2 would be here too. Searching the whole JSON text also catches a leak in "ready" or in a
    // nested field.
    expect(second.frames.some((m) => JSON.stringify(m).includes('x2'))).toBe(false);
  });

  it('re-sends "ready" after a reset', async () => {
    server = await startTestServer();
    await control(server, '/calls', { channel_id: 'r1' });
    const demo = await signIn();
    // Removes the "ready" of the handshake, which still lists r1, so that the next one read is the
    // one sent after the reset.
    demo.take('ready');
    await control(server, '/reset');
    expect((await demo.next('ready')).calls).toEqual([]);
  });

  it('sends keep-alive frames on an idle connection', async () => {
    // The default interval is 15 seconds; 100 ms lets a ping arrive within the second allowed
    // below.
    server = await startTestServer({ keepAliveMs: 100 });
    const demo = await signIn();
    expect(await demo.next('ping', 1000)).toMatchObject({ type: 'ping' });
  });
});

describe('requests', () => {
  it('answers each request once with its request id, and errors in Turkish', async () => {
    server = await startTestServer();
    await control(server, '/calls', { channel_id: 'own', organization_id: 1 });
    await control(server, '/calls', { channel_id: 'foreign', organization_id: 2 });
    const second = await signIn(SECOND);
    // Pairs of request and expected reply, run in this order on one connection. Order matters at
    // the end: the first valid hangup ends "own", and the same request then finds a finished call.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ type: 'ping' }, { type: 'pong' }],
      [{ type: 'hangup' }, { type: 'error', message: '"channel_id" alanı eksik.' }],
      [
        { type: 'hangup', channel_id: 'yok' },
        { type: 'error', message: 'Çağrı bulunamadı.' },
      ],
      // Another organisation's call is as unknown as a missing one.
      [
        { type: 'hangup', channel_id: 'foreign' },
        { type: 'error', message: 'Çağrı bulunamadı.' },
      ],
      [
        { type: 'takeover.start', channel_id: 'foreign' },
        { type: 'error', message: 'Çağrı bulunamadı.' },
      ],
      [
        { type: 'transfer', channel_id: 'own', to_phone_number: 'abc', dest: 'external' },
        { type: 'error', message: 'Geçersiz aktarım hedefi.' },
      ],
      [
        { type: 'transfer', channel_id: 'own', to_phone_number: '101', dest: 'moon' },
        { type: 'error', message: '"dest" alanı "internal" ya da "external" olmalı.' },
      ],
      [
        { type: 'oncall.answer', offer_id: 'of-9', accept: true },
        { type: 'error', message: 'Acil durum çağrısı bulunamadı.' },
      ],
      [
        { type: 'oncall.answer', offer_id: 'of-9', accept: 'evet' },
        { type: 'error', message: '"accept" alanı true ya da false olmalı.' },
      ],
      [
        { type: 'presence', on_shift: 'yes' },
        { type: 'error', message: '"on_shift" alanı true ya da false olmalı.' },
      ],
      [{ type: 'fly' }, { type: 'error', message: 'Bilinmeyen mesaj türü: fly' }],
      [{ type: 'toString' }, { type: 'error', message: 'Bilinmeyen mesaj türü: toString' }],
      [{ type: 42 }, { type: 'error', message: 'Mesajın türü ("type") eksik.' }],
      [
        { type: 'hangup', channel_id: 'own' },
        { type: 'ok', channel_id: 'own' },
      ],
      [
        { type: 'hangup', channel_id: 'own' },
        { type: 'error', message: 'Çağrı zaten sonlanmış.' },
      ],
    ];
    for (const [message, reply] of cases) {
      const answer = await second.request(message);
      // The message is put on both sides so that a failing comparison shows which case it was. The
      // request id is copied from the answer, while every other field has to match exactly.
      expect([message, answer]).toEqual([message, { ...reply, request_id: answer.request_id }]);
    }
    const { calls } = await control(server, '/calls', undefined, 'GET');
    // "own" was ended by its hangup, and the refused hangup and takeover left "foreign" live.
    expect(ids(calls)).toEqual(['foreign']);
  });

  it('survives malformed frames and closes only on oversized ones', async () => {
    server = await startTestServer();
    const demo = await signIn();
    demo.send('{kırık');
    demo.send('[1,2,3]');
    demo.send('"metin"');
    // Goes through the raw WebSocket to set the binary flag, which the hub hands on to the message
    // handler.
    demo.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    await demo.wait(() => demo.frames.filter((f) => f.type === 'error').length >= 4);
    expect(demo.take('error').map((m) => m.message)).toEqual([
      'Mesaj geçerli JSON değil.',
      'Mesaj bir JSON nesnesi olmalı.',
      'Mesaj bir JSON nesnesi olmalı.',
      'Yalnızca metin mesajları kabul edilir.',
    ]);
    expect(await demo.request({ type: 'ping' })).toMatchObject({ type: 'pong' });

    // The padding alone is 65,536 characters, so with the JSON around it the frame passes
    // `MAX_FRAME_BYTES`, and ws closes the connection with 1009 before any handler sees it.
    demo.send(JSON.stringify({ type: 'ping', pad: 'x'.repeat(MAX_FRAME_BYTES) }));
    expect(await demo.closed()).toBe(1009);
    // The server goes on serving others.
    const other = await signIn();
    expect(await other.request({ type: 'ping' })).toMatchObject({ type: 'pong' });
  });

  it('answers an armed bridge failure once and records requests', async () => {
    server = await startTestServer();
    await control(server, '/calls', { channel_id: 'c1' });
    const demo = await signIn();
    await control(server, '/bridge/fail', { type: 'hangup', message: 'Santral yanıt vermiyor.' });
    expect(await demo.request({ type: 'hangup', channel_id: 'c1' })).toMatchObject({
      type: 'error',
      message: 'Santral yanıt vermiyor.',
    });
    // The armed failure was used up by the first request and never reached the hangup handler, so
    // c1 is still live and can be ended now.
    expect(await demo.request({ type: 'hangup', channel_id: 'c1' })).toMatchObject({ type: 'ok' });
    const received = await control(server, '/received', undefined, 'GET');
    // Both attempts are listed because a request is recorded before the armed failure is taken.
    expect(received.requests).toEqual([
      { email: 'demo@zarnel.local', type: 'hangup', channel_id: 'c1', request_id: 't1' },
      { email: 'demo@zarnel.local', type: 'hangup', channel_id: 'c1', request_id: 't2' },
    ]);
    expect(received.connections).toBe(1);
  });
});

/** A bridge client that completes the handshake and then reads nothing more. */
async function stalledClient(address: string): Promise<Socket> {
  const url = new URL(address);
  const socket = connect(Number(url.port), url.hostname);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // The upgrade request is written by hand so that no WebSocket library reads from the socket
  // afterwards. The query string carries the ticket, and the key is 16 random bytes in base64, as
  // the protocol demands.
  socket.write(
    `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nUpgrade: websocket\r\n` +
      `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
      'Sec-WebSocket-Version: 13\r\n\r\n',
  );
  // Waits for the blank line that ends the response headers, collecting chunks since it may arrive
  // split. The status isn't checked here; the caller sees from the connection count that the
  // upgrade was accepted.
  await new Promise<void>((resolve) => {
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      // Removing the listener alone would leave the stream flowing and discarding data. Paused,
      // the socket stops reading, so the buffers fill up back to the server.
      socket.pause();
      resolve();
    };
    socket.on('data', onData);
  });
  return socket;
}

const MiB = 1024 * 1024;

describe('backpressure', () => {
  it('closes a connection that stops reading once its backlog passes the limit, and serves the others', async () => {
    server = await startTestServer();
    await control(server, '/calls', { channel_id: 'big', organization_id: 1 });
    const stalled = await stalledClient(await bridgeAddress(server, await login(server)));
    const reader = await signIn(SECOND);
    const connections = async () =>
      Number((await control(server, '/received', undefined, 'GET')).connections);
    expect(await connections()).toBe(2);
    // "ş" takes two bytes in UTF-8, so 30,000 of them make the 60,000 bytes that each update
    // counts for in `sent`.
    const transcript = [{ speaker: 'caller', text: 'ş'.repeat(30_000) }];
    let sent = 0;
    // Far past the limit plus what the kernel's socket buffers take in on loopback.
    while ((await connections()) === 2 && sent < 64 * MiB) {
      // Twenty updates add 1,200,000 bytes between two looks at the connection count. The 64 MiB
      // bound ends the loop after 56 rounds if the server never closes the stalled client.
      for (let i = 0; i < 20; i++) await control(server, '/calls/big', { transcript });
      sent += 20 * 60_000;
    }
    expect(await connections()).toBe(1);
    // Guards against closing too early: 4 MiB is 4,194,304 bytes, so at least four rounds must
    // have gone out before the connection was cut.
    expect(sent).toBeGreaterThan(4 * MiB);
    expect(await reader.request({ type: 'ping' })).toMatchObject({ type: 'pong' });
    // This socket isn't in the client pool, so the hook after each test would not close it.
    stalled.destroy();
  });
});

describe('control of the connection', () => {
  it('drops every connection, silences the bridge, and closes revoked sessions', async () => {
    server = await startTestServer({ keepAliveMs: 50 });
    const first = await signIn();
    // Starts waiting before the drop, so that the close can't happen unobserved.
    const dropped = first.closed();
    expect((await control(server, '/bridge/drop')).dropped).toBe(1);
    await dropped;
    expect((await control(server, '/received', undefined, 'GET')).connections).toBe(0);

    const second = await signIn();
    await second.next('ping', 1000);
    await control(server, '/bridge/silence', { seconds: 0.4 });
    // Sent within the 0.4 seconds of silence: `send` discards the reply instead of queuing it. The
    // 300 ms watched next would otherwise also hold about six keep-alive pings.
    second.send({ type: 'ping', request_id: 'q' });
    expect(await second.silentFor(300)).toBe(true);
    // Pings resume on the same connection, which shows that silence holds back frames without
    // closing anything.
    await second.next('ping', 1000);

    const closing = second.closed();
    await control(server, '/tokens/revoke', { email: 'demo@zarnel.local' });
    // 4001 is the code `closeTokens` uses, which tells a revoked session apart from a cut
    // connection.
    expect(await closing).toBe(4001);
  });
});
