// Serves the built app. Paths are resolved inside the app folder only; unknown paths without a
// file extension get index.html, so that the app's own addresses survive a reload.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Every app response: a cross-origin isolated page may share memory with its audio worklets,
 * which spares the page a message per audio frame. Everything the app loads is its own.
 */
const ISOLATION = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

const NOT_BUILT = `<!doctype html><html lang="tr"><meta charset="utf-8"><title>ZarNel</title>
<body style="font-family:sans-serif;padding:2em"><h1>ZarNel</h1>
<p>Uygulama henüz derlenmedi. Önce <code>npm run build</code> çalıştırın ya da <code>npm start</code> ile başlatın.</p></body></html>`;

async function fileAt(path: string): Promise<{ path: string; size: number } | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

export async function serveStatic(
  root: string | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Bu istek yöntemi desteklenmiyor.');
    return;
  }
  const base = root ? resolve(root) : undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = '/';
  }
  let file: { path: string; size: number } | undefined;
  if (base && !decoded.includes('\0')) {
    const candidate = resolve(base, `.${normalize(decoded)}`);
    const inside = candidate === base || candidate.startsWith(base + sep);
    const hidden = decoded.split('/').some((part) => part.startsWith('.'));
    if (inside && !hidden) file = await fileAt(candidate === base ? join(base, 'index.html') : candidate);
    if (!file && extname(decoded) === '') file = await fileAt(join(base, 'index.html'));
  }
  if (!file) {
    if (extname(decoded) === '' || decoded === '/') {
      res.writeHead(200, {
        ...ISOLATION,
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : NOT_BUILT);
    } else {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bulunamadı.');
    }
    return;
  }
  const type = TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
  const hashed = file.path.includes(`${sep}assets${sep}`);
  res.writeHead(200, {
    ...ISOLATION,
    'Content-Type': type,
    'Content-Length': file.size,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
