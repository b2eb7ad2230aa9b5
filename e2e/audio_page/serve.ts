// Builds the audio page with Vite's build API into a temporary folder and serves it on
// loopback, with a WebSocket endpoint at /ws. The page at `isolatedUrl` is cross-origin isolated,
// so that it may share memory with its audio worklets; the one at `url` is not.
import http from 'node:http';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { WebSocketServer, type WebSocket } from 'ws';

const root = dirname(fileURLToPath(import.meta.url));

export interface AudioPageServer {
  url: string;
  isolatedUrl: string;
  wsUrl: string;
  /** The built files, relative to the output folder. */
  files: string[];
  outDir: string;
  onSocket(handler: (socket: WebSocket) => void): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json',
};

async function list(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = prefix + entry.name;
    if (entry.isDirectory()) out.push(...(await list(join(dir, entry.name), path + '/')));
    else out.push(path);
  }
  return out;
}

/** What makes a page cross-origin isolated (`crossOriginIsolated`, `SharedArrayBuffer`). */
export const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

export async function serveAudioPage(): Promise<AudioPageServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'audio-page-'));
  await build({
    root,
    base: './',
    configFile: false,
    publicDir: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const path = normalize(decodeURIComponent(url.pathname));
    // The document's headers decide; its same-origin scripts and worklets need none of their own,
    // but a worker is a document of its own kind: an isolated page starts only one that says so.
    const headers = url.searchParams.has('isolated')
      ? ISOLATION_HEADERS
      : extname(path) === '.js'
        ? { 'cross-origin-embedder-policy': ISOLATION_HEADERS['cross-origin-embedder-policy'] }
        : {};
    const file = join(outDir, path === sep || path === '/' ? 'index.html' : path);
    if (!file.startsWith(outDir + sep)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, { ...headers, 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  const sockets = new WebSocketServer({ server, path: '/ws' });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    isolatedUrl: `http://127.0.0.1:${port}/?isolated`,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    files: await list(outDir),
    outDir,
    onSocket: (handler) => sockets.on('connection', handler),
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
