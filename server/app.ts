// The demo call-centre server: REST API, bridge, simulation, quick-call page, release download,
// the built app, and (when asked for) the control API; on HTTP and optionally on HTTPS too.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { Auth, type User } from './auth';
import { BridgeHub, KEEP_ALIVE_MS } from './bridge';
import { createMessageHandler } from './bridge_commands';
import { AudioPump } from './caller_audio';
import { CallRegistry, callJson } from './calls';
import type { ServerContext } from './context';
import { CONTROL_PREFIX, handleControl } from './control';
import { API_PREFIX, HttpError, isLoopback, requestOrigin, sendError, sendEmpty } from './http_util';
import { OfferBook } from './offers';
import { QUICK_CALL_PATH, serveQuickCallPage } from './quick_call_page';
import { Faults, ReceivedLog } from './received';
import { DOWNLOAD_PREFIX, ReleaseStore } from './release';
import { handleRest } from './rest';
import { Simulation } from './simulation';
import { serveStatic } from './static';
import { selfSignedCertificate } from './tls';

export interface DemoServerOptions {
  /** 0 = any free port. */
  port?: number;
  host?: string;
  /** Folder of the built app to serve. */
  staticDir?: string;
  /** Control API on (loopback only). */
  control?: boolean;
  /** Background call arrivals and calls already under way at start; default true. */
  simulation?: boolean;
  arrivalSeconds?: [number, number];
  /** Extra HTTPS listener with a certificate generated at start. */
  https?: boolean;
  httpsPort?: number;
  demoEmail?: string;
  demoPassword?: string;
  /** Interval of the bridge's keep-alive frames. */
  keepAliveMs?: number;
  /** How long a personally dialled call rings before it is answered. */
  dialAnswerMs?: number;
  /** Seconds between the simulation's emergency offers. */
  offerSeconds?: [number, number];
  /** Origins besides loopback ones that may call the API from a browser. */
  corsOrigins?: string[];
  /** How long a user may be away from the bridge before their taken-over calls go back to the AI. */
  handBackMs?: number;
  /** A release offered from the start. */
  release?: { version: string; build: number };
}

export interface DemoServer {
  /** http://127.0.0.1:PORT */
  url: string;
  httpsUrl?: string;
  /** The HTTPS listener's certificate (PEM), for clients that must trust it. */
  certificate?: string;
  close(): Promise<void>;
}

