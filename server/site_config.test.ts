/*
 * Checks which addresses a client is handed by the demo server, and which origins are granted
 * CORS, by sending real requests to a freshly started server. Each test puts its server in the
 * shared `server` variable, and the hook after each test closes it from there. Expected addresses
 * are built from the `url` and `httpsUrl` the running server reports, so no listening port is
 * written into the cases.
 */
import { X509Certificate } from 'node:crypto';
import { request } from 'node:https';
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { networkAddresses } from './main';
import { selfSignedCertificate } from './tls';
import { API, DEMO, PASSWORD, startTestServer } from './test_support';

let server: DemoServer | undefined;
// Clearing the variable keeps the hook from closing the same server again when the next test fails
// before it has started its own.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Two clients are needed: the global `fetch` has no `ca` option, while `https.request` takes one.
 * Both give header names in lower case, so a test can look up 'cache-control' whichever was used.
 */
function getJson(url: string, ca?: string): Promise<{ headers: Record<string, unknown>; json: unknown }> {
  return new Promise((resolve, reject) => {
    const done = (res: import('node:http').IncomingMessage) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ headers: res.headers, json: JSON.parse(text) as unknown }));
    };
    if (url.startsWith('https:')) request(url, { ca }, done).on('error', reject).end();
    else
      fetch(url).then(
        async (r) => resolve({ headers: Object.fromEntries(r.headers), json: await r.json() }),
        reject,
      );
  });
}

describe("the demo server's config.json", () => {
  it('names the address of the listener that serves it, https included', async () => {
    server = await startTestServer({ https: true });
    const http = await getJson(`${server.url}/config.json`);
    // `toEqual` compares the whole object, so an extra key in config.json fails here too.
    expect(http.json).toEqual({ default_server_url: server.url });
    expect(http.headers['cache-control']).toBe('no-cache');
    expect(http.headers['cross-origin-embedder-policy']).toBe('require-corp');
    const https = await getJson(`${server.httpsUrl}/config.json`, server.certificate);
    expect(https.json).toEqual({ default_server_url: server.httpsUrl });
  });

  it('names the public address behind a proxy', async () => {
    // The request below still goes to the local address, so the configured one must win over it,
    // and its closing slash must be gone.
    server = await startTestServer({ publicUrl: 'https://santral.example.org/zarnel/' });
    expect((await getJson(`${server.url}/config.json`)).json).toEqual({
      default_server_url: 'https://santral.example.org/zarnel',
    });
  });

  it('serves the HTTPS listener with the certificate it is given', async () => {
    const tls = selfSignedCertificate('ZarNel verilen sertifika');
    server = await startTestServer({ https: true, tls });
    expect(server.certificate).toBe(tls.cert);
    const seen = await new Promise<string>((resolve, reject) => {
      request(`${server?.httpsUrl}/config.json`, { ca: tls.cert }, (res) => {
        // The certificate is read in the response callback, while the socket is still at hand.
        // `resume` then drains the unread body so that the connection is not held up.
        const peer = (res.socket as import('node:tls').TLSSocket).getPeerX509Certificate();
        res.resume();
        resolve(peer?.subject ?? '');
      })
        .on('error', reject)
        .end();
    });
    expect(seen).toBe(new X509Certificate(tls.cert).subject);
  });
});

describe('bound to every address', () => {
  // Worked out while the tests are being collected, because `skipIf` needs the answer before any
  // of them runs.
  const [address] = networkAddresses('0.0.0.0');

  // A machine without a network address other than loopback has nothing to show here.
  it.skipIf(address === undefined)(
    'hands a client the address it came in on: the sign-in default and the bridge',
    async () => {
      server = await startTestServer({ host: '0.0.0.0' });
      const origin = `http://${address}:${new URL(server.url).port}`;
      expect((await getJson(`${origin}/config.json`)).json).toEqual({ default_server_url: origin });
      const signIn = await fetch(`${origin}${API}/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: DEMO, password: PASSWORD }),
      });
      const { token } = (await signIn.json()) as { token: string };
      const bootstrap = await fetch(`${origin}${API}/bootstrap`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const { control_ws_url } = (await bootstrap.json()) as { control_ws_url: string };
      // The slash after the port makes the port match whole: without it 8080 would also accept
      // 80801.
      expect(control_ws_url.startsWith(`ws://${address}:${new URL(server.url).port}/`)).toBe(true);
    },
  );
});

describe('CORS for the app on another origin', () => {
  it.each([
    ['a listed origin', 'https://cdn.example.net', 'https://cdn.example.net'],
    ['a loopback origin', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['any other origin', 'http://127.0.0.2:8080', null],
  ])('answers %s', async (_case, origin, allowed) => {
    server = await startTestServer({ corsOrigins: ['https://cdn.example.net'] });
    const preflight = await fetch(`${server.url}${API}/login`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    // A refused origin gets 204 as well; the refusal lies only in the missing header, which makes
    // the browser block the call.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    const signIn = await fetch(`${server.url}${API}/login`, {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO, password: PASSWORD }),
    });
    expect(signIn.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});
