// A small HTTP router: the first route whose path matches handles the request. It parses the
// request target once, refuses targets that are not a valid path (bad percent-encoding, an
// authority-like "//[") with 400, and turns what a handler throws into the reply.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, sendError } from './http_util';

export interface RouteRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  /** The path as sent, still percent-encoded; every escape in it is known to decode. */
  readonly path: string;
  readonly query: URLSearchParams;
}

export type RouteHandler = (request: RouteRequest) => Promise<void> | void;

interface Route {
  readonly matches: (path: string) => boolean;
  readonly handle: RouteHandler;
}

export const ROUTER_MESSAGES = {
  badTarget: 'İstek adresi geçersiz.',
  server: 'Sunucu hatası. Lütfen daha sonra tekrar deneyin.',
} as const;

/** The path and query of a request target, or undefined when it is not an origin-form path. */
export function parseTarget(target: string): { path: string; query: URLSearchParams } | undefined {
  // Only origin-form targets: "//host/..." would be read as an authority by the URL parser.
  if (!target.startsWith('/') || target.startsWith('//')) return undefined;
  let url: URL;
  try {
    url = new URL(target, 'http://localhost');
    decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  return { path: url.pathname, query: url.searchParams };
}

export class Router {
  private readonly _routes: Route[] = [];

  /** Requests for exactly `path`. */
  exact(path: string, handle: RouteHandler): this {
    this._routes.push({ matches: (p) => p === path, handle });
    return this;
  }

  /** Requests for `prefix` itself and for every path below it. */
  under(prefix: string, handle: RouteHandler): this {
    const base = prefix.endsWith('/') ? prefix.slice(0, -1) : prefix;
    this._routes.push({ matches: (p) => p === base || p.startsWith(`${base}/`), handle });
    return this;
  }

  /** Every request no earlier route took. */
  otherwise(handle: RouteHandler): this {
    this._routes.push({ matches: () => true, handle });
    return this;
  }

  /** The request listener for node:http and node:https. */
  readonly listener = (req: IncomingMessage, res: ServerResponse): void => {
    this._dispatch(req, res).catch((error: unknown) => {
      // A reply already under way cannot become an error reply: it is cut instead.
      if (res.headersSent) res.destroy();
      else if (error instanceof HttpError) sendError(res, error.status, error.message);
      else sendError(res, 500, ROUTER_MESSAGES.server);
    });
  };

  private async _dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = parseTarget(req.url ?? '/');
    if (!target) throw new HttpError(400, ROUTER_MESSAGES.badTarget);
    const route = this._routes.find((r) => r.matches(target.path));
    if (!route) throw new HttpError(404, 'Bulunamadı.');
    await route.handle({ req, res, ...target });
  }
}