export const SECOND_USER_EMAIL = 'ikinci@zarnel.local';
/** How long a taken-over call waits for its user to come back before the AI takes it again. */
const HAND_BACK_MS = 30_000;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const password = options.demoPassword ?? 'demo1234';
  const users: { user: User; password: string }[] = [
    {
      user: {
        email: options.demoEmail ?? 'demo@zarnel.local',
        name: 'Demo Kullanıcı',
        organizationIds: [1, 2],
      },
      password,
    },
    { user: { email: SECOND_USER_EMAIL, name: 'İkinci Kullanıcı', organizationIds: [1] }, password },
  ];

  const auth = new Auth(users);
  const calls = new CallRegistry();
  const offers = new OfferBook();
  const received = new ReceivedLog();
  const faults = new Faults();
  const release = new ReleaseStore();
  if (options.release) release.set(options.release.version, options.release.build);
  const hub = new BridgeHub(auth, calls, options.keepAliveMs ?? KEEP_ALIVE_MS);
  const pump = new AudioPump((channelId, burst) => {
    const call = calls.get(channelId);
    if (!call) return undefined;
    const listeners =
      call.controller !== undefined
        ? hub.forUser(call.controller)
        : burst
          ? hub.forOrganization(call.organizationId)
          : undefined;
    if (!listeners) return undefined;
    // The caller speaks only once the call is answered; a test burst plays whatever the status.
    if (!burst && call.data.status !== 'active') return [];
    return listeners.map(
      (conn) => (data: string) => hub.send(conn, { type: 'call.audio', channel_id: channelId, data }),
    );
  });
  const simulation = new Simulation(calls, offers, hub, {
    arrivalSeconds: options.arrivalSeconds ?? [20, 40],
    dialAnswerMs: options.dialAnswerMs ?? 2000,
    offerSeconds: options.offerSeconds ?? [90, 150],
    random: Math.random,
  });
  const ctx: ServerContext = { auth, calls, offers, hub, pump, received, faults, simulation, release };

  calls.listen({
    updated: (call) =>
      hub.toOrganization(call.organizationId, { type: 'call.updated', call: callJson(call) }),
    ended: (call) => {
      pump.stop(call.channelId);
      offers.closeForCall(call.channelId, 'ended');
      hub.toOrganization(call.organizationId, { type: 'call.ended', call: callJson(call) });
    },
  });
  offers.listen({
    opened: (offer) => {
      for (const conn of hub.forOrganization(offer.organizationId)) {
        if (!conn.onShift) continue;
        offer.recipients.add(conn.user.email);
        hub.send(conn, offers.message(offer));
      }
    },
    closed: (offer, outcome, except) => {
      for (const conn of hub.connections()) {
        if (conn === except || !offer.recipients.has(conn.user.email)) continue;
        hub.send(conn, { type: 'oncall.closed', offer_id: offer.offerId, outcome });
      }
    },
  });
  hub.onMessage = createMessageHandler(ctx);

  // A user whose every connection is gone for a while gives their calls back to the AI, so a
  // closed tab does not leave a caller waiting on nobody.
  const absent = new Map<string, NodeJS.Timeout>();
  hub.onDisconnect = (conn) => {
    const email = conn.user.email;
    if (absent.has(email)) return;
    absent.set(
      email,
      setTimeout(() => {
        absent.delete(email);
        if (hub.forUser(email).length > 0) return;
        for (const call of calls.all()) {
          if (call.controller !== email) continue;
          calls.update(
            call.channelId,
            { control_mode: 'ai', takeover_active: false, ai_state: 'listening' },
            null,
          );
          simulation.handBack(call.channelId);
        }
      }, options.handBackMs ?? HAND_BACK_MS),
    );
  };

  const extraOrigins = new Set(options.corsOrigins ?? []);
  const corsHeaders = (req: IncomingMessage): Record<string, string> => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !(isLoopbackOrigin(origin) || extraOrigins.has(origin))) return {};
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  };

  let httpUrl = '';
  let httpsUrl: string | undefined;

  const handler =
    (scheme: 'http' | 'https', ownHost: () => string) => (req: IncomingMessage, res: ServerResponse) => {
      const route = async () => {
        const url = new URL(req.url ?? '/', 'http://localhost');
        const path = url.pathname;
        const origin = requestOrigin(req, scheme, ownHost());
        if (path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`)) {
          if (!options.control) throw new HttpError(404, 'Bulunamadı.');
          // Browsers always name their origin; the control API is for local tools, never for pages.
          if (!isLoopback(req) || req.headers.origin !== undefined)
            throw new HttpError(403, 'Denetim arayüzüne erişim yok.');
          await handleControl(ctx, req, res, path.slice(CONTROL_PREFIX.length), origin);
          return;
        }
        const cors = path.startsWith(`${API_PREFIX}/`) || path.startsWith(DOWNLOAD_PREFIX);
        if (cors) {
          for (const [name, value] of Object.entries(corsHeaders(req))) res.setHeader(name, value);
          if (req.method === 'OPTIONS') {
            sendEmpty(res, 204, {
              'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
              'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
              'Access-Control-Max-Age': '600',
            });
            return;
          }
        }
        if (path.startsWith(`${API_PREFIX}/`)) {
          await handleRest(ctx, req, res, path.slice(API_PREFIX.length), { origin });
          return;
        }
        if (path.startsWith(DOWNLOAD_PREFIX)) {
          const served =
            (req.method === 'GET' || req.method === 'HEAD') &&
            release.serve(path.slice(DOWNLOAD_PREFIX.length), res, req.method === 'HEAD', {});
          if (!served) throw new HttpError(404, 'Paket bulunamadı.');
          return;
        }
        if (path === QUICK_CALL_PATH) {
          const httpsOrigin = scheme === 'https' ? origin : (httpsUrl ?? origin.replace(/^http:/, 'https:'));
          serveQuickCallPage(res, url.searchParams, origin, httpsOrigin);
          return;
        }
        await serveStatic(options.staticDir, req, res, path);
      };
      route().catch((error: unknown) => {
        if (error instanceof HttpError) sendError(res, error.status, error.message);
        else if (!res.headersSent) sendError(res, 500, 'Sunucu hatası. Lütfen daha sonra tekrar deneyin.');
        else res.destroy();
      });
    };

  const servers: Server[] = [];
  const onClientError = (_error: Error, socket: NodeJS.WritableStream & { destroy(): void }) =>
    socket.destroy();
  try {
    const http = createServer(handler('http', () => httpUrl.slice('http://'.length)));
    http.on('clientError', onClientError);
    hub.attach(http);
    servers.push(http);
    const port = await listen(http, options.port ?? 0, host);
    httpUrl = `http://${host}:${port}`;
    let certificate: string | undefined;
    if (options.https) {
      const tls = selfSignedCertificate();
      certificate = tls.cert;
      const https = createHttpsServer(
        tls,
        handler('https', () => (httpsUrl ?? '').slice('https://'.length)),
      );
      https.on('clientError', onClientError);
      https.on('tlsClientError', () => {});
      hub.attach(https);
      servers.push(https);
      const httpsPort = await listen(https, options.httpsPort ?? 0, host);
      httpsUrl = `https://${host}:${httpsPort}`;
    }
    simulation.setEnabled(options.simulation !== false, true);

    let closing: Promise<void> | undefined;
    const close = () =>
      (closing ??= (async () => {
        simulation.close();
        for (const timer of absent.values()) clearTimeout(timer);
        absent.clear();
        hub.onDisconnect = () => {};
        pump.stopAll();
        offers.reset();
        await hub.close();
        await Promise.all(servers.map(closeServer));
      })());
    return {
      url: httpUrl,
      ...(httpsUrl ? { httpsUrl } : {}),
      ...(certificate ? { certificate } : {}),
      close,
    };
  } catch (error) {
    simulation.close();
    await hub.close();
    await Promise.all(servers.map(closeServer));
    throw error;
  }
}
