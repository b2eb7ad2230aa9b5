// A loopback TCP proxy between the browser and the demo server that can break the link the ways
// networks and servers do: go away and come back on the same port (every connection reset, and
// every new one meanwhile), black-hole the open WebSocket connections (nothing forwarded, nothing
// closed), and hold HTTP replies back. It sees the request lines go by, so a test can act at the
// moment a given request arrives, and it counts the WebSocket connections the browser holds.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface ProxiedRequest {
  method: string;
  path: string;
  /** The connection carries an upgrade to WebSocket. */
  upgrade: boolean;
  /** When the request line arrived (Date.now()). */
  at: number;
}

export interface TcpProxy {
  /** http://127.0.0.1:PORT; the same address after `restart`. */
  readonly url: string;
  readonly port: number;
  /** Where connections go; may be set after the proxy has started. */
  targetPort: number;
  /** Every request line seen so far, oldest first. */
  readonly requests: readonly ProxiedRequest[];
  /** WebSocket connections open on the browser's side (black-holed ones included). */
  openWebSockets(): number;
  /**
   * Called with each request line as it arrives, before it is forwarded; `forward: false` keeps
   * this chunk from the server (use it with `kill` to lose a request on its way).
   */
  onRequest: ((request: ProxiedRequest) => { forward: boolean } | void) | undefined;
  /** From now on the WebSocket connections open now forward nothing either way, and stay open. */
  blackHole(): void;
  /** Bytes a server sent into a black hole: what the browser would have had without it. */
  readonly swallowedBytes: number;
  /**
   * While on, a new WebSocket connection is black-holed as its upgrade request arrives: the peer
   * accepts the connection and never answers the handshake.
   */
  holdHandshakes: boolean;
  /** HTTP replies (not WebSocket traffic) reach the browser this much later; 0 ends it. */
  delayHttpReplies(ms: number): void;
  /**
   * While set, each chunk a server sends over a WebSocket is held for as many milliseconds as
   * this gives for the moment it came (stalls, jitter); the order of the bytes is kept, as TCP
   * keeps it.
   */
  shapeWebSockets: ((now: number) => number) | undefined;
  /**
   * The server is gone: every connection is reset, and so is every new one as it comes (the
   * port stays bound, so that no other listener can take it meanwhile).
   */
  kill(): Promise<void>;
  /** The server is back on the same port. */
  restart(): Promise<void>;
  /** Every connection closed, every fault undone, the request log emptied. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

// A request line at the start of a chunk or after the end of a header block. Request bodies here
// are small JSON objects, which never hold such a line.
const REQUEST_LINE = /(?:^|\r\n)(GET|POST|PUT|DELETE|OPTIONS|HEAD|PATCH) (\S+) HTTP\/1\.[01]\r\n/g;

interface Link {
  client: Socket;
  upstream: Socket;
  upgrade: boolean;
  blackHoled: boolean;
  /** Reply bytes held back, each with the time it may go. */
  held: { due: number; chunk: Buffer }[];
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The server closed its side; the link ends once the held bytes are out. */
  upstreamDone: boolean;
}

