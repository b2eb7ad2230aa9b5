// Test support for the bridge socket: a scriptable WebSocket for tests that steer time (the test
// decides when the handshake completes or fails and which frames arrive), and a helper that tells
// how a bridge request ended.
import type { WebSocketLike } from '../platform/platform';
import { BridgeException } from '../core/bridge_socket';

export class FakeWebSocket implements WebSocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  readonly sent: string[] = [];
  closeCalls = 0;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
  }

  /** Like the browser: the close event follows later, and only once. */
  close(): void {
    this.closeCalls++;
    if (this.readyState >= 2) return;
    this.readyState = 2;
    queueMicrotask(() => this.end());
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }

  receiveRaw(data: unknown): void {
    this.onmessage?.({ data });
  }

  /** A refused handshake or a broken stream, reported the way browsers and `ws` do: error, then close. */
  fail(): void {
    if (this.readyState === 3) return;
    this.onerror?.({});
    this.end();
  }

  end(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }

  get messages(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }
}

/** Records every socket opened through it; install `open` as the platform's `openWebSocket`. */
export class FakeSocketFactory {
  readonly sockets: FakeWebSocket[] = [];
  /** Called on each new socket before it is returned (e.g. to open it at once). */
  onCreate: ((socket: FakeWebSocket) => void) | undefined;

  readonly open = (url: string): WebSocketLike => {
    const socket = new FakeWebSocket(url);
    this.sockets.push(socket);
    this.onCreate?.(socket);
    return socket;
  };

  get last(): FakeWebSocket {
    const socket = this.sockets[this.sockets.length - 1];
    if (!socket) throw new Error('no socket opened');
    return socket;
  }
}

/** How a request ended: 'resolved', the bridge's message, or 'other: …' for any other error. */
export function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => (error instanceof BridgeException ? error.message : `other: ${String(error)}`),
  );
}
