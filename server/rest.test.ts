/*
 * Drives a running demo server over HTTP and checks statuses, Turkish error messages and JSON
 * replies. Tests arrange state through the control API (tokens, calls, faults, releases), act
 * through the public API as one of two users, and often read the control API again to see what the
 * server recorded. The two users differ in membership: DEMO sees organisations 1 and 2, SECOND
 * only 1, and the isolation checks rest on that. A few tests wait in real time for an expiry or a
 * status change.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { API, DEMO, PASSWORD, SECOND, auth, call, control, login, startTestServer } from './test_support';

let server: DemoServer;
// A new server for each test, so tokens, calls, armed faults and the received log do not carry
// over. Assertions on whole lists and exact counts further down depend on this.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe('sign-in', () => {
  it('issues a bearer token for the demo user and refuses wrong credentials in Turkish', async () => {
    // The address is sent with outer spaces and capitals, so a 200 also shows that sign-in ignores
    // both.
    const ok = await call(server, 'POST', `${API}/login`, {
      email: ' Demo@Zarnel.local ',
      password: PASSWORD,
    });
    expect(ok.status).toBe(200);
    expect(typeof ok.json.token).toBe('string');
    expect(ok.headers.get('content-type')).toBe('application/json; charset=utf-8');

    // A wrong password and an unknown address must give the same 401 text, so the reply does not
    // tell which addresses exist. The last two bodies separate text that does not parse from valid
    // JSON that is an array, not an object.
    const cases: [unknown, number, string][] = [
      [{ email: DEMO, password: 'yanlış' }, 401, 'E-posta veya şifre hatalı.'],
      [{ email: 'yok@zarnel.local', password: PASSWORD }, 401, 'E-posta veya şifre hatalı.'],
      [{ email: DEMO }, 400, 'E-posta ve şifre gerekli.'],
      [{ email: 7, password: PASSWORD }, 400, 'E-posta ve şifre gerekli.'],
      ['{"email":', 400, 'İstek gövdesi geçerli JSON değil.'],
      ['[1,2]', 400, 'İstek gövdesi bir JSON nesnesi olmalı.'],
    ];
    for (const [body, status, message] of cases) {
      const result = await call(server, 'POST', `${API}/login`, body);
      // Status and message are compared as one pair, so a failure shows both values and makes the
      // case recognisable.
      expect([result.status, result.json.message]).toEqual([status, message]);
    }
  });

  it('accepts a one-time login token exactly once', async () => {
    const { login_token } = await control(server, '/login-tokens', { email: SECOND });
    const first = await call(server, 'POST', `${API}/login-token`, { login_token });
    expect(first.status).toBe(200);
    // A 200 alone would not show whose session was opened; the bootstrap reply proves that the
    // token belongs to SECOND.
    const bootstrap = await call(
      server,
      'GET',
      `${API}/bootstrap`,
      undefined,
      auth(String(first.json.token)),
    );
    expect(bootstrap.json.user).toEqual({ email: SECOND, name: 'İkinci Kullanıcı' });

    // The same token is sent again, well within this test, so the refusal comes from its earlier
    // use.
    const again = await call(server, 'POST', `${API}/login-token`, { login_token });
    expect(again.status).toBe(401);
    expect(again.json.message).toBe(
      'Giriş bağlantısının süresi dolmuş ya da bağlantı daha önce kullanılmış.',
    );
  });

  it('refuses an expired login token', async () => {
    const { login_token } = await control(server, '/login-tokens', { email: DEMO, ttl_sec: 1 });
    // The token lives 1 second and the wait is 1100 ms, which leaves a margin of 100 ms past the
    // expiry.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await call(server, 'POST', `${API}/login-token`, { login_token })).status).toBe(401);
  });
});

describe('bearer authentication', () => {
  it('answers 401 with a Turkish message for missing, unknown, revoked and signed-out tokens', async () => {
    const revoked = await login(server);
    const signedOut = await login(server);
    // Revocation goes by user, so it ends both sessions opened above. The `fresh` login has to
    // come after it: that token must still be valid when it is used to sign out.
    await control(server, '/tokens/revoke', { email: DEMO });
    const fresh = await login(server);
    await call(server, 'POST', `${API}/logout`, {}, auth(fresh));
    const cases: [Record<string, string>, string][] = [
      [{}, 'Oturum açmanız gerekiyor.'],
      [{ Authorization: 'Basic abc' }, 'Oturum açmanız gerekiyor.'],
      [auth('bilinmeyen'), 'Oturumunuz geçersiz ya da süresi dolmuş. Lütfen tekrar giriş yapın.'],
      [auth(revoked), 'Oturumunuz geçersiz ya da süresi dolmuş. Lütfen tekrar giriş yapın.'],
      [auth(signedOut), 'Oturumunuz geçersiz ya da süresi dolmuş. Lütfen tekrar giriş yapın.'],
      [auth(fresh), 'Oturumunuz geçersiz ya da süresi dolmuş. Lütfen tekrar giriş yapın.'],
    ];
    // Six header cases on two paths give twelve requests. The path is part of the compared value,
    // so that a failure names the route as well.
    for (const path of ['/bootstrap', '/live-calls']) {
      for (const [headers, message] of cases) {
        const result = await call(server, 'GET', `${API}${path}`, undefined, headers);
        expect([path, result.status, result.json.message]).toEqual([path, 401, message]);
      }
    }
    // These POST routes are called with no Authorization header at all and must refuse before they
    // do anything.
    for (const path of ['/logout', '/calls/dial']) {
      expect((await call(server, 'POST', `${API}${path}`, {})).status).toBe(401);
    }
    // Two logout requests were sent, one with the `fresh` token and one without any. Only the
    // accepted one may count, hence 1.
    expect((await control(server, '/received', undefined, 'GET')).logouts).toBe(1);
  });

  it('keeps other users signed in when one user is revoked', async () => {
    // SECOND signs in before the revocation; a token issued afterwards would prove nothing about
    // surviving it.
    const second = await login(server, SECOND);
    await control(server, '/tokens/revoke', { email: DEMO });
    expect((await call(server, 'GET', `${API}/bootstrap`, undefined, auth(second))).status).toBe(200);
  });
});

describe('CORS', () => {
  it('answers the pre-flight for a loopback app origin and not for a foreign one', async () => {
    // Sends by hand the OPTIONS request that a browser makes before a cross-origin call carrying a
    // bearer token.
    const preflight = (origin: string) =>
      fetch(`${server.url}${API}/bootstrap`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);

    // For a foreign origin only the missing allow-origin header is checked, since that is enough
    // for a browser to block the call. The status is left open.
    const foreign = await preflight('https://kotu.example');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();

    const token = await login(server);
    const actual = await call(server, 'GET', `${API}/bootstrap`, undefined, {
      ...auth(token),
      Origin: 'http://127.0.0.1:4173',
    });
    expect(actual.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
  });
});

describe('bootstrap and history', () => {
  it('gives each user only the lines, agents and contacts of their organisations', async () => {
    const demo = (await call(server, 'GET', `${API}/bootstrap`, undefined, auth(await login(server)))).json;
    const second = (
      await call(server, 'GET', `${API}/bootstrap`, undefined, auth(await login(server, SECOND)))
    ).json;
    // Collapses a list to its distinct organisation ids. Comparing sets ignores how many entries
    // there are, yet an empty list still fails because its set is empty.
    const orgs = (list: unknown) =>
      new Set((list as { organization_id: number }[]).map((item) => item.organization_id));
    expect(orgs(demo.lines)).toEqual(new Set([1, 2]));
    expect(orgs(second.lines)).toEqual(new Set([1]));
    expect(orgs(second.agents)).toEqual(new Set([1]));
    expect(orgs(second.contacts)).toEqual(new Set([1]));
    // The logistics organisation has extension lines only.
    const logistics = (demo.lines as { kind: string; organization_id: number }[]).filter(
      (l) => l.organization_id === 2,
    );
    // Needed before the next check: every() is true for an empty list, so a reply without these
    // lines would otherwise pass.
    expect(logistics.length).toBeGreaterThan(0);
    expect(logistics.every((line) => line.kind === 'extension')).toBe(true);
    // A name with a dotted capital İ and a ş shows that Turkish letters survive the JSON round
    // trip.
    expect((demo.contacts as { name: string }[]).map((c) => c.name)).toContain('İlker Işık');
    expect((demo.agents as { organization_name: string }[])[0]?.organization_name).toBe('Zarnel Sağlık');
    // The port and the ticket differ between runs, so the pattern fixes only the scheme, host,
    // path and the presence of a ticket parameter.
    expect(String(demo.control_ws_url)).toMatch(
      new RegExp(`^ws://127\\.0\\.0\\.1:\\d+${API}/bridge\\?ticket=`),
    );
  });

  it('lists live calls and history of the own organisations only', async () => {
    // One call is opened in each organisation and b2 is then ended. DEMO belongs to both, so
    // seeing only a1 as live shows that an ended call leaves the list; for SECOND, b2 must be
    // absent from the history too.
    await control(server, '/calls', { channel_id: 'a1', organization_id: 1 });
    await control(server, '/calls', { channel_id: 'b2', organization_id: 2 });
    await control(server, '/calls/b2/end');
    const demo = (await call(server, 'GET', `${API}/live-calls`, undefined, auth(await login(server)))).json;
    const second = (
      await call(server, 'GET', `${API}/live-calls`, undefined, auth(await login(server, SECOND)))
    ).json;
    const ids = (calls: unknown) => (calls as { channel_id: string }[]).map((c) => c.channel_id);
    expect(ids(demo.calls)).toEqual(['a1']);
    expect(ids(second.calls)).toEqual(['a1']);
    const recentOrgs = (recent: unknown) =>
      new Set((recent as { organization: { id: number } }[]).map((r) => r.organization.id));
    expect(recentOrgs(demo.recent)).toEqual(new Set([1, 2]));
    expect(recentOrgs(second.recent)).toEqual(new Set([1]));
    expect((demo.recent as { phone_number: string; status: string }[])[0]).toMatchObject({
      status: 'completed',
    });
  });
});

describe('dialling', () => {
  it('places a personal call that rings and is then answered, and records the body', async () => {
    const token = await login(server);
    const body = {
      phone_number: '05321112233',
      control_mode: 'human',
      line_id: 'ext-201',
      login_token_used: false,
    };
    const result = await call(server, 'POST', `${API}/calls/dial`, body, auth(token));
    expect(result.status).toBe(200);
    const placed = result.json.call as Record<string, unknown>;
    expect(placed).toMatchObject({
      status: 'ringing',
      direction: 'outbound',
      phone_number: '05321112233',
      control_mode: 'human',
    });
    // The call starts as ringing and the server answers it by itself shortly after. The 350 ms
    // must stay longer than that delay.
    await new Promise((resolve) => setTimeout(resolve, 350));
    const { calls } = await control(server, '/calls', undefined, 'GET');
    expect(
      (calls as { channel_id: string; status: string }[]).find((c) => c.channel_id === placed.channel_id)
        ?.status,
    ).toBe('active');
    // Compares the whole list, so exactly one dial was recorded and its body has no fields added
    // or lost.
    expect((await control(server, '/received', undefined, 'GET')).dials).toEqual([body]);
  });

  it('refuses bad dial requests with Turkish messages', async () => {
    // SECOND is used because organisation 2 is closed to this user: line ext-201 and agent 3 must
    // be reported as not found, just like ids that do not exist.
    const token = await login(server, SECOND);
    // The cases below each override one or two fields of this body, so the expected message can be
    // traced to the changed field. The reference of 256 characters is one over the limit of 255.
    const base = {
      phone_number: '+905321112233',
      control_mode: 'ai',
      line_id: 'line-1',
      login_token_used: false,
    };
    const cases: [Record<string, unknown>, string][] = [
      [{ ...base, phone_number: 'abc' }, 'Geçersiz telefon numarası.'],
      [{ ...base, phone_number: '' }, 'Geçersiz telefon numarası.'],
      [{ ...base, control_mode: 'robot' }, '"control_mode" alanı "human" ya da "ai" olmalı.'],
      [{ ...base, line_id: 'nope' }, 'Arama hattı bulunamadı.'],
      // Organisation 2's line is not this user's.
      [{ ...base, control_mode: 'human', line_id: 'ext-201' }, 'Arama hattı bulunamadı.'],
      [{ ...base, line_id: 'ext-101' }, 'Yapay zeka aramaları yalnızca SIP hatlarından yapılabilir.'],
      [{ ...base, agent_id: 3 }, 'Yapay zeka temsilcisi bulunamadı.'],
      [{ ...base, contact_id: 'c-6' }, 'Kişi bulunamadı.'],
      [{ ...base, reference: 'x'.repeat(256) }, 'Referans en fazla 255 karakter olabilir.'],
      [{ ...base, login_token_used: 'evet' }, '"login_token_used" alanı true ya da false olmalı.'],
    ];
    for (const [body, message] of cases) {
      const result = await call(server, 'POST', `${API}/calls/dial`, body, auth(token));
      expect([result.status, result.json.message]).toEqual([422, message]);
    }
    // DEMO can see agent 3, so the same request gets past the lookup and fails on the next rule:
    // line-1 belongs to another organisation than the agent.
    const demoToken = await login(server);
    const mismatch = await call(
      server,
      'POST',
      `${API}/calls/dial`,
      { ...base, agent_id: 3 },
      auth(demoToken),
    );
    expect(mismatch.json.message).toBe('Temsilci bu hattın kurumuna ait değil.');
    // None of the refused requests may leave a call behind, not even one that is ringing.
    expect((await control(server, '/calls', undefined, 'GET')).calls).toEqual([]);
  });

  it('answers the next request with an armed failure once', async () => {
    const token = await login(server);
    // The fault is armed with the path below the API prefix here and with the full path further
    // down; both forms must match the request.
    await control(server, '/fail', { path: '/calls/dial', status: 503, message: 'Hat meşgul.' });
    const body = { phone_number: '123', control_mode: 'human', line_id: 'line-1', login_token_used: false };
    const failed = await call(server, 'POST', `${API}/calls/dial`, body, auth(token));
    expect([failed.status, failed.json]).toEqual([503, { message: 'Hat meşgul.' }]);
    // The identical request now succeeds, which shows that the first one used up the fault and
    // that the body was valid.
    expect((await call(server, 'POST', `${API}/calls/dial`, body, auth(token))).status).toBe(200);

    // Armed without a message, so the reply must carry the status and no message field.
    await control(server, '/fail', { path: `${API}/bootstrap`, status: 500 });
    const bare = await call(server, 'GET', `${API}/bootstrap`, undefined, auth(token));
    expect([bare.status, bare.json]).toEqual([500, {}]);
  });
});

describe('update query', () => {
  it('offers nothing until a release is set, then its package with the real checksum', async () => {
    // The update query is sent without a bearer token, and 204 is the answer for no release.
    expect((await call(server, 'GET', `${API}/update`)).status).toBe(204);
    await control(server, '/release', { version: '1.4.0', build: 42 }, 'PUT');
    const { json } = await call(server, 'GET', `${API}/update`);
    expect(json).toMatchObject({ version: '1.4.0', build: 42 });
    // Follows the address from the reply instead of building one, so the link, the served bytes
    // and the advertised checksum are tested together.
    const bytes = Buffer.from(await (await fetch(String(json.url))).arrayBuffer());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(json.sha256);

    // With tamper on, the checksum is still that of the intact package, but the last byte is
    // flipped while serving. The hashes must therefore differ.
    await control(server, '/release', { version: '1.4.1', build: 43, tamper: true }, 'PUT');
    const tampered = (await call(server, 'GET', `${API}/update`)).json;
    const served = Buffer.from(await (await fetch(String(tampered.url))).arrayBuffer());
    expect(createHash('sha256').update(served).digest('hex')).not.toBe(tampered.sha256);

    // Deleting the release ends both the offer and the download, so an address handed out earlier
    // must answer 404.
    await control(server, '/release', undefined, 'DELETE');
    expect((await call(server, 'GET', `${API}/update`)).status).toBe(204);
    expect((await fetch(String(tampered.url))).status).toBe(404);
  });
});

describe('bad requests', () => {
  it('answers unknown paths, wrong methods and oversized bodies with Turkish messages', async () => {
    // No case sends a token. A POST to bootstrap must still give 405 and not 401, so the method is
    // checked before the sign-in. The 70,000-character email is there to pass the body size limit.
    const cases: [string, string, unknown, number, string][] = [
      ['GET', `${API}/nope`, undefined, 404, 'İstenen adres bulunamadı.'],
      ['GET', `${API}/login`, undefined, 405, 'Bu istek yöntemi desteklenmiyor.'],
      ['POST', `${API}/bootstrap`, {}, 405, 'Bu istek yöntemi desteklenmiyor.'],
      ['POST', `${API}/login`, { email: 'x'.repeat(70_000), password: 'y' }, 413, 'İstek gövdesi çok büyük.'],
    ];
    for (const [method, path, body, status, message] of cases) {
      const result = await call(server, method, path, body);
      expect([path, result.status, result.json.message]).toEqual([path, status, message]);
    }
  });

  it('serves the control API only when it is on, and never to a browser page', async () => {
    // The Origin is the server's own address, so even a page from the same origin is refused.
    expect((await call(server, 'POST', '/_control/reset', {}, { Origin: server.url })).status).toBe(403);
    // The control API is switched at start, so this needs a second server. afterEach closes only
    // the shared one; the finally block closes this one even when the check fails.
    const plain = await startTestServer({ control: false });
    try {
      expect((await call(plain, 'GET', '/_control/received')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
