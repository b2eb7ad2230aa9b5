// The set-up the fault suites share: the demo server behind a loopback proxy that can break
// the link (e2e/tcp_proxy.ts), one page a test watching its microphone and its WebSockets, and
// the checks that say the app has recovered.
//
// The proxy is there before the server, which hands out its addresses (the bridge's among them)
// on the proxy's, so that everything the page opens goes through it.
import { after, afterEach, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { DemoServerOptions } from '../server/app';
import { browserSuite, pollFor, received, sleep, waitUntil, type Suite } from './fixtures';
import { signIn, type TestServer } from './harness';
import { installMediaProbe, readMediaProbe } from './media_probe';
import { installSocketProbe, liveSockets, readSocketProbe } from './socket_probe';
import { startTcpProxy, type TcpProxy } from './tcp_proxy';

export const UNREACHABLE = 'Sunucuya bağlanılamadı. Bağlantınızı kontrol edin.';

export interface FaultSuite {
  readonly suite: Suite;
  readonly proxy: TcpProxy;
  /** This test's page, not yet signed in. */
  readonly page: Page;
  /** Signs the page in through the proxy and waits for its bridge. */
  openApp: () => Promise<void>;
  liveRow: (number: string) => Locator;
  /** The server is gone for `ms`; `meanwhile` runs while it is, once the server has lost the bridge. */
  outage: (ms: number, meanwhile?: () => Promise<void>) => Promise<void>;
  /**
   * Exactly one bridge socket, open, on the page, at the proxy (unless `viaProxy` is false) and
   * at the server, and still one a while later (no second attempt racing the first, no loop).
   */
  oneBridgeSocket: (server?: TestServer, viaProxy?: boolean) => Promise<void>;
  microphoneOpen: () => Promise<boolean>;
}

/** Registers the file's hooks; call it once, at the top of a test file. */
export async function faultSuite(options: DemoServerOptions = {}): Promise<FaultSuite> {
  const proxy = await startTcpProxy();
  const serverOptions: DemoServerOptions & { publicUrl?: string } = { ...options, publicUrl: proxy.url };
  const suite = browserSuite({ microphone: 'fake', resetEachTest: true, server: serverOptions });
  let current: Page | undefined;

  beforeEach(async () => {
    proxy.targetPort = Number(new URL(suite.server.url).port);
    // Wide enough for the tabs (a phone shows a bottom bar instead).
    current = await suite.newPage({ viewport: { width: 800, height: 900 } });
    await installMediaProbe(current);
    await installSocketProbe(current);
  });

  afterEach(async () => {
    await proxy.reset();
  });

  after(async () => {
    await proxy.close();
  });

  const faults: FaultSuite = {
    suite,
    proxy,
    get page() {
      return current ?? assert.fail('the page opens before each test');
    },
    openApp: async () => {
      await signIn(faults.page, { url: proxy.url });
      await faults.oneBridgeSocket();
    },
    liveRow: (number) =>
      faults.page.getByRole('list', { name: 'Canlı' }).getByRole('listitem').filter({ hasText: number }),
    outage: async (ms, meanwhile) => {
      await proxy.kill();
      await waitUntil(
        async () => (await received(suite.server)).connections === 0,
        'the server to lose the bridge',
      );
      await meanwhile?.();
      await sleep(ms);
      await proxy.restart();
    },
    oneBridgeSocket: async (server = suite.server, viaProxy = true) => {
      const count = async () => {
        const sockets = await readSocketProbe(faults.page);
        return {
          page: liveSockets(sockets),
          open: sockets.states[sockets.states.length - 1] === 1,
          made: sockets.made,
          proxy: viaProxy ? proxy.openWebSockets() : 1,
          server: (await received(server)).connections,
        };
      };
      const settled = (c: Awaited<ReturnType<typeof count>>) =>
        c.page === 1 && c.open && c.proxy === 1 && c.server === 1;
      const first = await pollFor(count, settled, 'one open bridge socket', 20_000);
      // Longer than the first reconnection delay.
      await sleep(2000);
      const later = await count();
      assert.ok(settled(later), `still one bridge socket: ${JSON.stringify(later)}`);
      assert.equal(later.made, first.made, 'no further socket was made');
    },
    microphoneOpen: async () => (await readMediaProbe(faults.page)).tracks.some((state) => state !== 'ended'),
  };
  return faults;
}
