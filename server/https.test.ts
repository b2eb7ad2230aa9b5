/*
 * Checks the HTTPS side of the server against a certificate generated at run time. One test
 * inspects the certificate itself. The other starts a server with the HTTPS listener and walks
 * through it in order: sign in, fetch the bootstrap data with the token, open the bridge at the
 * address found there, then load the quick-call page. The requests pass the server's own
 * certificate as `ca`, so TLS verification stays on. The running server sits in a module variable
 * for the hook after each test to close.
 */
import { X509Certificate, createPublicKey } from 'node:crypto';
import { request } from 'node:https';
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { selfSignedCertificate } from './tls';
import { BridgeClient, DEMO, PASSWORD, control, startTestServer } from './test_support';

let server: DemoServer | undefined;
// Runs after a failed test too, so no listener stays open; clearing the variable keeps a later
// hook from closing the same server again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

function get(
  url: string,
  ca: string,
  method = 'GET',
  body?: string,
): Promise<{ status: number; text: string; headers: Record<string, unknown> }> {
  // An HTTP error status still resolves, which the 400 check further down relies on; a failed
  // connection or TLS handshake rejects.
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method, ca, headers: body ? { 'Content-Type': 'application/json' } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        // Kept as bytes until the end, because a multi-byte character such as "ş" may be split
        // between two chunks.
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('self-signed certificate', () => {
  it('is a valid X.509 certificate for 127.0.0.1 and localhost, signed by its own key', () => {
    const { key, cert } = selfSignedCertificate();
    const x509 = new X509Certificate(cert);
    expect(x509.verify(createPublicKey(key))).toBe(true);
    // `checkIP` and `checkHost` return the matching name, or undefined, hence the comparison with
    // the name instead of with true.
    expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(x509.checkHost('localhost')).toBe('localhost');
    expect(new Date(x509.validTo).getTime()).toBeGreaterThan(Date.now() + 300 * 24 * 3600_000);
  });
});

describe('HTTPS listener', () => {
  it('serves the API with a wss bridge address and the quick-call page', async () => {
    server = await startTestServer({ https: true });
    const ca = server.certificate ?? '';
    const base = server.httpsUrl ?? '';
    expect(base).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);

    const signIn = await get(
      `${base}/api/mobile/softphone/login`,
      ca,
      'POST',
      JSON.stringify({ email: DEMO, password: PASSWORD }),
    );
    const token = String((JSON.parse(signIn.text) as { token: string }).token);
    const bootstrap = await new Promise<string>((resolve, reject) => {
      request(
        `${base}/api/mobile/softphone/bootstrap`,
        { ca, headers: { Authorization: `Bearer ${token}` } },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve(text));
        },
      )
        .on('error', reject)
        .end();
    });
    const address = String((JSON.parse(bootstrap) as { control_ws_url: string }).control_ws_url);
    expect(address.startsWith(`${base.replace('https', 'wss')}/api/mobile/softphone/bridge?ticket=`)).toBe(
      true,
    );
    const bridge = await BridgeClient.open(address, { ca });
    expect(await bridge.next('ready')).toMatchObject({ calls: [] });
    await bridge.close();

    const { login_token } = await control(server, '/login-tokens', { email: DEMO });
    const page = await get(
      `${base}/softphone?phone=%2B90%20532&login_token=${String(login_token)}&reference=Sipari%C5%9F%2042`,
      ca,
    );
    expect(page.status).toBe(200);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['cache-control']).toBe('no-store');
    // Ampersands in the attribute are written as `&#38;` and must be undone before parsing.
    // Without a button `href` is empty, and `new URL` throws.
    const href =
      /<a class="button" href="([^"]+)">Uygulamada aç<\/a>/.exec(page.text)?.[1]?.replace(/&#38;/g, '&') ??
      '';
    // Three addresses are nested: the fragment holds `link`, whose `url` parameter holds the inner
    // page address. Each parse removes one layer of percent-encoding.
    const app = new URL(href);
    expect(app.origin).toBe(base);
    const link = new URL(new URLSearchParams(app.hash.slice(1)).get('link') ?? '');
    expect(link.protocol).toBe('zarnel:');
    expect(link.host).toBe('softphone');
    const inner = new URL(link.searchParams.get('url') ?? '');
    expect(inner.origin + inner.pathname).toBe(`${base}/softphone`);
    expect(Object.fromEntries(inner.searchParams)).toEqual({
      phone: '+90 532',
      login_token,
      reference: 'Sipariş 42',
    });
    expect(page.text).toContain('Referans: Sipariş 42');

    const broken = await get(`${base}/softphone?phone=%20%20`, ca);
    expect(broken.status).toBe(400);
    const escaped = await get(`${base}/softphone?phone=${encodeURIComponent('<b>1</b>')}`, ca);
    expect(escaped.text).not.toContain('<b>1</b>');
  });
});
