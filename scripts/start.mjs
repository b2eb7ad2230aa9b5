// `npm start`: starts the demo server (so the port is taken before the long build), builds the
// app, then serves it and prints how to sign in. The build names no server: the demo server's
// config.json tells the sign-in its own address, so the same dist/ serves any port or host.
// `npm start -- --no-build` serves dist/ as it is. SIGINT (Ctrl+C) or SIGTERM stops the build
// and closes the server; nothing it started outlives it.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const require = createRequire(import.meta.url);
const main = await tsImport('../server/main.ts', import.meta.url);
const { startDemoServer } = await tsImport('../server/app.ts', import.meta.url);

const args = process.argv.slice(2);
const build = !args.includes('--no-build');

let options;
try {
  options = main.parseServerArgs(
    args.filter((arg) => arg !== '--no-build'),
    process.env,
  );
} catch (error) {
  if (error instanceof main.HelpRequested) {
    console.log(
      `${main.USAGE}\n\nnpm start için ayrıca:\n  --no-build             dist/ klasörünü derlemeden sun`,
    );
    process.exit(0);
  }
  console.error(error instanceof Error ? error.message : String(error));
  console.error('Seçenekler için: npm start -- --help');
  process.exit(2);
}

let server;
try {
  server = await startDemoServer(options);
} catch (error) {
  if (error && error.code === 'EADDRINUSE') {
    console.error(
      `Port ${options.port} kullanımda. Başka bir port seçin: PORT=8090 npm start ya da npm start -- --port 8090`,
    );
  } else {
    console.error(error instanceof Error ? error.message : String(error));
  }
  process.exit(1);
}

let builder;
main.stopOnSignals(async () => {
  builder?.kill('SIGTERM');
  await server.close();
});

if (build) {
  console.log('Uygulama derleniyor…');
  const code = await new Promise((resolve) => {
    builder = spawn(
      process.execPath,
      [join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js'), 'build'],
      { stdio: 'inherit' },
    );
    builder.on('error', () => resolve(1));
    builder.on('exit', (exitCode) => resolve(exitCode ?? 1));
  });
  builder = undefined;
  if (code !== 0) {
    console.error('Derleme başarısız oldu; sunucu kapatılıyor.');
    await server.close();
    process.exit(1);
  }
  console.log('');
}
console.log(main.describe(server, options));
