// The demo call-centre server: REST API, bridge, simulation, quick-call page, release download,
// the built app, and (when asked for) the control API; on HTTP and optionally on HTTPS too.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { Auth, type User } from './auth';
import { BridgeHub, KEEP_ALIVE_MS } from './bridge';
import { createMessageHandler } from './bridge_commands';
import { AudioPump } from './caller_audio';
import { CallRegistry } from './calls';
import type { ServerContext } from './context';
import { OfferBook } from './offers';
import { connectionOrigin, isWildcardHost, listenerOrigin, parsePublicUrl } from './origins';
import { PushService, vapidKeys, type VapidKeys } from './push';
import { Faults, ReceivedLog } from './received';
import { ReleaseStore } from './release';
import { createRouter } from './routes';
import { SignInLimit } from './sign_in_limit';
import { ListenerBook } from './listening';
import { Simulation } from './simulation';
import { selfSignedCertificate } from './tls';
import { audioListeners, wireServices } from './wiring';
import { WorkQueue } from './work_queue';

export interface DemoServerOptions {
  /** 0 = any free port. */
  port?: number;
  host?: string;
  /** Folder of the built app to serve. */
  staticDir?: string;
  /** Control API on (loopback only). */
  control?: boolean;
  /** The bearer token the control API asks for; a random one is made when none is given. */
  controlToken?: string;
  /** Background call arrivals and calls already under way at start; default true. */
  simulation?: boolean;
  arrivalSeconds?: [number, number];
  /** Extra HTTPS listener, with `tls` or else a certificate generated at start. */
  https?: boolean;
  /** The HTTPS listener's certificate chain and private key (PEM), e.g. one browsers trust. */
  tls?: { cert: string; key: string };
  httpsPort?: number;
  demoEmail?: string;
  demoPassword?: string;
  /** Interval of the bridge's keep-alive frames. */
  keepAliveMs?: number;
  /** How long a personally dialled call rings before it is answered. */
  dialAnswerMs?: number;
  /** Seconds between the simulation's emergency offers. */
  offerSeconds?: [number, number];
  /** Listening in and guiding the AI ("bridge_features"); default true. */
  bridgeFeatures?: boolean;
  /** Origins besides loopback ones that may call the API from a browser. */
  corsOrigins?: string[];
  /** How long a user may be away from the bridge before their taken-over calls go back to the AI. */
  handBackMs?: number;
  /**
   * The address clients reach this server at (e.g. behind a reverse proxy); links the server
   * hands out are built on it. Without it, on the listener's own address.
   */
  publicUrl?: string;
  /** The Web Push key pair (base64url) and subject; a pair is made at start when none is given. */
  vapid?: Partial<VapidKeys>;
  /** Push endpoints on loopback are accepted (tests, a local push service); never by default. */
  pushLoopback?: boolean;
  /** How long one push request may take, reply included. */
  pushDeadlineMs?: number;
  /** A release offered from the start. */
  release?: { version: string; build: number };
}

export interface DemoServer {
  /** http://127.0.0.1:PORT */
  url: string;
  httpsUrl?: string;
  /** The HTTPS listener's certificate (PEM), for clients that must trust it. */
  certificate?: string;
  /** With the control API on: the bearer token it asks for. */
  controlToken?: string;
  close(): Promise<void>;
}

export const SECOND_USER_EMAIL = 'ikinci@zarnel.local';
/** How long a taken-over call waits for its user to come back before the AI takes it again. */
const HAND_BACK_MS = 20_000;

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

