// The demo server's HTTP routes, one router per listener: the control API (when on), the REST
// API, package downloads, the quick-call page, and the built app for everything else.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from './context';
import { CONTROL_PREFIX, handleControl } from './control';
import { API_PREFIX, HttpError, isLoopback, sendEmpty } from './http_util';
import { QUICK_CALL_PATH, serveQuickCallPage } from './quick_call_page';
import { DOWNLOAD_PREFIX } from './release';
import { handleRest } from './rest';
import { Router, type RouteRequest } from './router';
import { SITE_CONFIG_PATH, serveSiteConfig } from './site_config';
import { serveStatic } from './static';

export interface RouteOptions {
  /** Control API on (loopback only). */
  control: boolean;
  /** The bearer token the control API asks for. */
  controlToken: string;
  staticDir: string | undefined;
  /** Origins besides loopback ones that may call the API from a browser. */
  corsOrigins: ReadonlySet<string>;
  /** The base address of links this listener hands out (bridge, packages, the app) on `req`. */
  base: (req?: IncomingMessage) => string;
  /** The HTTPS base address quick-call links are written for. */
  httpsBase: (req?: IncomingMessage) => string;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether the request carries `Authorization: Bearer <token>`, compared in constant time with
 * `expected`, the token's digest (made once, not once per request); none when no token is set.
 */
function hasBearer(req: IncomingMessage, expected: Buffer | undefined): boolean {
  const header = req.headers.authorization;
  const given = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined;
  if (given === undefined || expected === undefined) return false;
  return timingSafeEqual(digest(given), expected);
}

export const CORS_METHODS = 'GET, POST, DELETE, OPTIONS';

/**
 * CORS for the API and the downloads: the app may be served from another loopback origin (the
 * dev server) or a listed one. Answers the pre-flight itself; returns true when it did.
 */
function applyCors(req: IncomingMessage, res: ServerResponse, allowed: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && (isLoopbackOrigin(origin) || allowed.has(origin))) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
  }
  if (req.method !== 'OPTIONS') return false;
  sendEmpty(res, 204, {
    'Access-Control-Allow-Methods': CORS_METHODS,
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
    'Access-Control-Max-Age': '600',
  });
  return true;
}

export function createRouter(ctx: ServerContext, options: RouteOptions): Router {
  const router = new Router();
  const controlDigest = options.controlToken === '' ? undefined : digest(options.controlToken);

  router.under(CONTROL_PREFIX, async ({ req, res, path }: RouteRequest) => {
    if (!options.control) throw new HttpError(404, 'Bulunamadı.');
    // Browsers always name their origin; the control API is for local tools, never for pages.
    if (!isLoopback(req) || req.headers.origin !== undefined)
      throw new HttpError(403, 'Denetim arayüzüne erişim yok.');
    // Loopback is not a caller's identity (a proxy on this machine, a page under a name that
    // points here): the control API asks for its own token too.
    if (!hasBearer(req, controlDigest)) {
      res.setHeader('WWW-Authenticate', 'Bearer');
      throw new HttpError(401, 'Denetim anahtarı gerekli.');
    }
    await handleControl(ctx, req, res, path.slice(CONTROL_PREFIX.length), options.base(req));
  });

  router.under(API_PREFIX, async ({ req, res, path }) => {
    if (applyCors(req, res, options.corsOrigins)) return;
    await handleRest(ctx, req, res, path.slice(API_PREFIX.length), { base: options.base(req) });
  });

  router.under(DOWNLOAD_PREFIX, ({ req, res, path }) => {
    if (applyCors(req, res, options.corsOrigins)) return;
    const served =
      (req.method === 'GET' || req.method === 'HEAD') &&
      ctx.release.serve(path.slice(DOWNLOAD_PREFIX.length), res, req.method === 'HEAD', {});
    if (!served) throw new HttpError(404, 'Paket bulunamadı.');
  });

  router.exact(QUICK_CALL_PATH, ({ req, res, query }) =>
    serveQuickCallPage(res, query, options.base(req), options.httpsBase(req)),
  );

  // The app's settings for the address it is served on, so that one build serves every server.
  router.exact(SITE_CONFIG_PATH, ({ req, res }) => serveSiteConfig(req, res, options.base(req)));

  router.otherwise(({ req, res, path }) => serveStatic(options.staticDir, req, res, path));
  return router;
}
