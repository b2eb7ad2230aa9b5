// Serves the built app. Paths are resolved inside the app folder only; unknown paths without a
// file extension get index.html, so that the app's own addresses survive a reload. Text files go
// out compressed when the client takes it: as the build compressed them (FILE.br, FILE.gz beside
// the file, at the best ratio), else compressed here once; hashed assets are cached for good, the
// rest revalidated; source maps stay on the server.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Types worth compressing; images and fonts here are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.wasm',
]);

/**
 * Every app response: a cross-origin isolated page may share memory with its audio worklets,
 * which spares the page a message per audio frame. Everything the app loads is its own.
 */
const ISOLATION = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/**
 * Scripts and workers only from the app's own files, no inline script, never framed. Styles may
 * be inline: the component library injects its style elements at run time. The app talks to the
 * server the user chose, which may be any address.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self' http: https: ws: wss:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

/** The headers of every file of the app, whoever serves it. */
export const APP_HEADERS: Readonly<Record<string, string>> = { ...ISOLATION, ...SECURITY };

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Vite names a built asset NAME-HASH.EXT with an eight-character hash. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

const NOT_BUILT = `<!doctype html><html lang="tr"><meta charset="utf-8"><title>ZarNel</title>
<body style="font-family:sans-serif;padding:2em"><h1>ZarNel</h1>
<p>Uygulama henüz derlenmedi. Önce <code>npm run build</code> çalıştırın ya da <code>npm start</code> ile başlatın.</p></body></html>`;

type Encoding = 'br' | 'gzip';

/**
 * The encoding to send for an Accept-Encoding header: brotli, else gzip, else none; a client that
 * weighs gzip above brotli gets gzip.
 */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name !== '') accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

const compressors: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      // Quality 9 is within a few per cent of the best at a twentieth of its time.
      params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: 9 }),
};

/** Compressed files of this process, keyed by path, version and encoding; oldest dropped first. */
const compressed = new Map<string, Promise<Buffer>>();
const compressedBytes = new Map<string, number>();
const CACHE_LIMIT_BYTES = 64 * 1024 * 1024;
/** Larger files go out as they are rather than held in memory whole. */
const MAX_COMPRESS_BYTES = 16 * 1024 * 1024;

function compressedFile(file: FileInfo, encoding: Encoding): Promise<Buffer> {
  const key = `${file.path}\0${file.mtimeMs}\0${file.size}\0${encoding}`;
  let entry = compressed.get(key);
  if (!entry) {
    entry = readFile(file.path).then((bytes) => compressors[encoding](bytes));
    compressed.set(key, entry);
    entry.then(
      (bytes) => {
        compressedBytes.set(key, bytes.length);
        let total = [...compressedBytes.values()].reduce((sum, n) => sum + n, 0);
        for (const old of compressed.keys()) {
          if (total <= CACHE_LIMIT_BYTES || old === key) break;
          total -= compressedBytes.get(old) ?? 0;
          compressed.delete(old);
          compressedBytes.delete(old);
        }
      },
      () => compressed.delete(key),
    );
  }
  return entry;
}

const SIBLING_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * The build's compressed copy of `file` in `encoding`, if there is one as new as the file: one
 * older than it belongs to an earlier version and is left alone.
 */
async function precompressed(file: FileInfo, encoding: Encoding): Promise<FileInfo | undefined> {
  const sibling = await fileAt(file.path + SIBLING_SUFFIX[encoding]);
  return sibling && sibling.mtimeMs >= file.mtimeMs ? sibling : undefined;
}

interface FileInfo {
  path: string;
  size: number;
  mtimeMs: number;
}

async function fileAt(path: string): Promise<FileInfo | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size, mtimeMs: info.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

/** The file a request path names inside the app folder, if it may be served. */
async function lookUp(base: string, decoded: string): Promise<FileInfo | undefined> {
  if (decoded.includes('\0')) return undefined;
  const candidate = resolve(base, `.${normalize(decoded)}`);
  const inside = candidate === base || candidate.startsWith(base + sep);
  const hidden = decoded.split('/').some((part) => part.startsWith('.'));
  // Source maps are for debugging on this machine; they would hand out the whole source.
  const sourceMap = extname(decoded).toLowerCase() === '.map';
  let file: FileInfo | undefined;
  if (inside && !hidden && !sourceMap)
    file = await fileAt(candidate === base ? join(base, 'index.html') : candidate);
  if (!file && extname(decoded) === '') file = await fileAt(join(base, 'index.html'));
  return file;
}

function cacheControl(file: FileInfo, base: string): string {
  const inAssets = file.path.startsWith(join(base, 'assets') + sep);
  return inAssets && HASHED_NAME.test(basename(file.path)) ? IMMUTABLE : 'no-cache';
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

export async function serveStatic(
  root: string | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...SECURITY, Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Bu istek yöntemi desteklenmiyor.');
    return;
  }
  // The router let only paths through whose escapes decode.
  const decoded = decodeURIComponent(pathname);
  const base = root ? resolve(root) : undefined;
  const file = base ? await lookUp(base, decoded) : undefined;
  if (!file || !base) {
    if (extname(decoded) === '' || decoded === '/') {
      res.writeHead(200, {
        ...ISOLATION,
        ...SECURITY,
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : NOT_BUILT);
    } else {
      res.writeHead(404, { ...SECURITY, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bulunamadı.');
    }
    return;
  }

  const extension = extname(file.path).toLowerCase();
  const compressible = COMPRESSIBLE.has(extension) && file.size <= MAX_COMPRESS_BYTES;
  const encoding = compressible ? preferredEncoding(req.headers['accept-encoding']) : undefined;
  const built = encoding ? await precompressed(file, encoding) : undefined;
  // The build's copy and one compressed here are different bytes of the same file.
  const form = encoding ? `-${encoding}${built ? `-${built.size.toString(36)}` : ''}` : '';
  const etag = `"${file.size.toString(36)}-${Math.floor(file.mtimeMs).toString(36)}${form}"`;
  const headers: Record<string, string | number> = {
    ...ISOLATION,
    ...SECURITY,
    'Content-Type': TYPES[extension] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(file, base),
    ETag: etag,
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
  };
  if (etagMatches(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (encoding && !built) {
    const body = await compressedFile(file, encoding);
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  const sent = built ?? file;
  res.writeHead(200, {
    ...headers,
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    'Content-Length': sent.size,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(sent.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
