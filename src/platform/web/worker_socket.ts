// The page's side of a socket kept in a worker (see socket_relay.ts): it looks like a WebSocket to
// the bridge and hands over the worker's batches one message at a time. Where no worker can run,
// the same object drives a WebSocket of the page's own. While open in its worker, the socket is
// offered to the audio routes, which may join the worker to the audio worklets.
import type { SocketOptions, WebSocketLike } from '../platform';
import { logger } from '../../base/log';
import type { RelayEvent, RelayPort, RelayRequest } from './socket_relay';
import type { RelayPost } from './audio_routes';

const log = logger('socket-worker');

export interface RelayWorker extends RelayPort {
  onerror?: ((event: { preventDefault?: () => void }) => void) | null;
  terminate(): void;
}

/**
 * Takes an open worker's audio post (`shared`: the worker may share audio memory); returns the
 * undo, called when the socket ends.
 */
export type AudioAttach = (post: RelayPost, shared: boolean) => () => void;

const connecting = 0;
const open = 1;
const closing = 2;
const closed = 3;

function report(error: unknown): void {
  const scope = globalThis as { reportError?: (error: unknown) => void };
  if (scope.reportError) scope.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}

export class WorkerSocket implements WebSocketLike {
  private _state = connecting;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;

  private _worker: RelayWorker | undefined;
  private _direct: WebSocketLike | undefined;
  private _heard = false;
  private _detachAudio: (() => void) | undefined;

  /**
   * `makeWorker` starts the worker (it may throw where there is none); `openDirect` opens the
   * page's own socket, used when the worker cannot start; `onWorkerFailed` is told so.
   */
  constructor(
    private readonly _url: string,
    options: SocketOptions,
    makeWorker: () => RelayWorker,
    private readonly _openDirect: (url: string) => WebSocketLike,
    private readonly _onWorkerFailed: () => void = () => undefined,
    private readonly _attachAudio?: AudioAttach,
  ) {
    let worker: RelayWorker;
    try {
      worker = makeWorker();
    } catch {
      this._workerFailed();
      return;
    }
    this._worker = worker;
    worker.onmessage = (event) => {
      this._heard = true;
      this._onEvent(event.data as RelayEvent);
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      // A worker that never spoke could not start (its script failed): the page's own socket
      // takes over. One that fails later has lost its socket.
      if (!this._heard) this._workerFailed();
      else this._lost();
    };
    this._post({
      op: 'open',
      url: _url,
      gatherTypes: options.gatherTypes ?? [],
      gatherMs: options.gatherMs ?? 0,
    });
  }

  get readyState(): number {
    return this._state;
  }

  send(data: string): void {
    if (this._state === connecting)
      throw new DOMException('The socket is still connecting.', 'InvalidStateError');
    if (this._state !== open) return;
    if (this._direct) this._direct.send(data);
    else this._post({ op: 'send', data });
  }

  close(code?: number, reason?: string): void {
    if (this._state === closing || this._state === closed) return;
    this._state = closing;
    if (this._direct) this._direct.close(code, reason);
    else this._post({ op: 'close', code, reason });
  }

  private _post(request: RelayRequest): void {
    this._worker?.postMessage(request);
  }

  private _onEvent(event: RelayEvent): void {
    if (this._state === closed) return;
    switch (event.ev) {
      case 'open':
        this._opened(event.shared);
        break;
      case 'messages':
        for (const data of event.data) {
          // As a WebSocket does, nothing is handed over once a close is asked for.
          if (this._state !== open) break;
          this._deliver(data, true);
        }
        break;
      case 'refused':
        // Nothing reaches the bridge, as for a frame it would have dropped itself.
        log.warn(`frame of ${event.length} characters refused unread: ${event.reason}`);
        break;
      case 'error':
        this._fire(this.onerror, { type: 'error' });
        break;
      case 'close':
        this._ended(event);
        break;
    }
  }

  private _opened(shared = false): void {
    if (this._state !== connecting) return;
    this._state = open;
    const worker = this._worker;
    if (worker && this._attachAudio) {
      this._detachAudio = this._attachAudio(
        (request, transfer) => worker.postMessage(request, transfer),
        shared,
      );
    }
    this._fire(this.onopen, { type: 'open' });
  }

  /** `checked`: the worker has held the frame to the bridge's frame limits. */
  private _deliver(data: unknown, checked: boolean): void {
    this._fire(this.onmessage, { type: 'message', data, checked });
  }

  private _ended(event: { code: number; reason: string; wasClean: boolean }): void {
    if (this._state === closed) return;
    this._state = closed;
    this._release();
    this._fire(this.onclose, { type: 'close', ...event });
  }

  private _lost(): void {
    if (this._state === closed) return;
    this._fire(this.onerror, { type: 'error' });
    this._ended({ code: 1006, reason: '', wasClean: false });
  }

  private _release(): void {
    const detach = this._detachAudio;
    this._detachAudio = undefined;
    detach?.();
    const worker = this._worker;
    this._worker = undefined;
    if (worker) {
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
    }
  }

  private _workerFailed(): void {
    this._release();
    this._onWorkerFailed();
    if (this._state === closing) {
      this._ended({ code: 1005, reason: '', wasClean: true });
      return;
    }
    let direct: WebSocketLike;
    try {
      direct = this._openDirect(this._url);
    } catch {
      this._lost();
      return;
    }
    this._direct = direct;
    direct.onopen = () => this._opened();
    direct.onmessage = (event) => {
      if (this._state === open) this._deliver(event.data, false);
    };
    direct.onerror = () => {
      if (this._state !== closed) this._fire(this.onerror, { type: 'error' });
    };
    direct.onclose = (event) => {
      const { code, reason, wasClean } = event as { code?: number; reason?: string; wasClean?: boolean };
      this._ended({ code: code ?? 1006, reason: reason ?? '', wasClean: wasClean ?? false });
    };
  }

  // A throwing handler is reported as the browser reports one, and stops nothing else.
  private _fire<E>(handler: ((event: E) => void) | null, event: E): void {
    if (!handler) return;
    try {
      handler.call(this, event);
    } catch (error) {
      report(error);
    }
  }
}

/**
 * Opens sockets in workers; once a worker could not start, every later socket is the page's own
 * from the first.
 */
export class WorkerSockets {
  private _workersFail = false;

  constructor(
    private readonly _makeWorker: () => RelayWorker,
    private readonly _openDirect: (url: string) => WebSocketLike,
    private readonly _attachAudio?: AudioAttach,
  ) {}

  open(url: string, options: SocketOptions = {}): WebSocketLike {
    if (this._workersFail) return this._openDirect(url);
    return new WorkerSocket(
      url,
      options,
      this._makeWorker,
      this._openDirect,
      () => {
        this._workersFail = true;
      },
      this._attachAudio,
    );
  }
}
