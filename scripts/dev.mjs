// `npm run dev`: Vite's dev server on the app's source, with the API (REST and the bridge's
// WebSocket) and the package downloads passed on to a demo server started beside it, or to the
// server DEV_API names. The page's own address is then the server address the sign-in offers,
// and it signs in. DEV_PORT (default 5173) and DEV_HOST (default 127.0.0.1) place Vite.
// SIGINT (Ctrl+C) or SIGTERM closes Vite and the demo server; nothing is left holding a port.
import { createServer as createNetServer } from 'node:net';
import { tsImport } from 'tsx/esm/api';
import { createServer } from 'vite';

const main = await tsImport('../server/main.ts', import.meta.url);
const { startDemoServer } = await tsImport('../server/app.ts', import.meta.url);
const { listenerOrigin, parsePublicUrl } = await tsImport('../server/origins.ts', import.meta.url);

const host = process.env.DEV_HOST || '127.0.0.1';

function fail(message) {
  console.error(message);
  process.exit(1);
}

/** A port nothing listens on now, for DEV_PORT=0. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const portText = process.env.DEV_PORT ?? '5173';
if (!/^\d+$/.test(portText) || Number(portText) > 65535) fail(`DEV_PORT: geçersiz port "${portText}"`);
const port = Number(portText) || (await freePort());
const origin = listenerOrigin('http', host, port);

let target;
let demo;
let signIn = '';
if (process.env.DEV_API) {
  try {
    target = parsePublicUrl(process.env.DEV_API);
  } catch (error) {
    fail(String(error.message).replace('PUBLIC_URL', 'DEV_API'));
  }
} else {
  let options;
  try {
    options = main.parseServerArgs(process.argv.slice(2), process.env);
  } catch (error) {
    if (error instanceof main.HelpRequested) {
      console.log(
        'npm run dev -- [demo sunucusu seçenekleri]\n\nDEV_PORT, DEV_HOST: Vite (varsayılan 127.0.0.1:5173)\nDEV_API: demo sunucusu yerine bu sunucu\n',
      );
      console.log(main.USAGE);
      process.exit(0);
    }
    fail(error instanceof Error ? error.message : String(error));
  }
  // Links the server hands out (the bridge above all) go through Vite, as the page's requests do.
  demo = await startDemoServer({ ...options, port: 0, host: '127.0.0.1', https: false, publicUrl: origin });
  signIn = `${options.demoEmail ?? 'demo@zarnel.local'} / ${options.demoPassword ? '(DEMO_PASSWORD)' : 'demo1234'}`;
  target = demo.url;
}

const passOn = { target, changeOrigin: true, secure: true };
let vite;
try {
  vite = await createServer({
    server: {
      host,
      port,
      strictPort: true,
      proxy: { '/api/': { ...passOn, ws: true }, '/downloads/': passOn },
    },
  });
  await vite.listen();
} catch (error) {
  await demo?.close();
  fail(
    error?.code === 'EADDRINUSE'
      ? `Port ${port} kullanımda. Başka bir port seçin: DEV_PORT=5180 npm run dev`
      : String(error?.message ?? error),
  );
}

main.stopOnSignals(async () => {
  await vite.close();
  await demo?.close();
});

console.log(`ZarNel geliştirme sunucusu çalışıyor: ${origin}`);
console.log(demo ? `API: demo sunucusu ${demo.url} (Vite üzerinden)` : `API: ${target} (Vite üzerinden)`);
if (demo) console.log(`Demo girişi: ${signIn}`);
console.log('Durdurmak için Ctrl+C.');
