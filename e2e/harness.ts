// Starts the demo server for a browser test (the built app from dist/, control API on, no
// background simulation, any free port) and signs a page in through the login screen.
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startDemoServer, type DemoServerOptions } from '../server/app';
import { appLinkUrl, quickCallUrl, type QuickCallParams } from '../server/quick_call_page';

export const DEMO_EMAIL = 'demo@zarnel.local';
export const SECOND_EMAIL = 'ikinci@zarnel.local';
export const DEMO_PASSWORD = 'demo1234';

const distDir = resolve(fileURLToPath(new URL('..', import.meta.url)), 'dist');

/** A JSON value as the control API returns it; tests read the keys they expect. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- control replies differ per path; tests index them freely
export type ControlReply = any;

export interface TestServer {
  url: string;
  httpsUrl?: string;
  /** The HTTPS listener's certificate (PEM), for Node clients that must trust it. */
  certificate?: string;
  close(): Promise<void>;
  /**
   * Calls the control API. `path` may be given with or without the "/_control" prefix. Without a
   * method, GET is used for the read-only paths when there is no body, POST otherwise.
   * Rejects with the server's message when the status is not 2xx.
   */
  control(path: string, body?: unknown, method?: string): Promise<ControlReply>;
  received(): Promise<ControlReply>;
}

const READ_PATHS = new Set([
  '/_control/received',
  '/_control/calls',
  '/_control/offers',
  '/_control/release',
]);

/**
 * Whether `dir` holds a whole build: its page, and every file under assets/ that the page or a
 * script it loads names (the scripts, the background service, the audio worklets).
 */
async function completeBuild(dir: string): Promise<boolean> {
  try {
    const pending = ['index.html'];
    const seen = new Set(pending);
    while (pending.length > 0) {
      const file = pending.pop()!;
      const text = await readFile(join(dir, file), 'utf8');
      if (!file.endsWith('.html') && !file.endsWith('.js')) continue;
      for (const [, name] of text.matchAll(/\/?(assets\/[\w.-]+\.(?:js|css|wasm))\b/g)) {
        if (name !== undefined && !seen.has(name)) {
          seen.add(name);
          pending.push(name);
        }
      }
    }
    return seen.size > 1;
  } catch {
    return false;
  }
}

/**
 * A private copy of dist/. A build started elsewhere while a test file runs empties dist/ and
 * refills it with new file names; the copy keeps the app this file started with whole. A copy
 * taken while such a build was writing is incomplete and is taken again.
 */
export async function snapshotDist(): Promise<string> {
  const end = Date.now() + 30_000;
  for (;;) {
    if (await completeBuild(distDir)) {
      const copy = await mkdtemp(join(tmpdir(), 'zarnel-e2e-dist-'));
      // A build that empties dist/ under the copy makes it fail or come out short.
      await cp(distDir, copy, { recursive: true }).catch(() => undefined);
      if (await completeBuild(copy)) return copy;
      await rm(copy, { recursive: true, force: true });
    }
    if (Date.now() > end) throw new Error(`no complete build in ${distDir}: run "npm run build" first`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export async function startServer(options: DemoServerOptions = {}): Promise<TestServer> {
  const staticDir = options.staticDir ?? (await snapshotDist());
  const ownCopy = options.staticDir === undefined;
  let server: Awaited<ReturnType<typeof startDemoServer>>;
  try {
    server = await startDemoServer({
      port: 0,
      control: true,
      simulation: false,
      ...options,
      staticDir,
    });
  } catch (error) {
    if (ownCopy) await rm(staticDir, { recursive: true, force: true });
    throw error;
  }
  const control = async (path: string, body?: unknown, method?: string): Promise<ControlReply> => {
    const full = path.startsWith('/_control') ? path : `/_control${path.startsWith('/') ? '' : '/'}${path}`;
    const verb = method ?? (body === undefined && READ_PATHS.has(full) ? 'GET' : 'POST');
    const response = await fetch(`${server.url}${full}`, {
      method: verb,
      headers: {
        Authorization: `Bearer ${server.controlToken ?? ''}`,
        // A connection kept open is closed by the server after 5 s idle; a loaded machine sent the
        // next request on one that the server was closing just then, and a POST is not sent again.
        Connection: 'close',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    }).catch((error: unknown) => {
      // fetch says only "fetch failed"; the socket's own error is in its cause.
      const cause = error instanceof Error && error.cause instanceof Error ? `: ${String(error.cause)}` : '';
      throw new Error(`control ${verb} ${full} failed${cause}`, { cause: error });
    });
    const text = await response.text();
    const value: unknown = text ? JSON.parse(text) : {};
    if (!response.ok) {
      const message = (value as { message?: unknown } | null)?.message;
      throw new Error(
        `control ${verb} ${full} -> ${response.status}: ${typeof message === 'string' ? message : text}`,
      );
    }
    return value as ControlReply;
  };
  return {
    url: server.url,
    ...(server.httpsUrl ? { httpsUrl: server.httpsUrl } : {}),
    ...(server.certificate ? { certificate: server.certificate } : {}),
    close: async () => {
      await server.close();
      if (ownCopy) await rm(staticDir, { recursive: true, force: true });
    },
    control,
    received: () => control('/_control/received'),
  };
}

/** Fills the login form shown on `page` with these values and presses "Giriş yap". */
export async function submitLogin(
  page: Page,
  serverUrl: string,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<void> {
  const field = (name: string) =>
    page
      .getByLabel(name, { exact: true })
      .or(page.getByPlaceholder(name, { exact: true }))
      .first();
  await field('Sunucu').fill(serverUrl);
  await field('E-posta').fill(email);
  await field('Şifre').fill(password);
  await page.getByRole('button', { name: 'Giriş yap', exact: true }).click();
}

/** Waits for the home screen (its "Çıkış" button). */
export async function waitForHome(page: Page, timeoutMs = 15_000): Promise<void> {
  await page
    .getByRole('button', { name: 'Çıkış', exact: true })
    .waitFor({ state: 'visible', timeout: timeoutMs });
}

/**
 * Opens the app at `server.url`, signs in through the login form and waits for the home screen.
 * Pass `{ url: server.httpsUrl }` to sign in on the HTTPS listener.
 */
export async function signIn(
  page: Page,
  server: { url: string },
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto(server.url);
  await submitLogin(page, server.url, email, password);
  await waitForHome(page);
}

/** The HTTPS quick-call page of a server for these call details. */
export function quickCallPageUrl(server: { httpsUrl?: string }, params: QuickCallParams): string {
  if (!server.httpsUrl) throw new Error('start the server with { https: true } for quick-call links');
  return quickCallUrl(server.httpsUrl, params);
}

/** The app on `appOrigin` opened on the quick-call link of these call details (what the page's button opens). */
export function quickCallAppUrl(
  server: { httpsUrl?: string },
  params: QuickCallParams,
  appOrigin = server.httpsUrl ?? '',
): string {
  return appLinkUrl(appOrigin, quickCallPageUrl(server, params));
}
