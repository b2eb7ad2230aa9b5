/*
 * Writes a small app folder into a temporary directory and checks the status, headers and bytes
 * one shared server sends for it. The folder and server are set up once, and one case adds more
 * files to the same assets folder while the server runs. `fetch` is used where the decoded text is
 * enough, `rawRequest` where the encoding and exact bytes count, and `raw` where the path must
 * reach the server untouched.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { rawRequest, startTestServer } from './test_support';

/**
 * Two thousand nearly equal strings compress far below a quarter of their size, which a case below
 * relies on. The dotless ı takes two bytes in UTF-8, so the byte count differs from the string
 * length.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 2000 }, (_, i) => `"satır ${i}"`).join(',')}];`;

let root: string;
let server: DemoServer;
beforeAll(async () => {
  // The server is given the `app` folder inside this one, so secret.txt lies one level above what
  // it may serve.
  root = mkdtempSync(join(tmpdir(), 'zarnel-static-'));
  mkdirSync(join(root, 'app', 'assets'), { recursive: true });
  writeFileSync(join(root, 'app', 'index.html'), '<!doctype html><title>ZarNel</title>');
  writeFileSync(join(root, 'app', 'assets', 'main-1a2b3c4d.js'), 'console.log(1)');
  writeFileSync(join(root, 'app', 'assets', 'main-1a2b3c4d.js.map'), '{"sources":["gizli.ts"]}');
  // This hash holds an underscore and ends in a hyphen, so the pattern for hashed names must take
  // both to call the file immutable.
  writeFileSync(join(root, 'app', 'assets', 'big-Zx9_Yw8-.js'), SCRIPT);
  writeFileSync(join(root, 'app', 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(root, 'app', 'sw.js'), 'self.addEventListener("push", () => {});');
  writeFileSync(join(root, 'app', 'manifest.webmanifest'), '{"name":"ZarNel"}');
  writeFileSync(join(root, 'app', '.env'), 'SECRET=1');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  server = await startTestServer({ staticDir: join(root, 'app') });
});
// The server is closed before its folder is removed, so no request can meet a half-deleted app.
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** Sends the request line as written, so that the path is not normalised on the way. */
function raw(path: string): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // `Connection: close` makes the server end the socket after its reply, so the 'end' event
    // marks the whole answer, headers included.
    const socket = connect(Number(port), '127.0.0.1', () =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString()));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('static files', () => {
  it('serves the app, its assets, and index.html for app addresses', async () => {
    const index = await fetch(`${server.url}/`);
    expect(await index.text()).toContain('<title>ZarNel</title>');
    expect(index.headers.get('cache-control')).toBe('no-cache');
    // Cross-origin isolated, so that the audio worklets may share memory with the page.
    expect(index.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(index.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    const asset = await fetch(`${server.url}/assets/main-1a2b3c4d.js`);
    expect(asset.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // No file has this name, but it has no extension either, so it counts as an address of the app
    // and gets the page.
    expect(await (await fetch(`${server.url}/arama?link=x`)).text()).toContain('<title>ZarNel</title>');
    // A missing name with an extension gets 404: answering with the page would hand the browser
    // HTML where it expects a script.
    expect((await fetch(`${server.url}/assets/yok.js`)).status).toBe(404);
  });

  // A file is cached for good only if it lies in `assets` and has a hash in its name. logo.svg
  // meets the first condition alone, so it must be revalidated. The max-age of 31536000 seconds is
  // 365 days.
  it('caches hashed assets for good and makes the page, the worker and the manifest revalidate', async () => {
    const cases: [string, string][] = [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/assets/logo.svg', 'no-cache'],
      ['/assets/main-1a2b3c4d.js', 'public, max-age=31536000, immutable'],
      ['/assets/big-Zx9_Yw8-.js', 'public, max-age=31536000, immutable'],
    ];
    for (const [path, cache] of cases) {
      const reply = await rawRequest(server.url, 'GET', path);
      // The path is part of the compared array so that a failure says which case broke.
      expect([path, reply.status, reply.headers['cache-control']]).toEqual([path, 200, cache]);
    }
    const first = await rawRequest(server.url, 'GET', '/');
    // `no-cache` lets a client keep its copy but makes it ask each time; sending the validator
    // back must then cost no body.
    const again = await rawRequest(server.url, 'GET', '/', { 'If-None-Match': String(first.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
  });

  it('compresses text by Accept-Encoding: brotli, else gzip, else as it is', async () => {
    // Each row gives the header sent, the encoding expected and how to undo it. With 'br;q=0.5,
    // gzip' brotli weighs 0.5 against 1, so gzip wins; with '*' both weigh 1 and the tie goes to
    // brotli; 'br;q=0' rules brotli out.
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['gzip;q=1.0, br;q=0', 'gzip', gunzipSync],
      ['br;q=0.5, gzip', 'gzip', gunzipSync],
      ['*', 'br', brotliDecompressSync],
      ['identity', undefined, (b) => b],
      [undefined, undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const reply = await rawRequest(
        server.url,
        'GET',
        '/assets/big-Zx9_Yw8-.js',
        accept === undefined ? {} : { 'Accept-Encoding': accept },
      );
      // Vary is expected on the uncompressed replies too, since a shared cache must otherwise hand
      // one client's form to another.
      expect([accept, reply.headers['content-encoding'], reply.headers.vary]).toEqual([
        accept,
        encoding,
        'Accept-Encoding',
      ]);
      expect(decode(reply.body).toString('utf8')).toBe(SCRIPT);
      // The length must count the bytes sent, not those of the file on disk.
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      if (encoding) expect(reply.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
    }
    // Compressed and plain forms are told apart by their validators.
    const br = await rawRequest(server.url, 'GET', '/', { 'Accept-Encoding': 'br' });
    const plain = await rawRequest(server.url, 'GET', '/');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
  });

  it("sends the build's compressed copies as they are, unless they are older than their file", async () => {
    const dir = join(root, 'app', 'assets');
    const script = `export const built = [${Array.from({ length: 500 }, (_, i) => i).join(',')}];`;
    // The script is written before its copies, because a copy older than its file is ignored.
    writeFileSync(join(dir, 'built-Q1w2E3r4.js'), script);
    // Copies made otherwise than the server would make them, so that they are told apart.
    const builtBr = brotliCompressSync(script, { params: { [zlib.BROTLI_PARAM_QUALITY]: 2 } });
    // Level 1 here and quality 2 above differ from the 9 the server uses for both, so equal bytes
    // below show that the copy itself was sent.
    const builtGz = gzipSync(script, { level: 1 });
    writeFileSync(join(dir, 'built-Q1w2E3r4.js.br'), builtBr);
    writeFileSync(join(dir, 'built-Q1w2E3r4.js.gz'), builtGz);
    // A copy left from an earlier version of the file.
    writeFileSync(join(dir, 'stale-Q1w2E3r4.js'), SCRIPT);
    writeFileSync(join(dir, 'stale-Q1w2E3r4.js.br'), brotliCompressSync('export const old = 1;'));
    // The stale copy was written after its script, so its time is set back one minute to make it
    // the older of the two.
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(dir, 'stale-Q1w2E3r4.js.br'), past, past);
    // The fourth column holds the exact bytes expected. It is undefined for the stale script,
    // which the server must compress itself; the last column then shows that the old copy's text
    // did not go out.
    const cases: [string, string, string, Buffer | undefined, (b: Buffer) => Buffer, string][] = [
      ['/assets/built-Q1w2E3r4.js', 'br', 'br', builtBr, brotliDecompressSync, script],
      ['/assets/built-Q1w2E3r4.js', 'gzip', 'gzip', builtGz, gunzipSync, script],
      ['/assets/stale-Q1w2E3r4.js', 'br', 'br', undefined, brotliDecompressSync, SCRIPT],
    ];
    for (const [path, accept, encoding, copy, decode, text] of cases) {
      const reply = await rawRequest(server.url, 'GET', path, { 'Accept-Encoding': accept });
      expect([path, accept, reply.headers['content-encoding'], reply.headers.vary]).toEqual([
        path,
        accept,
        encoding,
        'Accept-Encoding',
      ]);
      if (copy) expect(reply.body.equals(copy)).toBe(true);
      expect(decode(reply.body).toString('utf8')).toBe(text);
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      // HEAD must report the length GET would send while sending no body.
      const head = await rawRequest(server.url, 'HEAD', path, { 'Accept-Encoding': accept });
      expect([head.headers['content-length'], head.body.length]).toEqual([
        reply.headers['content-length'],
        0,
      ]);
      // Accept-Encoding has to be repeated: the validator belongs to one encoded form, and without
      // the header the server would compare it with the plain file's and answer 200.
      const again = await rawRequest(server.url, 'GET', path, {
        'Accept-Encoding': accept,
        'If-None-Match': String(reply.headers.etag),
      });
      expect(again.status).toBe(304);
    }
    // Without compression the file itself goes out; its validator is not a compressed copy's.
    const plain = await rawRequest(server.url, 'GET', '/assets/built-Q1w2E3r4.js');
    const br = await rawRequest(server.url, 'GET', '/assets/built-Q1w2E3r4.js', { 'Accept-Encoding': 'br' });
    expect([plain.headers['content-encoding'], plain.text]).toEqual([undefined, script]);
    expect(plain.headers.etag).not.toBe(br.headers.etag);
  });

  it('sends the page with its security policy and keeps source maps on the server', async () => {
    // The page, an app address that falls back to it, and a script, because all three must carry
    // the same headers.
    for (const path of ['/', '/arama', '/assets/main-1a2b3c4d.js']) {
      const reply = await rawRequest(server.url, 'GET', path);
      const csp = String(reply.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("worker-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      // `[^;]*` keeps the search within the script-src directive. The policy does allow
      // 'unsafe-inline' for styles, so a search of the whole text would fail.
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(reply.headers['cross-origin-embedder-policy']).toBe('require-corp');
    }
    // The map does exist in the folder, so this 404 comes from the refusal of its extension. The
    // word checked below stands only inside the map.
    const map = await rawRequest(server.url, 'GET', '/assets/main-1a2b3c4d.js.map');
    expect(map.status).toBe(404);
    expect(map.text).not.toContain('gizli');
  });

  it('never serves files outside the app folder or hidden ones', async () => {
    // The paths climb with plain dots, with encoded dots and with encoded slashes, two levels up
    // from `assets` in the third; the last names a hidden file inside the folder. The status is
    // left open, as what counts is that neither file's text appears.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/.env']) {
      const reply = await raw(path);
      expect(reply).not.toContain('outside');
      expect(reply).not.toContain('SECRET');
    }
  });
});
