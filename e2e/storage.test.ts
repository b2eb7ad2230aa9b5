// The web preferences and secure store in a real Chromium: a stored token must never appear in
// the clear in local storage, in IndexedDB (keys, values, raw bytes) or in the profile on disk,
// and must read back after a reload.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { build } from 'vite';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from './browser';

// Runs in the page. Kept as plain JS text so that no test-runner transform reaches the browser.
const probe = `
import { WebPreferences } from './preferences.js';
import { WebSecureStore } from './secure_store.js';

const encoder = new TextEncoder();
function utf16(text) {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) { bytes[2 * i] = text.charCodeAt(i) & 255; bytes[2 * i + 1] = text.charCodeAt(i) >> 8; }
  return bytes;
}
function holds(bytes, needle) {
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

async function everything() {
  const found = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    found.push({ where: 'localStorage', key, value: localStorage.getItem(key) });
  }
  for (const { name } of await indexedDB.databases()) {
    const db = await new Promise((ok, fail) => { const r = indexedDB.open(name); r.onsuccess = () => ok(r.result); r.onerror = () => fail(r.error); });
    for (const store of db.objectStoreNames) {
      const rows = await new Promise((ok, fail) => {
        const out = [];
        const r = db.transaction(store).objectStore(store).openCursor();
        r.onsuccess = () => { const c = r.result; if (!c) return ok(out); out.push({ key: c.key, value: c.value }); c.continue(); };
        r.onerror = () => fail(r.error);
      });
      for (const row of rows) found.push({ where: name + '/' + store, key: row.key, value: row.value });
    }
    db.close();
  }
  return found;
}

function leaks(value, token, path, out) {
  const needles = [encoder.encode(token), utf16(token)];
  if (typeof value === 'string') { if (value.includes(token) || value.includes(btoa(token))) out.push(path); return; }
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    if (needles.some((n) => holds(bytes, n))) out.push(path);
    return;
  }
  if (value instanceof CryptoKey || value === null || typeof value !== 'object') return;
  for (const [k, v] of Object.entries(value)) { leaks(k, token, path + '.key', out); leaks(v, token, path + '.' + k, out); }
}

window.probe = {
  prefs: new WebPreferences(),
  store: new WebSecureStore(),
  async scan(token) {
    const rows = await everything();
    const hits = [];
    rows.forEach((row, i) => { leaks(row.key, token, row.where + '#' + i + '.key', hits); leaks(row.value, token, row.where + '#' + i, hits); });
    const keys = await Promise.all(rows.filter((r) => r.value instanceof CryptoKey).map(async (r) => ({
      where: r.where, extractable: r.value.extractable, algorithm: r.value.algorithm.name, usages: [...r.value.usages].sort(),
      exportable: await crypto.subtle.exportKey('raw', r.value).then(() => true, () => false),
    })));
    return { hits, keys, rows: rows.map((r) => ({ where: r.where, key: String(r.key) })) };
  },
  async damage(key) {
    const db = await new Promise((ok) => { const r = indexedDB.open('zarnel.secure_store'); r.onsuccess = () => ok(r.result); });
    const tx = db.transaction('entries', 'readwrite');
    const req = tx.objectStore('entries').get(key);
    await new Promise((ok) => { req.onsuccess = ok; });
    const entry = req.result;
    new Uint8Array(entry.data)[0] ^= 1;
    tx.objectStore('entries').put(entry, key);
    await new Promise((ok) => { tx.oncomplete = ok; });
    db.close();
  },
};
window.ready = true;
`;

/**
 * The test's typed view of the object the probe script hangs on the page's window. Calls reach it
 * only through page.evaluate, whose results are copied to Node, so scan hands back strings and
 * booleans about a key instead of the CryptoKey.
 */
