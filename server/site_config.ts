// The app's config.json, written for the address that serves it: the sign-in then offers this
// server whatever address the build was made for, the HTTPS listener's page its own address.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { APP_HEADERS } from './static';

export const SITE_CONFIG_PATH = '/config.json';

export function siteConfig(base: string): Record<string, unknown> {
  return { default_server_url: base };
}

export function serveSiteConfig(req: IncomingMessage, res: ServerResponse, base: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...APP_HEADERS, Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Bu istek yöntemi desteklenmiyor.');
    return;
  }
  const body = `${JSON.stringify(siteConfig(base), null, 2)}\n`;
  res.writeHead(200, {
    ...APP_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    // Read afresh at every start: a copy kept anywhere would name an old address.
    'Cache-Control': 'no-cache',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
