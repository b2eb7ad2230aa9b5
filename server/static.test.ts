import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { startTestServer } from './test_support';

let root: string;
let server: DemoServer;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zarnel-static-'));
  mkdirSync(join(root, 'app', 'assets'), { recursive: true });
  writeFileSync(join(root, 'app', 'index.html'), '<!doctype html><title>ZarNel</title>');
  writeFileSync(join(root, 'app', 'assets', 'main-1a2b.js'), 'console.log(1)');
  writeFileSync(join(root, 'app', '.env'), 'SECRET=1');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  server = await startTestServer({ staticDir: join(root, 'app') });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** Sends the request line as written, so that the path is not normalised on the way. */
function raw(path: string): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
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
    const asset = await fetch(`${server.url}/assets/main-1a2b.js`);
    expect(asset.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(await (await fetch(`${server.url}/arama?link=x`)).text()).toContain('<title>ZarNel</title>');
    expect((await fetch(`${server.url}/assets/yok.js`)).status).toBe(404);
  });

  it('never serves files outside the app folder or hidden ones', async () => {
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/.env']) {
      const reply = await raw(path);
      expect(reply).not.toContain('outside');
      expect(reply).not.toContain('SECRET');
    }
  });
});