interface Probe {
  prefs: {
    setString(k: string, v: string): Promise<void>;
    getString(k: string): Promise<string | undefined>;
  };
  store: {
    write(k: string, v: string): Promise<void>;
    read(k: string): Promise<string | undefined>;
    delete(k: string): Promise<void>;
  };
  /**
   * Each hit is a path: the row's place, its index in the one list that runs through local storage
   * and then the databases, and the field. A token found in the data field of the second row could
   * read zarnel.secure_store/entries#1.data.
   */
  scan(token: string): Promise<{
    hits: string[];
    keys: { where: string; extractable: boolean; algorithm: string; usages: string[]; exportable: boolean }[];
    rows: { where: string; key: string }[];
  }>;
  /**
   * Flips the lowest bit of the first byte of the entry's data and puts the entry back under the
   * same key. The entry must already exist: with none stored, the page code throws.
   */
  damage(key: string): Promise<void>;
}
/**
 * Types only, no value: Node has no window here, so it may be used only inside callbacks that
 * Playwright runs in the page.
 */
declare const window: { probe: Probe; ready?: boolean };

/**
 * 18 random bytes give 24 base64url characters, 28 with the prefix, so a match in browser files
 * can't be chance. All are ASCII, which the probe's btoa call needs.
 */
const token = `tok-${randomBytes(18).toString('base64url')}`;
let workDir: string;
let profileDir: string;
let server: http.Server;
let origin: string;
/**
 * Shared by the tests, so what one page stores is there for the next. Undefined once the last test
 * has closed it.
 */
let context: BrowserContext | undefined;

async function bundle(outDir: string): Promise<void> {
  const web = resolve(import.meta.dirname, '../src/platform/web');
  await build({
    configFile: false,
    logLevel: 'silent',
    root: outDir,
    build: {
      outDir,
      emptyOutDir: false,
      minify: false,
      lib: {
        entry: { preferences: join(web, 'preferences.ts'), secure_store: join(web, 'secure_store.ts') },
        formats: ['es'],
        // The name is the entry's key above, so secure_store becomes secure_store.js, the very
        // path the probe imports. Renaming a key breaks that import.
        fileName: (_format, name) => `${name}.js`,
      },
    },
  });
}

/**
 * Reads every file into memory before listening, so the bundle must be finished first; files
 * written to the directory later are not served.
 */