function createContext(options: DemoServerOptions): ServerContext {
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
  // Made first: a bad key pair in the settings fails the start before anything runs.
  const push = new PushService(
    vapidKeys(options.vapid),
    options.pushLoopback === true,
    options.pushDeadlineMs,
  );
  const auth = new Auth(users);
  const calls = new CallRegistry();
  const offers = new OfferBook();
  const release = new ReleaseStore();
  if (options.release) release.set(options.release.version, options.release.build);
  const hub = new BridgeHub(auth, calls, options.keepAliveMs ?? KEEP_ALIVE_MS);
  const listeners = new ListenerBook();
  const pump = new AudioPump(audioListeners({ calls, hub, listeners }), undefined, (channelId) => {
    const call = calls.get(channelId);
    return call?.controller === undefined && call?.data.ai_state === 'speaking';
  });
  const simulation = new Simulation(calls, offers, hub, {
    arrivalSeconds: options.arrivalSeconds ?? [20, 40],
    dialAnswerMs: options.dialAnswerMs ?? 2000,
    offerSeconds: options.offerSeconds ?? [90, 150],
    random: Math.random,
  });
  // What clients sent is kept for the control API alone.
  const received = new ReceivedLog(options.control === true);
  const faults = new Faults();
  return {
    auth,
    signInLimit: new SignInLimit(),
    calls,
    offers,
    hub,
    pump,
    listeners,
    bridgeFeatures: options.bridgeFeatures === false ? [] : ['listen', 'guide'],
    received,
    faults,
    simulation,
    release,
    push,
    work: new WorkQueue(),
  };
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const publicUrl = options.publicUrl === undefined ? undefined : parsePublicUrl(options.publicUrl);
  const ctx = createContext(options);
  const { hub, simulation, pump, offers, push, work } = ctx;
  const unwire = wireServices(ctx, options.handBackMs ?? HAND_BACK_MS);
  hub.onMessage = createMessageHandler(ctx);

  let httpUrl = '';
  let httpsUrl: string | undefined;
  const controlToken =
    options.control === true ? (options.controlToken ?? randomBytes(32).toString('base64url')) : undefined;
  let httpsPort: number | undefined;
  // Bound to every address, a listener is named by the address each connection came in on, so
  // that a phone on the network is handed links it can reach.
  const wildcard = isWildcardHost(host);
  const own = (
    scheme: 'http' | 'https',
    listener: string,
    req: IncomingMessage | undefined,
    port?: number,
  ) => {
    const local = req?.socket.localAddress;
    if (!wildcard || local === undefined) return listener;
    return connectionOrigin(scheme, local, port ?? req?.socket.localPort ?? 0);
  };
  const routeOptions = {
    control: options.control === true,
    controlToken: controlToken ?? '',
    staticDir: options.staticDir,
    corsOrigins: new Set(options.corsOrigins ?? []),
    // Links go out on the public address, else on the HTTPS listener's when they must be HTTPS.
    httpsBase: (req?: IncomingMessage) =>
      publicUrl ??
      (httpsUrl
        ? own('https', httpsUrl, req, httpsPort)
        : own('http', httpUrl, req).replace(/^http:/, 'https:')),
  };

  const servers: Server[] = [];
  const onClientError = (_error: Error, socket: NodeJS.WritableStream & { destroy(): void }) =>
    socket.destroy();
  try {
    const http = createServer(
      createRouter(ctx, { ...routeOptions, base: (req) => publicUrl ?? own('http', httpUrl, req) }).listener,
    );
    http.on('clientError', onClientError);
    hub.attach(http);
    servers.push(http);
    httpUrl = listenerOrigin('http', host, await listen(http, options.port ?? 0, host));
    let certificate: string | undefined;
    if (options.https) {
      const tls = options.tls ?? selfSignedCertificate();
      certificate = tls.cert;
      const router = createRouter(ctx, {
        ...routeOptions,
        base: (req) => publicUrl ?? (httpsUrl ? own('https', httpsUrl, req) : ''),
      });
      const https = createHttpsServer(tls, router.listener);
      https.on('clientError', onClientError);
      https.on('tlsClientError', () => {});
      hub.attach(https);
      servers.push(https);
      httpsPort = await listen(https, options.httpsPort ?? 0, host);
      httpsUrl = listenerOrigin('https', host, httpsPort);
    }
    simulation.setEnabled(options.simulation !== false, true);

    let closing: Promise<void> | undefined;
    const close = () =>
      (closing ??= (async () => {
        simulation.close();
        unwire();
        pump.stopAll();
        offers.reset();
        push.close();
        work.close();
        await hub.close();
        await Promise.all(servers.map(closeServer));
      })());
    return {
      url: httpUrl,
      ...(httpsUrl ? { httpsUrl } : {}),
      ...(certificate ? { certificate } : {}),
      ...(controlToken !== undefined ? { controlToken } : {}),
      close,
    };
  } catch (error) {
    simulation.close();
    unwire();
    push.close();
    work.close();
    await hub.close();
    await Promise.all(servers.map(closeServer));
    throw error;
  }
}
