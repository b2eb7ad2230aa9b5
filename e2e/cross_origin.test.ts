// The app on a static host of its own origin (127.0.0.2 stands in for a CDN host), the API on
// another: the sign-in, the lists and the bridge work once the server names the app's origin in
// its CORS list (--cors-origin), and fail as unreachable while it does not.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { browserSuite } from './fixtures';
import { startServer, submitLogin, waitForHome, type TestServer } from './harness';

// The suite's own server is the API; the static host serves the same build elsewhere.
const suite = browserSuite();
let host: TestServer | undefined;
let listed: TestServer | undefined;

before(async () => {
  host = await startServer({ host: '127.0.0.2' });
  listed = await startServer({ corsOrigins: [host.url] });
});

after(async () => {
  await listed?.close();
  await host?.close();
});

void test('an API that does not name the app origin is unreachable from it', async () => {
  const page = await suite.newPage();
  await page.goto(host!.url);
  await submitLogin(page, suite.server.url);
  await page.getByRole('alert').getByText('Sunucuya bağlanılamadı. Bağlantınızı kontrol edin.').waitFor();
});

void test('an API that names it signs in, and its bridge connects', async () => {
  const page = await suite.newPage();
  await page.goto(host!.url);
  assert.match(host!.url, /^http:\/\/127\.0\.0\.2:/);
  await submitLogin(page, listed!.url);
  await waitForHome(page);
  await page.getByRole('img', { name: 'Bağlı', exact: true }).waitFor({ timeout: 15_000 });
});
