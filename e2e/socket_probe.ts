// Watches every WebSocket a page opens, from before its scripts run, so a test can tell how many
// the app holds open at once: after a fault it must be back to exactly one.
import type { BrowserContext, Page } from 'playwright-core';

export interface SocketProbeState {
  /** Sockets made so far. */
  made: number;
  /** The readyState of each, in the order they were made (0 connecting … 3 closed). */
  states: number[];
  /** Where each lives: in a worker, or the page's own. */
  kinds: ('worker' | 'page')[];
}

function install(): void {
  const made: { readonly readyState: number; kind?: 'worker' }[] = [];
  (window as unknown as { __socketProbe: typeof made }).__socketProbe = made;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      made.push(this);
    }
  };
  // The app keeps its bridge socket in a worker; the page sees that socket's life in what it
  // asks of the worker and what the worker tells it.
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (options?.name !== 'bridge') return;
      const socket = { readyState: 0, kind: 'worker' as const };
      made.push(socket);
      const post = this.postMessage.bind(this) as (message: unknown) => void;
      this.postMessage = (message: unknown) => {
        if ((message as { op?: string }).op === 'close' && socket.readyState < 2) socket.readyState = 2;
        post(message);
      };
      this.addEventListener('message', (event: MessageEvent<{ ev?: string }>) => {
        if (event.data.ev === 'open' && socket.readyState === 0) socket.readyState = 1;
        if (event.data.ev === 'close') socket.readyState = 3;
      });
      this.addEventListener('error', () => {
        socket.readyState = 3;
      });
    }
  };
}

export async function installSocketProbe(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(install);
}

export function readSocketProbe(page: Page): Promise<SocketProbeState> {
  return page.evaluate(() => {
    const made = (window as unknown as { __socketProbe: { readyState: number; kind?: 'worker' }[] })
      .__socketProbe;
    return {
      made: made.length,
      states: made.map((socket) => socket.readyState),
      kinds: made.map((socket) => socket.kind ?? 'page'),
    };
  });
}

/** Sockets that are open or still connecting: the ones the app may be using. */
export function liveSockets(state: SocketProbeState): number {
  return state.states.filter((readyState) => readyState <= 1).length;
}
