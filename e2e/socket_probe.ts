// Watches every WebSocket a page opens, from before its scripts run, so a test can tell how many
// the app holds open at once: after a fault it must be back to exactly one.
import type { BrowserContext, Page } from 'playwright-core';

export interface SocketProbeState {
  /** Sockets made so far. */
  made: number;
  /** The readyState of each, in the order they were made (0 connecting … 3 closed). */
  states: number[];
}

function install(): void {
  const made: WebSocket[] = [];
  (window as unknown as { __socketProbe: WebSocket[] }).__socketProbe = made;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      made.push(this);
    }
  };
}

export async function installSocketProbe(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(install);
}

export function readSocketProbe(page: Page): Promise<SocketProbeState> {
  return page.evaluate(() => {
    const made = (window as unknown as { __socketProbe: WebSocket[] }).__socketProbe;
    return { made: made.length, states: made.map((socket) => socket.readyState) };
  });
}

/** Sockets that are open or still connecting: the ones the app may be using. */
export function liveSockets(state: SocketProbeState): number {
  return state.states.filter((readyState) => readyState <= 1).length;
}
