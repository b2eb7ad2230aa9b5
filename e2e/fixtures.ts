// What the browser tests of the app share: one demo server and one Chromium per test file, a
// fresh browser context for every page (all closed after each test), signed-in pages, what the
// server received, the dialer's controls, and waits that poll until a condition holds.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import type { DemoServerOptions } from '../server/app';
import { launchChromium } from './browser';
import { DEMO_EMAIL, signIn, startServer, type TestServer } from './harness';

/** A phone-sized window. */
export const PHONE = { width: 412, height: 860 } as const;

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function shown(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    return text.length > 400 ? `${text.slice(0, 400)}…` : text;
  } catch {
    return String(value);
  }
}

/**
 * Reads `read` until `accept` holds for its value and returns that value. On timeout the test
 * fails naming `what` and the last value read, so that a failure says what was there instead.
 */
export async function pollFor<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > end)
      assert.fail(`timed out after ${timeoutMs} ms waiting for ${what}; last: ${shown(value)}`);
    await sleep(50);
  }
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The two boxes share some area. */
export const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The box of `element` once it has stopped moving (the notice bar grows in). */
export async function settledBox(element: Locator): Promise<Box> {
  let last: Box | null = null;
  for (;;) {
    const box = await element.boundingBox();
    if (box && last && JSON.stringify(box) === JSON.stringify(last)) return box;
    last = box;
    await sleep(100);
  }
}

/** Waits until `check` answers true. */
export async function waitUntil(
  check: () => Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  await pollFor(check, (ok) => ok, what, timeoutMs);
}

export interface SuiteOptions {
  server?: DemoServerOptions;
  /** A fake microphone: Chromium's own test signal, or this WAV played in a loop. */
  microphone?: 'fake' | Buffer;
  /** Further Chromium switches. */
  args?: string[];
  /** Start every test on an empty server: no calls or offers, nothing received, no armed failure. */
  resetEachTest?: boolean;
}

export interface PageOptions extends BrowserContextOptions {
  /** Permissions granted to `grantOrigin`, the server's address unless given. */
  grant?: string[];
  grantOrigin?: string;
  /** A script that runs in every page of the context before the page's own. */
  initScript?: string;
}

export interface SignInOptions extends PageOptions {
  email?: string;
  /** The address to sign in at (the HTTPS listener, say); the server's own by default. */
  at?: string;
}

export interface Suite {
  readonly server: TestServer;
  readonly browser: Browser;
  /** A page in a context of its own; the context closes when the test ends. */
  newPage(options?: PageOptions): Promise<Page>;
  /** A new page signed in through the login form, on the home screen. */
  signedInPage(options?: SignInOptions): Promise<Page>;
}

/** A WAV for Chromium's fake microphone, in a folder of its own; `remove` deletes both. */
export async function fakeMicrophoneFile(wav: Buffer): Promise<{ path: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'zarnel-mic-'));
  const path = join(dir, 'mic.wav');
  await writeFile(path, wav);
  return { path, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * Registers the file's hooks: the server and Chromium start before the first test and stop after
 * the last; every context opened through the suite closes after its test.
 */
export function browserSuite(options: SuiteOptions = {}): Suite {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  let microphone: { path: string; remove(): Promise<void> } | undefined;
  const contexts: BrowserContext[] = [];

  before(async () => {
    if (options.microphone instanceof Buffer) microphone = await fakeMicrophoneFile(options.microphone);
    server = await startServer(options.server);
    browser = await launchChromium({
      fakeMicrophone: options.microphone !== undefined,
      ...(microphone ? { fakeMicWav: microphone.path } : {}),
      ...(options.args ? { args: options.args } : {}),
    });
  });

  after(async () => {
    await browser?.close();
    await server?.close();
    await microphone?.remove();
  });

  if (options.resetEachTest) {
    beforeEach(async () => {
      await suite.server.control('/reset');
    });
  }

  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });

  const suite: Suite = {
    get server() {
      return server ?? assert.fail('the server starts before the first test');
    },
    get browser() {
      return browser ?? assert.fail('Chromium starts before the first test');
    },
    async newPage(pageOptions: PageOptions = {}) {
      const { grant, grantOrigin, initScript, ...contextOptions } = pageOptions;
      const context = await suite.browser.newContext(contextOptions);
      contexts.push(context);
      if (grant && grant.length > 0) {
        await context.grantPermissions(grant, { origin: grantOrigin ?? suite.server.url });
      }
      if (initScript !== undefined) await context.addInitScript(initScript);
      return context.newPage();
    },
    async signedInPage(signInOptions: SignInOptions = {}) {
      const { email, at, ...pageOptions } = signInOptions;
      const page = await suite.newPage(pageOptions);
      await signIn(page, { url: at ?? suite.server.url }, email);
      return page;
    },
  };
  return suite;
}

