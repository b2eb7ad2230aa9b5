/*
 * Drives an Outbox with fake sockets that record what they are sent, checking frame order, when
 * writing is put off and when a connection is given up. A budget of zero, used by most tests, lets
 * the first `put` of a turn write at once, makes later ones wait, and holds each drain to one
 * batch. Drains run in setImmediate, so a test puts its frames synchronously and then awaits turns
 * before looking at the result.
 */
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Outbox } from './outbox';

/** A connection whose socket records what is written; `buffered` stands for what is unsent. */
function connection(name: string) {
  const sent: string[] = [];
  const ws = {
    readyState: WebSocket.OPEN,
    bufferedAmount: 0,
    send: (data: string | Buffer) => sent.push(`${name}:${data.toString()}`),
  };
  // `raw` is the same object as `ws`, so a test can change `bufferedAmount` by hand; sending never
  // raises it.
  return { ws: ws as unknown as WebSocket, sent, raw: ws };
}

/**
 * Immediates run in the order they were queued, so a drain scheduled before this call has finished
 * when it resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('bridge outbox', () => {
  it('writes past the turn’s budget later, each connection’s frames in the order put', async () => {
    const overflowed: unknown[] = [];
    const outbox = new Outbox<ReturnType<typeof connection>>((c) => overflowed.push(c), 1 << 20, 0);
    const [a, b] = [connection('a'), connection('b')];
    for (let i = 0; i < 500; i++) {
      outbox.put(a, `${i}`);
      outbox.put(b, Buffer.from(`${i}`));
    }
    // The first frame of the turn goes at once; the rest wait.
    expect(a.sent).toEqual(['a:0']);
    outbox.now(b, 'pong');
    expect(b.sent).toEqual(['b:pong']);
    // 1001 is 500 frames for each connection plus the pong; the turn limit makes a stalled queue
    // fail the checks below instead of looping forever.
    for (let turn = 0; turn < 50 && a.sent.length + b.sent.length < 1001; turn++) await nextTurn();
    expect(a.sent).toEqual(Array.from({ length: 500 }, (_, i) => `a:${i}`));
    expect(b.sent).toEqual(['b:pong', ...Array.from({ length: 500 }, (_, i) => `b:${i}`)]);
    expect(overflowed).toEqual([]);
  });

  it('gives up on a connection whose waiting and unsent frames are past the limit as more comes', async () => {
    const overflowed: unknown[] = [];
    const outbox = new Outbox<ReturnType<typeof connection>>((c) => overflowed.push(c), 1000, 0);
    const [slow, fine] = [connection('slow'), connection('fine')];
    outbox.put(fine, 'first');
    slow.raw.bufferedAmount = 990;
    outbox.put(slow, 'x'.repeat(50));
    outbox.put(fine, 'second');
    expect(overflowed).toEqual([]);
    // The 50 bytes were taken because 990 + 0 is within 1000. Now 990 + 50 = 1040 is past it, so
    // the connection is given up and its waiting frame dropped; the new frame's own size is not
    // counted.
    outbox.put(slow, 'x'.repeat(60));
    expect(overflowed).toEqual([slow]);
    await nextTurn();
    await nextTurn();
    expect(slow.sent).toEqual([]);
    expect(fine.sent).toEqual(['fine:first', 'fine:second']);
  });

  it('a frame for many connections past the budget is noted once and keeps each one’s order', async () => {
    const overflowed: unknown[] = [];
    const outbox = new Outbox<ReturnType<typeof connection>>((c) => overflowed.push(c), 1 << 20, 0);
    const [a, b, c] = [connection('a'), connection('b'), connection('c')];
    const conns = [a, b, c];
    for (let i = 0; i < 200; i++) {
      outbox.putMany(conns, `${i}`);
      // A frame for one of them between the broadcasts goes out in its place among them.
      if (i === 100) outbox.put(b, 'own');
    }
    outbox.forget(c);
    for (let turn = 0; turn < 100 && a.sent.length < 200; turn++) await nextTurn();
    const numbers = (name: string) => Array.from({ length: 200 }, (_, i) => `${name}:${i}`);
    expect(a.sent).toEqual(numbers('a'));
    const own = numbers('b');
    // Broadcasts 0 to 100 fill indexes 0 to 100, so the frame put right after number 100 belongs
    // at 101.
    own.splice(101, 0, 'b:own');
    // With one batch a turn the two connections alternate, so b's last batch can come a turn after
    // a's.
    await nextTurn();
    expect(b.sent).toEqual(own);
    // Forgotten while its frames waited to be spread: none reached it.
    expect(c.sent).toEqual([]);
    expect(overflowed).toEqual([]);
  });

  it('writes broadcasts in batches, one system write a connection, never frame by frame', async () => {
    const outbox = new Outbox<ReturnType<typeof connection>>(() => {}, 1 << 20);
    const writes: string[][] = [];
    const corked = (name: string) => {
      const conn = connection(name);
      let batch: string[] | undefined;
      const send = conn.raw.send;
      Object.assign(conn.raw, {
        _socket: { cork: () => (batch = []), uncork: () => batch && writes.push(batch) },
        send: (data: string | Buffer) => {
          send(data);
          // A send with no cork before it is recorded as a write of its own, so frame-by-frame
          // writing would show as many entries.
          (batch ?? (writes[writes.length] = [])).push(`${name}:${data.toString()}`);
        },
      });
      return conn;
    };
    const conns = [corked('a'), corked('b')];
    for (let i = 0; i < 10; i++) outbox.putMany(conns, `${i}`);
    expect(writes).toEqual([]);
    for (let turn = 0; turn < 5 && writes.length < 2; turn++) await nextTurn();
    const numbers = (name: string) => Array.from({ length: 10 }, (_, i) => `${name}:${i}`);
    expect(writes).toEqual([numbers('a'), numbers('b')]);
  });

  it('gives up on a connection that does not read while broadcasts wait to be spread', async () => {
    const overflowed: unknown[] = [];
    const outbox = new Outbox<ReturnType<typeof connection>>((c) => overflowed.push(c), 1000, 0);
    const [slow, fine] = [connection('slow'), connection('fine')];
    outbox.putMany([fine, slow], 'first');
    slow.raw.bufferedAmount = 2000;
    outbox.putMany([fine, slow], 'second');
    for (let turn = 0; turn < 5; turn++) await nextTurn();
    // Told once although two broadcasts were pending: spreading the first finds 2000 unsent bytes
    // and marks the connection forgotten, so the second skips it.
    expect(overflowed).toEqual([slow]);
    expect(fine.sent).toEqual(['fine:first', 'fine:second']);
    expect(slow.sent).toEqual([]);
  });
});
