// deploy/nginx.conf as an operator runs it: nginx started from that very file (its ports, paths
// and upstream put in for this run) in front of the demo server. The app comes through it with
// the demo server's headers, reads the operator's config.json, signs in, lists the calls and
// takes one over with audio both ways, the bridge passed through the proxy.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { squareBurstWav } from './audio_page/signals';
import { browserSuite, createCall, PHONE, received, waitUntil } from './fixtures';
import { DEMO_PASSWORD, snapshotDist, submitLogin, waitForHome, DEMO_EMAIL } from './harness';
import { installMediaProbe, playedSamples } from './media_probe';
import { formatPhone } from '../src/base/phone_format';
import { CONTENT_SECURITY_POLICY } from '../server/static';
import { selfSignedCertificate } from '../server/tls';

const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const confTemplate = new URL('../deploy/nginx.conf', import.meta.url);

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const httpsPort = await freePort();
const httpPort = await freePort();
const origin = `https://127.0.0.1:${httpsPort}`;
const tls = selfSignedCertificate();

// The demo server hands out links (the bridge above all) on nginx's address, as behind any proxy.
const suite = browserSuite({
  server: { publicUrl: origin },
  microphone: squareBurstWav(1000, 4),
  args: ['--ignore-certificate-errors'],
});

/** The file with this run's values in place of the operator's; each must be found exactly. */
function fillIn(conf: string, values: [string | RegExp, string][]): string {
  let text = conf;
  for (const [from, to] of values) {
    const count = typeof from === 'string' ? text.split(from).length - 1 : (text.match(from) ?? []).length;
    assert.ok(count > 0, `deploy/nginx.conf no longer has ${String(from)}`);
    text = typeof from === 'string' ? text.split(from).join(to) : text.replace(from, to);
  }
  return text;
}

let dir = '';
let dist = '';
let nginx: ChildProcess | undefined;

/** The suite's server, once its own hook (which may run beside this file's) has started it. */
async function demoServer(): Promise<{ url: string }> {
  let server: { url: string } | undefined;
  await waitUntil(
    () => {
      try {
        server = suite.server;
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
    'the demo server',
    30_000,
  );
  return server!;
}

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zarnel-nginx-'));
  dist = await snapshotDist();
  // The operator's settings beside the page.
  await writeFile(
    join(dist, 'config.json'),
    JSON.stringify({ default_server_url: origin, allowed_servers: [origin] }),
  );
  await writeFile(join(dir, 'cert.pem'), tls.cert);
  await writeFile(join(dir, 'key.pem'), tls.key);
  const upstream = new URL((await demoServer()).url).host;
  const conf = fillIn(await readFile(confTemplate, 'utf8'), [
    // Workers as whoever runs the test (the directive counts only for root).
    ['user www-data;', userInfo().uid === 0 ? 'user root;' : ''],
    ['/run/nginx.pid', join(dir, 'nginx.pid')],
    ['/var/log/nginx', dir],
    ['/var/lib/nginx', dir],
    [/^\s*listen \[::\]:\d+.*$/gm, ''],
    ['listen 80;', `listen 127.0.0.1:${httpPort};`],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`],
    ['/etc/ssl/certs/softphone.example.org.pem', join(dir, 'cert.pem')],
    ['/etc/ssl/private/softphone.example.org.key', join(dir, 'key.pem')],
    ['root /var/www/zarnel;', `root ${dist};`],
    ['server 127.0.0.1:8080;', `server ${upstream};`],
  ]);
  const confPath = join(dir, 'nginx.conf');
  await writeFile(confPath, conf);
  nginx = spawn(NGINX, ['-p', dir, '-e', join(dir, 'error.log'), '-c', confPath, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  nginx.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => {
    nginx?.once('exit', () => resolve());
    nginx?.once('error', (error) => {
      stderr += `${error.message}: install Debian's nginx (apt-get install nginx) or set NGINX_PATH`;
      resolve();
    });
  });
  const up = waitUntil(
    async () => (await get('/config.json').catch(() => undefined))?.status === 200,
    'nginx up',
  );
  await Promise.race([up, exited.then(() => assert.fail(`nginx stopped: ${stderr}`))]);
});

