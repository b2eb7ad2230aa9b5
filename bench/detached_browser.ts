// A browser that the bench can let go of while it measures. An automation client attached to a
// page inspects its network: every WebSocket frame a worker of the page sends or receives is
// copied, serialised and sent to the client, on the worker's own thread, which no user's browser
// does (and which a browser's own call, whose media is not inspected, is never charged). So the
// bench sets a page up attached, detaches for the measured window (the page runs on, inspected
// by nothing), and attaches again to end it. Chromium is started here with the flags the
// automation would give it, and reached over its debugging port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { chromiumArgs, chromiumPath, type LaunchExtra } from '../e2e/browser';

/** What the automation gives a headless Chromium that bears on the cost of a page. */
const AUTOMATION_FLAGS = [
  '--headless',
  '--no-sandbox',
  '--mute-audio',
  '--hide-scrollbars',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-default-browser-check',
  '--password-store=basic',
  '--use-mock-keychain',
];

export interface DetachableBrowser {
  /** Attaches the automation; its `close()` only detaches (pages of the default context stay). */
  attach(): Promise<Browser>;
  /**
   * A session of its own on `page`'s target (no other target, no network inspection), for the
   * page's task time while the automation is away.
   */
  taskTimer(page: Page): Promise<TaskTimer>;
  close(): Promise<void>;
}

export interface TaskTimer {
  /** The page's main thread's task time so far, in seconds (its own thread's clock). */
  taskDuration(): Promise<number>;
  close(): Promise<void>;
}

export async function launchDetachable(
  extra: LaunchExtra & { width: number; height: number },
): Promise<DetachableBrowser> {
  const dir = await mkdtemp(join(tmpdir(), 'detachable-browser-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      ...AUTOMATION_FLAGS,
      ...chromiumArgs(extra),
      `--window-size=${extra.width},${extra.height}`,
      `--user-data-dir=${dir}`,
      '--remote-debugging-port=0',
      '--no-startup-window',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const opened = new Promise<string>((resolve, reject) => {
    let said = '';
    const timer = setTimeout(
      () => reject(new Error(`Chromium did not open its debugging port: ${said}`)),
      30_000,
    );
    child.stderr?.on('data', (chunk: Buffer) => {
      said += chunk.toString('utf8');
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
      if (!found) return;
      clearTimeout(timer);
      child.stderr?.removeAllListeners('data');
      child.stderr?.resume();
      resolve(found[1]!);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before opening its debugging port: ${said}`));
    });
  });
  let endpoint: string;
  try {
    endpoint = await opened;
  } catch (error) {
    child.kill();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const close = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await gone;
    }
    await rm(dir, { recursive: true, force: true });
  };
  const taskTimer = async (page: Page): Promise<TaskTimer> => {
    const cdp = await page.context().newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.detach();
    const socket = new WebSocket(
      `${new URL(endpoint).origin.replace('http', 'ws')}/devtools/page/${targetInfo.targetId}`,
    );
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    let id = 0;
    const waiting = new Map<number, (reply: { result?: unknown; error?: { message: string } }) => void>();
    socket.on('message', (data: Buffer) => {
      const reply = JSON.parse(data.toString('utf8')) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      if (reply.id !== undefined) waiting.get(reply.id)?.(reply);
    });
    const send = (method: string, params: object = {}): Promise<unknown> =>
      new Promise((resolve, reject) => {
        const asked = ++id;
        waiting.set(asked, (reply) => {
          waiting.delete(asked);
          if (reply.error) reject(new Error(`${method}: ${reply.error.message}`));
          else resolve(reply.result);
        });
        socket.send(JSON.stringify({ id: asked, method, params }));
      });
    await send('Performance.enable', { timeDomain: 'threadTicks' });
    return {
      taskDuration: async () => {
        const { metrics } = (await send('Performance.getMetrics')) as {
          metrics: { name: string; value: number }[];
        };
        return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
      },
      close: () =>
        new Promise((resolve) => {
          socket.once('close', () => resolve());
          socket.close();
        }),
    };
  };
  return { attach: () => chromium.connectOverCDP(endpoint), taskTimer, close };
}
