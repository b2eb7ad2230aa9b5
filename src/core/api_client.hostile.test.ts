// Replies a hostile or broken server may send: redirects elsewhere, bodies without end, huge
// messages. None may resend credentials, hold the app or fill its memory.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { ApiClient, ApiException, FormatError } from './api_client';
import { noticeText } from './errors';
import { replyBodyLimit } from './reply_body';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * A server whose handler the tests replace; requests holds one line of method and path per
 * arrival, noted before the handler answers.
 */
interface Listener {
  url: string;
  requests: string[];
  handler: Handler;
  server: http.Server;
}

async function listen(): Promise<Listener> {
  const requests: string[] = [];
  const handler: Handler = (_req, res) => res.end('{}');
  // Built incomplete because the server's callback needs the object first, and the address is
  // known only once the port is bound.
  const listener = { requests, handler } as Partial<Listener> as Listener;
  listener.server = http.createServer((req, res) => {
    listener.requests.push(`${req.method} ${req.url}`);
    // Unread request data would hold back 'end', and with it the handler.
    req.resume();
    req.on('end', () => listener.handler(req, res));
  });
  await new Promise<void>((resolve) => listener.server.listen(0, '127.0.0.1', resolve));
  listener.url = `http://127.0.0.1:${(listener.server.address() as AddressInfo).port}`;
  return listener;
}

let server: Listener;
let elsewhere: Listener;
let memory: MemoryPlatform;

beforeAll(async () => {
  server = await listen();
  elsewhere = await listen();
});

afterAll(async () => {
  for (const { server: s } of [server, elsewhere]) {
    // The callback of close waits for open connections to end, so they are cut first.
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
});

beforeEach(() => {
  memory = installMemoryPlatform();
  server.requests.length = 0;
  elsewhere.requests.length = 0;
});

describe('redirects', () => {
  // 307 and 308 matter most here: they keep the method and body, so following one would post the
  // password to the other host.
  it.each([301, 302, 303, 307, 308])('a %i is refused: nothing resent, nothing stored', async (status) => {
    server.handler = (_req, res) => {
      res.writeHead(status, { location: `${elsewhere.url}/api/mobile/softphone/login` }).end();
    };
    // Answers with a usable token, so a client that followed the redirect would sign in and be
    // caught by the checks below.
    elsewhere.handler = (_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"token":"x"}');
    const error = await ApiClient.login(server.url, 'a@b.c', 'secret').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ kind: 'redirect', message: 'Sunucu yönlendirmesi reddedildi.' });
    expect((error as ApiException).statusCode).toBeUndefined();
    expect(elsewhere.requests).toEqual([]);
    expect(memory.secureStore.values.size).toBe(0);
    expect(memory.preferences.values.size).toBe(0);
  });
});

describe('reply size', () => {
  const limitMiB = replyBodyLimit / (1024 * 1024);
  // The JSON text is 13 bytes and trailing spaces are legal JSON, so the result has exactly the
  // asked length and still parses; size is the only ground for refusing it.
  const padded = (bytes: number): string => `{"token":"t"}${' '.repeat(bytes - 13)}`;

  it.each([
    ['declared by its length', (res: http.ServerResponse, body: string) => res.end(body)],
    [
      'streamed without a length',
      (res: http.ServerResponse, body: string) => {
        // 1 << 20 is 1 MiB; with the body written in pieces, the client learns its size only by
        // counting.
        for (let i = 0; i < body.length; i += 1 << 20) res.write(body.slice(i, i + (1 << 20)));
        res.end();
      },
    ],
  ])(`a body above ${limitMiB} MiB is refused, %s`, async (_case, send) => {
    server.handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      send(res, padded(replyBodyLimit + 1));
    };
    const error = await ApiClient.login(server.url, 'a', 'b').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect(noticeText(error)).toBe('Sunucu yanıtı okunamadı.');
    expect(memory.secureStore.values.size).toBe(0);
  });

  it('a compressed body is counted as it inflates', async () => {
    const bomb = gzipSync(Buffer.from(padded(4 * replyBodyLimit)));
    // Proves the premise: the compressed bytes are under a hundredth of the limit while they
    // inflate to four times it, so a count taken before inflating would let the body through.
    expect(bomb.length).toBeLessThan(replyBodyLimit / 100);
    server.handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' }).end(bomb);
    };
    await expect(ApiClient.login(server.url, 'a', 'b')).rejects.toBeInstanceOf(FormatError);
  });

  // Partner of the cases one byte above the limit: together they pin the bound as inclusive.
  it('a body at the limit is read whole', async () => {
    server.handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end(padded(replyBodyLimit));
    };
    await expect(ApiClient.login(server.url, 'a', 'b')).resolves.toMatchObject({ token: 't' });
  });

  it("a server's message is cut to the notice limit", async () => {
    server.handler = (_req, res) => {
      res
        .writeHead(500, { 'content-type': 'application/json' })
        .end(JSON.stringify({ message: 'x'.repeat(5_000_000) }));
    };
    const error = (await ApiClient.login(server.url, 'a', 'b').catch((e: unknown) => e)) as ApiException;
    expect(error.statusCode).toBe(500);
    // The status survives and only the text is shortened, where a body above the size limit ends
    // in a FormatError.
    expect(error.message.length).toBe(300);
  });
});
