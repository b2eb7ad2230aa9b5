// `npm start`: starts the demo server (so the address is known and the port taken), builds the
// app with that address as the login screen's default server, then serves it and prints how to
// sign in. Ctrl+C (SIGINT) or SIGTERM stops the build and closes the server cleanly.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const require = createRequire(import.meta.url);
const main = await tsImport('../server/main.ts', import.meta.url);
const { startDemoServer } = await tsImport('../server/app.ts', import.meta.url);

let options;
try {
  options = main.parseServerArgs(process.argv.slice(2), process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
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

let build;
main.stopOnSignals(async () => {
  build?.kill('SIGTERM');
  await server.close();
});

console.log(`Uygulama derleniyor (varsayılan sunucu: ${server.url})…`);
const code = await new Promise((resolve) => {
  build = spawn(
    process.execPath,
    [join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js'), 'build'],
    {
      stdio: 'inherit',
      env: { ...process.env, VITE_DEFAULT_SERVER_URL: server.url },
    },
  );
  build.on('error', () => resolve(1));
  build.on('exit', (exitCode) => resolve(exitCode ?? 1));
});
build = undefined;
if (code !== 0) {
  console.error('Derleme başarısız oldu; sunucu kapatılıyor.');
  await server.close();
  process.exit(1);
}
console.log('');
console.log(main.describe(server, options));