async function serve(dir: string): Promise<string> {
  const files: Record<string, [string, string | Buffer]> = {
    '/': [
      'text/html',
      '<!doctype html><title>storage</title><script type="module" src="/probe.js"></script>',
    ],
    '/probe.js': ['text/javascript', probe],
  };
  // The two entries and any chunk they share (the logger, say).
  for (const name of await readdir(dir)) {
    // Takes .js and .mjs but not .js.map. The type matters: browsers refuse a module script that
    // isn't served as JavaScript.
    if (/\.m?js$/.test(name)) files[`/${name}`] = ['text/javascript', await readFile(join(dir, name))];
  }
  server = http.createServer((req, res) => {
    const file = files[req.url ?? ''];
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  // Browsers treat loopback as a secure context even over plain http; without that, crypto.subtle
  // would be missing in the page.
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

/**
 * The probe sets ready as its last statement, so after this wait window.probe is usable. If one of
 * its imports fails, the flag never comes and the wait times out.
 */
async function open(page: Page): Promise<void> {
  await page.goto(origin);
  await page.waitForFunction(() => window.ready === true);
}

/**
 * Symbolic links and sockets are neither directory nor file to these checks, so they drop out: a
 * link loop can't trap the recursion and a dangling link can't fail a later read.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

before(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'zarnel-storage-'));
  profileDir = join(workDir, 'profile');
  await bundle(join(workDir, 'lib'));
  origin = await serve(join(workDir, 'lib'));
  // A persistent context keeps its storage in a directory the test knows, which the last test
  // searches.
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
});

// The browser goes first, so nothing still writes to the profile when it is deleted. Open
// connections are cut because close calls back only after they have ended.
after(async () => {
  await context?.close();
  server?.closeAllConnections();
  await new Promise((ok) => server?.close(ok));
  await rm(workDir, { recursive: true, force: true });
});

void test('a stored token is nowhere in the clear and reads back after a reload', async () => {
  const page = await context!.newPage();
  await open(page);
  await page.evaluate(async (t) => {
    await window.probe.prefs.setString('server_url', 'https://sunucu.example');
    await window.probe.store.write('api_token', t);
  }, token);

  const scan = await page.evaluate((t) => window.probe.scan(t), token);
  assert.deepEqual(scan.hits, []);
  // These two rows prove the scan reached both storages; without them, an empty hit list could
  // mean that nothing was looked at.
  assert.ok(scan.rows.some((r) => r.where === 'localStorage' && r.key === 'server_url'));
  assert.ok(scan.rows.some((r) => r.where === 'zarnel.secure_store/entries' && r.key === 'api_token'));
  // Comparing the whole list also proves there is just one CryptoKey in all the databases. The
  // probe sorts the usages, and finds exportable by really trying an export.
  assert.deepEqual(scan.keys, [
    {
      where: 'zarnel.secure_store/keys',
      extractable: false,
      algorithm: 'AES-GCM',
      usages: ['decrypt', 'encrypt'],
      exportable: false,
    },
  ]);

  // A reload drops the page's script state, both stores and the ready flag included, so the values
  // read next must come from what was persisted.
  await page.reload();
  await page.waitForFunction(() => window.ready === true);
  assert.equal(await page.evaluate(() => window.probe.store.read('api_token')), token);
  assert.equal(
    await page.evaluate(() => window.probe.prefs.getString('server_url')),
    'https://sunucu.example',
  );
  await page.close();
});

void test('a damaged or missing entry reads as undefined; a rewrite and a delete work', async () => {
  const page = await context!.newPage();
  await open(page);
  const results = await page.evaluate(async (t) => {
    const { store } = window.probe;
    await store.write('other', 'x');
    await window.probe.damage('other');
    const damaged = await store.read('other');
    const missing = await store.read('never');
    // This value contains the whole token, so the disk search in the last test would also find a
    // clear remnant of this overwritten and deleted entry.
    await store.write('api_token', `${t}-2`);
    const rewritten = await store.read('api_token');
    await store.delete('api_token');
    return { damaged, missing, rewritten, deleted: await store.read('api_token') };
  }, token);
  // Strict comparison tells a missing property from one holding undefined, so all four must come
  // back from the page. A read that threw would fail the evaluate call instead.
  assert.deepEqual(results, {
    damaged: undefined,
    missing: undefined,
    rewritten: `${token}-2`,
    deleted: undefined,
  });
  // The delete above removed the entry; writing it again leaves a stored token in the profile for
  // the disk search.
  await page.evaluate((t) => window.probe.store.write('api_token', t), token);
  await page.close();
});

void test('the profile on disk holds no clear copy of the token', async () => {
  // Needs the earlier tests' writes. Closing ends the browser, so the files no longer change while
  // they are read; clearing the variable keeps the after hook from closing it again.
  await context!.close();
  context = undefined;
  // The same text as one or two bytes per character: "tok" is 74 6f 6b or 74 00 6f 00 6b 00, and
  // neither search would find the other form.
  const needles = [Buffer.from(token, 'utf8'), Buffer.from(token, 'utf16le')];
  const leaks: string[] = [];
  for (const file of await filesUnder(profileDir)) {
    // The limit is 67,108,864 bytes; a file of exactly that size is still searched, a larger one
    // is passed over.
    if ((await stat(file)).size > 64 * 1024 * 1024) continue;
    const bytes = await readFile(file);
    if (needles.some((n) => bytes.includes(n))) leaks.push(file);
  }
  // Comparing lists rather than a count makes a failure print the paths of the files concerned.
  assert.deepEqual(leaks, []);
});