after(async () => {
  if (nginx && nginx.exitCode === null) {
    const exited = new Promise((resolve) => nginx?.once('exit', resolve));
    nginx.kill('SIGQUIT');
    await exited;
  }
  await rm(dir, { recursive: true, force: true });
  await rm(dist, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    request(`${origin}${path}`, { ca: tls.cert, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

void test('serves the app with the headers the demo server sends, each file cached as it should be', async () => {
  const page = await get('/');
  assert.equal(page.status, 200);
  assert.equal(page.headers['content-security-policy'], CONTENT_SECURITY_POLICY);
  assert.equal(page.headers['cross-origin-opener-policy'], 'same-origin');
  assert.equal(page.headers['cross-origin-embedder-policy'], 'require-corp');
  assert.equal(page.headers['referrer-policy'], 'no-referrer');
  assert.equal(page.headers['x-content-type-options'], 'nosniff');

  const script = /src="\/(assets\/[^"]+\.js)"/.exec(page.body.toString())?.[1] ?? assert.fail('no script');
  const asset = await get(`/${script}`, { 'Accept-Encoding': 'gzip' });
  assert.equal(asset.headers['cache-control'], 'public, max-age=31536000, immutable');
  assert.equal(asset.headers['content-encoding'], 'gzip');
  assert.equal(asset.headers['cross-origin-embedder-policy'], 'require-corp');
  assert.equal(gunzipSync(asset.body).toString(), await readFile(join(dist, script), 'utf8'));
  // The build's own copy, compressed at the best ratio, not one nginx made for this request.
  assert.ok(asset.body.equals(await readFile(join(dist, `${script}.gz`))), 'the build’s gzip copy is sent');
  assert.equal(Number(asset.headers['content-length']), asset.body.length);

  for (const [path, type] of [
    ['/', 'text/html'],
    ['/sw.js', 'javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/config.json', 'application/json'],
    // An address of the app's own gets the page.
    ['/bir/yol', 'text/html'],
  ] as const) {
    const reply = await get(path);
    assert.equal(reply.status, 200, path);
    assert.equal(reply.headers['cache-control'], 'no-cache', path);
    assert.ok(
      String(reply.headers['content-type']).includes(type),
      `${path}: ${String(reply.headers['content-type'])}`,
    );
  }

  const map = (await readdir(join(dist, 'assets'))).find((name) => name.endsWith('.map'));
  assert.ok(map, 'the build keeps its source maps');
  assert.equal((await get(`/assets/${map}`)).status, 404, 'source maps are not served');
  assert.equal((await get('/assets/gone-12345678.js')).status, 404, 'a missing script is no page');
  // The control API is the demo server's own: nothing passes it on.
  assert.match(String((await get('/_control/calls')).headers['content-type']), /text\/html/);
});

void test('the app signs in through it, lists the calls and takes one over with audio both ways', async () => {
  const page = await suite.newPage({ viewport: PHONE, ignoreHTTPSErrors: true });
  await installMediaProbe(page);
  await page.goto(origin);
  // The operator's config.json names the server.
  const server = page.getByLabel('Sunucu', { exact: true });
  await waitUntil(async () => (await server.inputValue()) === origin, 'the configured address');
  // ...and the only one allowed.
  await submitLogin(page, suite.server.url, DEMO_EMAIL, DEMO_PASSWORD);
  await page.getByRole('alert').getByText('Bu sunucuya bağlanmaya izin verilmiyor.').waitFor();
  await submitLogin(page, origin, DEMO_EMAIL, DEMO_PASSWORD);
  await waitForHome(page);

  const number = '+905551239001';
  const id = await createCall(suite.server, { caller_number: number });
  const row = page
    .getByRole('list', { name: 'Canlı' })
    .getByRole('listitem')
    .filter({ hasText: formatPhone(number) });
  await row.getByRole('button', { name: 'Devral' }).click();
  await page.getByRole('heading', { name: formatPhone(number) }).waitFor();

  await waitUntil(async () => {
    const seen = (await received(suite.server)).audio[id];
    return seen !== undefined && seen.frames > 50 && seen.level > 100;
  }, 'microphone frames at the server');
  const playedBefore = await playedSamples(page);
  await suite.server.control(`/calls/${id}/audio`, { frames: 50, tone: 440 });
  await waitUntil(
    async () => (await playedSamples(page)) >= playedBefore + 4000,
    'caller audio at the speaker',
  );

  // Every request of the app, the bridge's upgrade included, came through nginx (which logs a
  // WebSocket when it closes).
  await page.close();
  const log = () => readFile(join(dir, 'access.log'), 'utf8');
  await waitUntil(
    async () => /"GET \/api\/mobile\/softphone\/bridge HTTP\/1\.1" 101/.test(await log()),
    'the bridge in the access log',
  );
  assert.match(await log(), /"POST \/api\/mobile\/softphone\/login HTTP\/[\d.]+" 200/);
  assert.doesNotMatch(await log(), /ticket=/, 'no bridge ticket in the log');
});
