/*
 * Exercises request routing over HTTP, first with a bare Router and then with the demo server that
 * startTestServer brings up. Tests leave what they start in two shared variables, and the hook
 * after each test closes and clears them. The replies under test are fetched with rawRequest,
 * while control calls prepare state and read counters around them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { Router } from './router';
import { API, DEMO, auth, control, login, rawRequest, startTestServer } from './test_support';

let server: DemoServer | undefined;
let plain: Server | undefined;
// Both variables are reset after closing, so a later test that starts only one kind of server does
// not close the other kind's old instance again.
afterEach(async () => {
  await server?.close();
  server = undefined;
  // close reports through a callback, so it is wrapped to make the hook wait for it. With no plain
  // server the promise resolves at once.
  await new Promise((resolve) => (plain ? plain.close(resolve) : resolve(undefined)));
  plain = undefined;
});

describe('router', () => {
  it('gives a request to the first route that matches it, by exact path or by prefix', async () => {
    // The order matters: under('/a') would match '/a' as well, so the reply 'exact' shows that the
    // earlier route wins. The prefix '/b/' is stored without its slash, which is why '/b?q=1'
    // reaches it, while '/ab' fails the '/a/' test and falls through to the last route.
    const router = new Router()
      .exact('/a', ({ res }) => void res.end('exact'))
      .under('/a', ({ res, path }) => void res.end(`under ${path}`))
      .under('/b/', ({ res, query }) => void res.end(`b ${query.get('q') ?? ''}`))
      .otherwise(({ res, path }) => void res.end(`rest ${path}`));
    plain = createServer(router.listener);
    // Port 0 lets the system choose a free port, so the address can be read only once listening
    // has begun.
    await new Promise<void>((resolve) => plain?.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
    const cases: [string, string][] = [
      ['/a', 'exact'],
      ['/a/x', 'under /a/x'],
      ['/ab', 'rest /ab'],
      ['/b?q=1', 'b 1'],
      ['/b/c', 'b '],
      ['/', 'rest /'],
    ];
    // The target is compared along with the text so that a failure names the case that broke.
    for (const [target, text] of cases)
      expect([target, (await rawRequest(url, 'GET', target)).text]).toEqual([target, text]);
  });
});

describe('request targets', () => {
  it('answers targets that are not a valid path with 400, on every route', async () => {
    server = await startTestServer();
    // The two targets starting with '//' fail the prefix check and the others fail decoding:
    // cut-off escapes, non-hex digits, and %C0%AF, which is well-formed hex but not valid UTF-8.
    // The router parses the target before it looks for a route, so the path's owner makes no
    // difference.
    for (const target of [
      '//[',
      '//evil.example/x',
      '/%E0%A4%A',
      '/x%',
      '/_control/calls/%ZZ',
      `${API}/%C0%AF`,
      '/softphone%',
    ]) {
      const reply = await rawRequest(server.url, 'GET', target);
      expect([target, reply.status, JSON.parse(reply.text)]).toEqual([
        target,
        400,
        { message: 'İstek adresi geçersiz.' },
      ]);
    }
  });

  it('mints no bridge ticket for a HEAD of the bootstrap', async () => {
    server = await startTestServer();
    const token = await login(server);
    const before = await control(server, '/stats', undefined, 'GET');
    const head = await rawRequest(server.url, 'HEAD', `${API}/bootstrap`, auth(token));
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toBe('application/json; charset=utf-8');
    expect((await rawRequest(server.url, 'HEAD', `${API}/bootstrap`)).status).toBe(401);
    expect((await control(server, '/stats', undefined, 'GET')).tickets).toBe(before.tickets);
    await rawRequest(server.url, 'GET', `${API}/bootstrap`, auth(token));
    // The GET raises the count by exactly one, which proves that the counter moves and that the
    // unchanged value after the two HEAD requests means something.
    expect((await control(server, '/stats', undefined, 'GET')).tickets).toBe(Number(before.tickets) + 1);
  });
});

/** The "Uygulamada aç" link of a quick-call page, as an address. */
function appLink(html: string): URL {
  const href = /<a class="button" href="([^"]+)">Uygulamada aç<\/a>/.exec(html)?.[1] ?? '';
  // The ampersand's character reference is undone before parsing; left in place, its '#' would
  // start the fragment too early.
  return new URL(href.replace(/&#38;/g, '&'));
}

describe('addresses handed out', () => {
  const hostile = { Host: 'evil.example:4444' };

  it('are built on the listener’s own address whatever the Host header says', async () => {
    server = await startTestServer();
    const token = await login(server);
    const bootstrap = await rawRequest(server.url, 'GET', `${API}/bootstrap`, { ...auth(token), ...hostile });
    const bridge = new URL(String((JSON.parse(bootstrap.text) as { control_ws_url: string }).control_ws_url));
    // Only the scheme may differ from the listener's address: host and port have to match it.
    expect(bridge.origin).toBe(server.url.replace('http:', 'ws:'));

    const { login_token } = await control(server, '/login-tokens', { email: DEMO });
    const page = await rawRequest(
      server.url,
      'GET',
      `/softphone?phone=123&login_token=${String(login_token)}`,
      hostile,
    );
    expect(appLink(page.text).origin).toBe(server.url);
    // Searching the whole page also catches the foreign host outside the app link.
    expect(page.text).not.toContain('evil.example');

    await control(server, '/release', { version: '2.0.0', build: 7 }, 'PUT');
    const update = await rawRequest(server.url, 'GET', `${API}/update`, hostile);
    expect(new URL(String((JSON.parse(update.text) as { url: string }).url)).origin).toBe(server.url);
  });

  it('are built on PUBLIC_URL when it is set', async () => {
    server = await startTestServer({ publicUrl: 'https://arama.example.org/zarnel/' });
    const token = await login(server);
    const bootstrap = await rawRequest(server.url, 'GET', `${API}/bootstrap`, { ...auth(token), ...hostile });
    expect(String((JSON.parse(bootstrap.text) as { control_ws_url: string }).control_ws_url)).toMatch(
      /^wss:\/\/arama\.example\.org\/zarnel\/api\/mobile\/softphone\/bridge\?ticket=/,
    );
    const page = await rawRequest(server.url, 'GET', '/softphone?phone=123', hostile);
    // The path is compared as well as the origin, because the configured address has a path of its
    // own that links must keep.
    const app = appLink(page.text);
    expect(app.origin + app.pathname).toBe('https://arama.example.org/zarnel/');
    // Two addresses are nested here: the fragment, without its '#', holds a link parameter, and
    // that link's own url parameter holds the address checked below. Each get removes one layer of
    // percent-encoding.
    const inner = new URL(
      new URL(new URLSearchParams(app.hash.slice(1)).get('link') ?? '').searchParams.get('url') ?? '',
    );
    expect(inner.origin + inner.pathname).toBe('https://arama.example.org/zarnel/softphone');
  });

  it('refuses a PUBLIC_URL that is not a plain http(s) address', async () => {
    // One case each for a wrong scheme, embedded credentials, a query, and text that is no
    // address.
    for (const publicUrl of ['ftp://x.example', 'https://a:b@x.example', 'https://x.example/?q=1', 'nope']) {
      await expect(startTestServer({ publicUrl })).rejects.toThrow(/PUBLIC_URL/);
    }
  });
});