export async function startTcpProxy(targetPort = 0): Promise<TcpProxy> {
  const links = new Set<Link>();
  const requests: ProxiedRequest[] = [];
  let server: Server | undefined;
  let port = 0;
  let delayMs = 0;
  let down = false;
  let swallowed = 0;

  const release = (link: Link): void => {
    if (link.timer !== undefined) clearTimeout(link.timer);
    link.timer = undefined;
    if (!links.delete(link)) return;
    link.client.destroy();
    link.upstream.destroy();
  };

  const drainHeld = (link: Link): void => {
    link.timer = undefined;
    const now = Date.now();
    while (link.held.length > 0 && link.held[0]!.due <= now) {
      const { chunk } = link.held.shift()!;
      if (!link.client.destroyed) link.client.write(chunk);
    }
    const next = link.held[0];
    if (next !== undefined) link.timer = setTimeout(() => drainHeld(link), next.due - now);
    else if (link.upstreamDone) release(link);
  };

  const accept = (client: Socket): void => {
    if (down) {
      client.resetAndDestroy();
      return;
    }
    const upstream = connect(proxy.targetPort, '127.0.0.1');
    const link: Link = {
      client,
      upstream,
      upgrade: false,
      blackHoled: false,
      held: [],
      timer: undefined,
      upstreamDone: false,
    };
    links.add(link);
    client.setNoDelay(true);
    upstream.setNoDelay(true);

    client.on('data', (chunk: Buffer) => {
      if (link.blackHoled) return;
      let forward = true;
      if (!link.upgrade) {
        const text = chunk.toString('latin1');
        for (const match of text.matchAll(REQUEST_LINE)) {
          const headerEnd = text.indexOf('\r\n\r\n', match.index);
          const headers = text.slice(match.index, headerEnd < 0 ? undefined : headerEnd);
          const request: ProxiedRequest = {
            method: match[1]!,
            path: match[2]!,
            upgrade: /\r\nupgrade:\s*websocket/i.test(headers),
            at: Date.now(),
          };
          if (request.upgrade) link.upgrade = true;
          if (request.upgrade && proxy.holdHandshakes) link.blackHoled = true;
          requests.push(request);
          if (proxy.onRequest?.(request)?.forward === false) forward = false;
        }
      }
      if (forward && !link.blackHoled && links.has(link)) upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (link.blackHoled) {
        swallowed += chunk.length;
        return;
      }
      const now = Date.now();
      const wait = link.upgrade ? (proxy.shapeWebSockets?.(now) ?? 0) : delayMs;
      if (wait <= 0 && link.held.length === 0) {
        client.write(chunk);
        return;
      }
      const due = Math.max(now + wait, link.held[link.held.length - 1]?.due ?? 0);
      link.held.push({ due, chunk });
      link.timer ??= setTimeout(() => drainHeld(link), due - now);
    });
    // Either side ending ends the link, as a server or a browser closing its socket would; a
    // black-holed link hears nothing from the server's side, and a reply held back still
    // arrives before the server's close (its keep-alive limit would otherwise cut it off).
    const upstreamGone = (): void => {
      if (link.blackHoled) return;
      link.upstreamDone = true;
      if (link.held.length === 0) release(link);
    };
    client.on('close', () => release(link));
    client.on('error', () => release(link));
    upstream.on('close', upstreamGone);
    upstream.on('error', upstreamGone);
  };

  const listen = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const next = createServer(accept);
      next.once('error', reject);
      next.listen(port, '127.0.0.1', () => {
        next.off('error', reject);
        port = (next.address() as AddressInfo).port;
        server = next;
        resolve();
      });
    });

  const resetAll = (): void => {
    for (const link of [...links]) {
      // A reset, as when the server's process dies, rather than an orderly close.
      link.client.resetAndDestroy();
      release(link);
    }
  };

  const stop = async (): Promise<void> => {
    resetAll();
    const current = server;
    server = undefined;
    if (current) await new Promise<void>((resolve) => current.close(() => resolve()));
  };

  const proxy: TcpProxy = {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    targetPort,
    requests,
    openWebSockets: () => [...links].filter((link) => link.upgrade && !link.client.destroyed).length,
    onRequest: undefined,
    holdHandshakes: false,
    shapeWebSockets: undefined,
    blackHole() {
      for (const link of links) if (link.upgrade) link.blackHoled = true;
    },
    get swallowedBytes() {
      return swallowed;
    },
    delayHttpReplies(ms) {
      delayMs = ms;
    },
    kill() {
      down = true;
      resetAll();
      return Promise.resolve();
    },
    restart() {
      down = false;
      return Promise.resolve();
    },
    reset() {
      resetAll();
      down = false;
      delayMs = 0;
      proxy.holdHandshakes = false;
      proxy.shapeWebSockets = undefined;
      proxy.onRequest = undefined;
      requests.length = 0;
      return Promise.resolve();
    },
    close: stop,
  };
  await listen();
  return proxy;
}
