// Command line of the demo server: `tsx server/main.ts [--port N] [--https] [--https-port N]
// [--no-simulation] [--control] [--control-token TOKEN] [--static DIR] [--public-url URL]
// [--push-loopback]`. PORT, PUBLIC_URL, CONTROL_TOKEN, DEMO_EMAIL, DEMO_PASSWORD, ARRIVAL_SECONDS ("20-40"), VAPID_PUBLIC_KEY,
// VAPID_PRIVATE_KEY, VAPID_SUBJECT and PUSH_ALLOW_LOOPBACK ("1") come from the environment.
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startDemoServer, type DemoServer, type DemoServerOptions } from './app';
import { parsePublicUrl } from './origins';
import { vapidKeys } from './push';

export class UsageError extends Error {}

function portNumber(text: string | undefined, what: string): number {
  const port = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || port > 65535)
    throw new UsageError(`${what}: geçersiz port "${text ?? ''}"`);
  return port;
}

function secondsRange(text: string): [number, number] {
  const match = /^(\d+(?:\.\d+)?)(?:-(\d+(?:\.\d+)?))?$/.exec(text.trim());
  if (!match) throw new UsageError(`ARRIVAL_SECONDS: "${text}" yerine "20-40" gibi bir aralık yazın`);
  const min = Number(match[1]);
  const max = Number(match[2] ?? match[1]);
  return [Math.min(min, max), Math.max(min, max)];
}

function publicUrl(text: string): string {
  try {
    return parsePublicUrl(text);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

export function parseServerArgs(argv: readonly string[], env: NodeJS.ProcessEnv): DemoServerOptions {
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
  const options: DemoServerOptions = {
    port: env.PORT ? portNumber(env.PORT, 'PORT') : 8080,
    staticDir: resolve(root, 'dist'),
    simulation: true,
    control: false,
  };
  if (env.DEMO_EMAIL) options.demoEmail = env.DEMO_EMAIL;
  if (env.DEMO_PASSWORD) options.demoPassword = env.DEMO_PASSWORD;
  if (env.ARRIVAL_SECONDS) options.arrivalSeconds = secondsRange(env.ARRIVAL_SECONDS);
  if (env.PUBLIC_URL) options.publicUrl = publicUrl(env.PUBLIC_URL);
  const vapid = {
    ...(env.VAPID_PUBLIC_KEY ? { publicKey: env.VAPID_PUBLIC_KEY } : {}),
    ...(env.VAPID_PRIVATE_KEY ? { privateKey: env.VAPID_PRIVATE_KEY } : {}),
    ...(env.VAPID_SUBJECT ? { subject: env.VAPID_SUBJECT } : {}),
  };
  if (Object.keys(vapid).length > 0) {
    try {
      vapidKeys(vapid);
    } catch (error) {
      throw new UsageError(error instanceof Error ? error.message : String(error));
    }
    options.vapid = vapid;
  }
  if (env.PUSH_ALLOW_LOOPBACK === '1') options.pushLoopback = true;
  if (env.CONTROL_TOKEN) options.controlToken = env.CONTROL_TOKEN;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    const value = () => inline ?? argv[++i];
    switch (flag) {
      case '--port':
        options.port = portNumber(value(), '--port');
        break;
      case '--https':
        options.https = true;
        break;
      case '--https-port':
        options.https = true;
        options.httpsPort = portNumber(value(), '--https-port');
        break;
      case '--no-simulation':
        options.simulation = false;
        break;
      case '--control':
        options.control = true;
        break;
      case '--control-token': {
        const token = value() ?? '';
        if (token === '') throw new UsageError('--control-token: anahtar boş olamaz');
        options.controlToken = token;
        break;
      }
      case '--public-url':
        options.publicUrl = publicUrl(value() ?? '');
        break;
      case '--push-loopback':
        options.pushLoopback = true;
        break;
      case '--static':
        options.staticDir = resolve(value() ?? 'dist');
        break;
      default:
        throw new UsageError(`Bilinmeyen seçenek: ${arg}`);
    }
  }
  if (options.https && options.httpsPort === undefined && options.port) options.httpsPort = options.port + 1;
  return options;
}

export function describe(server: DemoServer, options: DemoServerOptions): string {
  const lines = [`ZarNel demo sunucusu çalışıyor: ${server.url}`];
  if (server.httpsUrl) lines.push(`HTTPS (kendinden imzalı sertifika): ${server.httpsUrl}`);
  lines.push(
    `Demo girişi: ${options.demoEmail ?? 'demo@zarnel.local'} / ${options.demoPassword ? '(DEMO_PASSWORD)' : 'demo1234'}`,
  );
  if (options.control) {
    lines.push(`Denetim arayüzü: ${server.url}/_control`);
    // A token the user chose is theirs to know; one made here is shown once, so it can be used.
    lines.push(
      options.controlToken === undefined
        ? `Denetim anahtarı (Authorization: Bearer …): ${server.controlToken ?? ''}`
        : 'Denetim anahtarı: CONTROL_TOKEN / --control-token',
    );
  }
  lines.push('Durdurmak için Ctrl+C.');
  return lines.join('\n');
}

/** How often the server checks that whatever started it is still there. */
const PARENT_CHECK_MS = 500;

/**
 * Closes the server on SIGINT/SIGTERM (a second signal exits at once), and when the process that
 * started it goes away without passing a signal on (killed outright, or a shell in between that
 * forwards nothing), so no server is left holding the port.
 */
export function stopOnSignals(stop: () => Promise<void>): void {
  let stopping = false;
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) onSignal();
  }, PARENT_CHECK_MS);
  watch.unref();
  function onSignal(): void {
    if (stopping) process.exit(1);
    stopping = true;
    clearInterval(watch);
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  }
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

async function main(): Promise<void> {
  let options: DemoServerOptions;
  try {
    options = parseServerArgs(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  const server = await startDemoServer(options);
  console.log(describe(server, options));
  stopOnSignals(() => server.close());
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