/** What the control API reports the server received (the parts the tests read). */
export interface Received {
  presence: { email: string; on_shift: boolean; at: string }[];
  requests: ({ email: string; type: string; channel_id?: string } & Record<string, unknown>)[];
  dials: Record<string, unknown>[];
  audio: Record<string, { frames: number; bytes: number; level: number; toneHz?: number } | undefined>;
  logouts: number;
  connections: number;
}

export async function received(server: TestServer): Promise<Received> {
  return (await server.received()) as Received;
}

/** The bridge requests of one type the server received, oldest first. */
export async function requestsOf(server: TestServer, type: string): Promise<Received['requests']> {
  return (await received(server)).requests.filter((r) => r.type === type);
}

export async function dials(server: TestServer): Promise<Received['dials']> {
  return (await received(server)).dials;
}

/** The dial request that follows `count` earlier ones. */
export async function nextDial(server: TestServer, count: number): Promise<Record<string, unknown>> {
  const all = await pollFor(
    () => dials(server),
    (list) => list.length > count,
    `dial request ${count + 1}`,
  );
  return all[all.length - 1]!;
}

/** Creates a live call (active, inbound, organisation 1 unless `fields` say otherwise); its channel id. */
export async function createCall(
  server: TestServer,
  fields: { caller_number: string; [key: string]: unknown },
): Promise<string> {
  const reply = (await server.control('/calls', {
    status: 'active',
    direction: 'inbound',
    organization_id: 1,
    ...fields,
  })) as { call: { channel_id: unknown } };
  return String(reply.call.channel_id);
}

/** Waits until the server has heard that `email` is on shift. */
export async function waitForOnShift(server: TestServer, email = DEMO_EMAIL): Promise<void> {
  await waitUntil(
    async () => (await received(server)).presence.some((p) => p.email === email && p.on_shift),
    `${email} on shift`,
  );
}

/** The shift switch in the app bar. */
export function shiftSwitch(page: Page): Locator {
  return page.getByRole('switch', { name: 'Mesaide', exact: true });
}

/** Turns the shift switch on and waits until the server has heard it. */
export async function goOnShift(server: TestServer, page: Page, email = DEMO_EMAIL): Promise<void> {
  await shiftSwitch(page).click();
  await waitForOnShift(server, email);
}

/** The dialer tab's panel, its number field and its call button. */
export function dialerOf(page: Page): { panel: Locator; number: Locator; call: Locator } {
  const panel = page.getByRole('tabpanel', { name: 'Ara', exact: true });
  return {
    panel,
    number: panel.getByRole('textbox', { name: 'Numara', exact: true }),
    call: panel.locator('button[type="submit"]'),
  };
}

/**
 * A Push API whose subscriptions are made here: a real P-256 key pair and secret (the server
 * checks both) and an endpoint on a public push host that this machine cannot reach.
 */
export const PUSH_STUB = `
  window.__push = { subscribed: [], unsubscribed: 0 };
  let current = null;
  const b64url = (bytes) => btoa(String.fromCharCode(...new Uint8Array(bytes))).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
  PushManager.prototype.getSubscription = async function () { return current; };
  PushManager.prototype.subscribe = async function (options) {
    const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
    const p256dh = b64url(await crypto.subtle.exportKey('raw', pair.publicKey));
    const auth = b64url(crypto.getRandomValues(new Uint8Array(16)));
    const endpoint = 'https://push.zarnel-test.example/send/' + crypto.randomUUID();
    const key = new Uint8Array(options.applicationServerKey);
    window.__push.subscribed.push({ key: b64url(key), userVisibleOnly: options.userVisibleOnly });
    current = {
      endpoint,
      options: { applicationServerKey: key.buffer, userVisibleOnly: true },
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
      unsubscribe: async () => { current = null; window.__push.unsubscribed++; return true; },
    };
    return current;
  };
`;
