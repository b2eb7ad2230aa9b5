// Command line of the demo server; `--help` (USAGE below) lists every option and variable.
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { createSecureContext } from 'node:tls';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startDemoServer, type DemoServer, type DemoServerOptions } from './app';
import { isWildcardHost, listenerOrigin, parseOrigin, parsePublicUrl } from './origins';
import { vapidKeys } from './push';

/**
 * The message reaches the user as it stands: `main` prints it without a stack and exits with code
 * 2, so it has to name the option or variable at fault.
 */
export class UsageError extends Error {}

/** `--help`: the caller prints USAGE and stops without an error. */
export class HelpRequested extends Error {}

/**
 * A test requires each `--` flag of the parser's switch and each variable it reads to appear in
 * this text, so a new option needs a line here. The defaults are written by hand and have to
 * follow the code.
 */
export const USAGE = `Kullanım: npm run server -- [seçenekler]   (npm start -- [seçenekler] önce derler)

Seçenekler:
  --port N               HTTP portu (varsayılan 8080, PORT; 0 = boş bir port)
  --host ADRES           dinlenen adres (varsayılan 127.0.0.1; 0.0.0.0 ağdaki telefonlar için)
  --https                ek HTTPS dinleyicisi (varsayılan port: HTTP portu + 1)
  --https-port N         HTTPS portu (--https içerir)
  --cert DOSYA           HTTPS sertifikası (PEM, zincir dahil); --key ile birlikte, --https içerir
  --key DOSYA            sertifikanın özel anahtarı (PEM)
  --cors-origin KÖKEN    API'yi tarayıcıdan çağırabilecek bir köken daha (tekrarlanabilir)
  --public-url ADRES     istemcilerin sunucuya ulaştığı adres (ters vekil arkasında; PUBLIC_URL)
  --static KLASÖR        sunulan uygulama klasörü (varsayılan dist/)
  --no-simulation        arka planda çağrı ve nöbet teklifi yok
  --no-bridge-features   dinleme ve yapay zekâya yönerge kapalı (bridge_features yok)
  --control              test denetim arayüzü /_control (yalnız bu bilgisayardan, anahtarla)
  --control-token ANAHTAR
                         denetim arayüzünün anahtarı (CONTROL_TOKEN; yoksa başlarken üretilir)
  --push-loopback        yerel Web Push adreslerini kabul et (PUSH_ALLOW_LOOPBACK=1)
  --help                 bu metin

Ortam değişkenleri:
  PORT, PUBLIC_URL       --port ve --public-url gibi
  CORS_ORIGINS           virgülle ayrılmış kökenler (--cors-origin gibi)
  DEMO_EMAIL             demo kullanıcısı (varsayılan demo@zarnel.local)
  DEMO_PASSWORD          demo şifresi (varsayılan demo1234)
  ARRIVAL_SECONDS        simüle çağrılar arası süre aralığı (varsayılan 20-40)
  VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY
                         Web Push anahtar çifti (base64url; ikisi birden ya da hiçbiri)
  VAPID_SUBJECT          push servislerine sunucuyu işleten (mailto: ya da https:)
  PUSH_ALLOW_LOOPBACK    1: --push-loopback gibi`;

/**
 * Accepts plain decimal digits from 0 to 65535. The pattern is needed beside `Number`, which would
 * also take "", "1e3" or "0x50". An option at the end of the line arrives as undefined and is
 * refused as well.
 */
function portNumber(text: string | undefined, what: string): number {
  const port = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || port > 65535)
    throw new UsageError(`${what}: geçersiz port "${text ?? ''}"`);
  return port;
}

/**
 * "5-10" gives [5, 10]. "30" gives [30, 30], because a missing second number falls back to the
 * first. "40-20" is put in order as [20, 40]. Fractions such as "0.5" pass; signs and units do
 * not.
 */
function secondsRange(text: string): [number, number] {
  const match = /^(\d+(?:\.\d+)?)(?:-(\d+(?:\.\d+)?))?$/.exec(text.trim());
  if (!match) throw new UsageError(`ARRIVAL_SECONDS: "${text}" yerine "20-40" gibi bir aralık yazın`);
  const min = Number(match[1]);
  const max = Number(match[2] ?? match[1]);
  return [Math.min(min, max), Math.max(min, max)];
}

/**
 * Turns a refusal by `parseOrigin` into a `UsageError`, so a mistyped origin ends in a short
 * message; `what` tells which flag or variable it came from.
 */
function origin(text: string, what: string): string {
  try {
    return parseOrigin(text, what);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

function readPem(path: string | undefined, what: string): string {
  // Covers an option without a value as well as an empty one, as in `--cert=`.
  if (!path) throw new UsageError(`${what}: dosya adı eksik`);
  try {
    return readFileSync(path, 'utf8');
  } catch {
    throw new UsageError(`${what}: "${path}" okunamadı`);
  }
}

/** The certificate and key of `--cert`/`--key`, both given and belonging together. */
function tlsFiles(certFile: string | undefined, keyFile: string | undefined): { cert: string; key: string } {
  // Checked before the disk is touched, so a forgotten option is reported as such and not as an
  // unreadable file.
  if (certFile === undefined || keyFile === undefined)
    throw new UsageError('--cert ve --key birlikte verilmeli');
  const files = { cert: readPem(certFile, '--cert'), key: readPem(keyFile, '--key') };
  try {
    // Built for its errors alone and then dropped: it throws when a PEM text cannot be parsed or
    // the key does not belong to the certificate, so the mistake shows before the server starts.
    createSecureContext(files);
  } catch {
    throw new UsageError('--cert/--key: sertifika ile anahtar okunamadı ya da birbirine uymuyor');
  }
  return files;
}

function publicUrl(text: string): string {
  try {
    return parsePublicUrl(text);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Reads the environment first and the arguments after it, so a flag overrides its variable, while
 * CORS origins from both are added together. What depends on several options is settled after the
 * loop, which makes their order on the command line irrelevant. A malformed variable is refused
 * even if a flag would replace it: `PORT=abc` fails despite `--port 9000`.
 */
export function parseServerArgs(argv: readonly string[], env: NodeJS.ProcessEnv): DemoServerOptions {
  // The folder above this module's own, so the default `dist` does not depend on where the command
  // is run. A path given with `--static` is resolved against the working directory instead.
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
  const options: DemoServerOptions = {
    port: env.PORT ? portNumber(env.PORT, 'PORT') : 8080,
    staticDir: resolve(root, 'dist'),
    simulation: true,
    control: false,
  };
  // Here and in the similar checks below an empty variable counts as unset, so `DEMO_EMAIL=` keeps
  // the default.
  if (env.DEMO_EMAIL) options.demoEmail = env.DEMO_EMAIL;
  if (env.DEMO_PASSWORD) options.demoPassword = env.DEMO_PASSWORD;
  if (env.ARRIVAL_SECONDS) options.arrivalSeconds = secondsRange(env.ARRIVAL_SECONDS);
  if (env.PUBLIC_URL) options.publicUrl = publicUrl(env.PUBLIC_URL);
  // A part that is not given gets no key at all instead of an undefined one, so the number of keys
  // below tells whether there is anything to check.
  const vapid = {
    ...(env.VAPID_PUBLIC_KEY ? { publicKey: env.VAPID_PUBLIC_KEY } : {}),
    ...(env.VAPID_PRIVATE_KEY ? { privateKey: env.VAPID_PRIVATE_KEY } : {}),
    ...(env.VAPID_SUBJECT ? { subject: env.VAPID_SUBJECT } : {}),
  };
  if (Object.keys(vapid).length > 0) {
    try {
      // Called for its exception; the result is not used, and the options carry the parts as
      // given.
      vapidKeys(vapid);
    } catch (error) {
      throw new UsageError(error instanceof Error ? error.message : String(error));
    }
    options.vapid = vapid;
  }
  if (env.PUSH_ALLOW_LOOPBACK === '1') options.pushLoopback = true;
  if (env.CONTROL_TOKEN) options.controlToken = env.CONTROL_TOKEN;
  // Blank entries are dropped, so an unset variable or a trailing comma adds no origin.
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .filter((text) => text.trim() !== '')
    .map((text) => origin(text, 'CORS_ORIGINS'));
  let certFile: string | undefined;
  let keyFile: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    // Splits at the first `=` only, so `--control-token=a=b` gives the value `a=b`.
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    // A function because calling it may consume the next argument: without an inline value it
    // moves `i` forward. An option must therefore call it once at most, and flags without a value
    // not at all. `??` keeps an inline empty text, so `--port=` is refused instead of swallowing
    // what follows. Past the end it returns undefined, which the cases deal with themselves.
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
      case '--no-bridge-features':
        options.bridgeFeatures = false;
        break;
      case '--control':
        options.control = true;
        break;
      case '--control-token': {
        const token = value() ?? '';
        // Refused outright, unlike an empty CONTROL_TOKEN, which counts as unset.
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
      case '--host': {
        const host = value();
        // A leading dash means the address was forgotten: `--host --https` is reported instead of
        // taking `--https` as the address.
        if (!host || host.startsWith('-')) throw new UsageError('--host: adres eksik');
        // Brackets belong to the notation of URLs; `[::]` is stored as `::`, the form
        // `networkAddresses` compares with.
        options.host = host.replace(/^\[(.*)\]$/, '$1');
        break;
      }
      case '--cors-origin':
        corsOrigins.push(origin(value() ?? '', '--cors-origin'));
        break;
      case '--cert':
        // Only the path is noted here, since `--key` may still follow; the files are read after
        // the loop.
        certFile = value();
        options.https = true;
        break;
      case '--key':
        keyFile = value();
        options.https = true;
        break;
      case '--help':
      case '-h':
        throw new HelpRequested();
      default:
        throw new UsageError(`Bilinmeyen seçenek: ${arg}`);
    }
  }
  // `--port 7001 --https` gives 7002. Port 0 is left out on purpose by the last condition: the
  // real HTTP port is not known yet, and 0 + 1 would ask for port 1.
  if (options.https && options.httpsPort === undefined && options.port) options.httpsPort = options.port + 1;
  // A `Set` keeps the order of first appearance, so origins from the environment stay ahead of
  // those from flags.
  if (corsOrigins.length > 0) options.corsOrigins = [...new Set(corsOrigins)];
  if (certFile !== undefined || keyFile !== undefined) options.tls = tlsFiles(certFile, keyFile);
  return options;
}

const isLoopbackHost = (host: string) =>
  host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);

/** The machine's addresses that a phone on the same network can reach, for a bind to `host`. */
export function networkAddresses(
  host: string,
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string[] {
  // A bind to one address can be reached at that address alone, so the interfaces do not matter.
  if (!isWildcardHost(host)) return [host];
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.internal) continue;
      // Link-local IPv6 addresses need a zone that a typed address cannot carry.
      if (entry.family === 'IPv6' && (host !== '::' || entry.address.toLowerCase().startsWith('fe80:')))
        continue;
      found.push(entry.address);
    }
  }
  return found;
}

/**
 * Taken from the running server's address and not from the options, where the port may be 0 or
 * absent.
 */
function portOf(url: string): number {
  return Number(new URL(url).port);
}

/** For a bind beyond this machine: a warning and the addresses to open on a phone. */
function networkLines(server: DemoServer, host: string, tlsGiven: boolean): string[] {
  // The warning comes first so that it is shown even when no address is found below.
  const lines = [
    `Uyarı: sunucu ağa açık (--host ${host}). Demo girişinin şifresi herkesçe bilinir; yalnız güvendiğiniz bir ağda kullanın.`,
  ];
  const addresses = networkAddresses(host);
  if (addresses.length === 0) {
    lines.push('Bu bilgisayarın ağda bir adresi bulunamadı.');
    return lines;
  }
  lines.push('Ağdaki bir telefondan açılabilecek adresler:');
  for (const address of addresses) {
    lines.push(`  ${listenerOrigin('http', address, portOf(server.url))}`);
    if (server.httpsUrl) lines.push(`  ${listenerOrigin('https', address, portOf(server.httpsUrl))}`);
  }
  lines.push(phoneHttpsAdvice(server, tlsGiven));
  return lines;
}

/** What a phone needs for the microphone, notifications and an offline start: trusted HTTPS. */
function phoneHttpsAdvice(server: DemoServer, tlsGiven: boolean): string {
  // The order of the checks matters: without an HTTPS listener the question of whose certificate
  // it uses does not arise.
  if (!server.httpsUrl)
    return 'Mikrofon, bildirimler ve çevrimdışı açılış telefonda HTTPS ister: --https ile --cert ve --key ekleyin.';
  if (!tlsGiven)
    return 'Telefon kendinden imzalı sertifikaya uyarı verir ve çevrimdışı açılışı kurmaz; güvendiği bir sertifika için --cert ve --key verin.';
  return 'Mikrofon, bildirimler ve çevrimdışı açılış telefonda HTTPS adresiyle çalışır.';
}

/**
 * Returns the start-up text without printing it. It needs a server that is already listening,
 * because the addresses come from there. A password from DEMO_PASSWORD is shown by the variable's
 * name, not its value.
 */
export function describe(server: DemoServer, options: DemoServerOptions): string {
  const lines = [`ZarNel demo sunucusu çalışıyor: ${server.url}`];
  if (server.httpsUrl)
    lines.push(
      `HTTPS (${options.tls ? 'verilen sertifika' : 'kendinden imzalı sertifika'}): ${server.httpsUrl}`,
    );
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host)) lines.push(...networkLines(server, host, options.tls !== undefined));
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
  // Separates the first request to stop, which closes the server, from the second, which exits at
  // once with code 1 in case closing hangs.
  let stopping = false;
  const parent = process.ppid;
  // On Unix-like systems an orphaned process is handed to another parent, so a changed `ppid`
  // means the starter is gone.
  const watch = setInterval(() => {
    if (process.ppid !== parent) onSignal();
  }, PARENT_CHECK_MS);
  // Keeps this timer from holding the process alive on its own.
  watch.unref();
  function onSignal(): void {
    if (stopping) process.exit(1);
    stopping = true;
    // The parent's id stays changed, so without this the next check, at most 500 ms later, would
    // count as the second signal and cut the closing short.
    clearInterval(watch);
    // Exits explicitly, since anything still open could keep the process running; code 1 reports
    // that closing failed.
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  }
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

/**
 * Parses, starts, prints, then installs the stop handlers, which need the running server. Exit
 * codes: 0 after help, 2 for a mistake on the command line, 1 when starting fails.
 */
async function main(): Promise<void> {
  let options: DemoServerOptions;
  try {
    options = parseServerArgs(process.argv.slice(2), process.env);
  } catch (error) {
    if (error instanceof HelpRequested) {
      console.log(USAGE);
      process.exit(0);
    }
    // An unexpected error goes on to the handler at the end of the module.
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message);
    console.error('Seçenekler için: npm run server -- --help');
    process.exit(2);
  }
  const server = await startDemoServer(options);
  console.log(describe(server, options));
  stopOnSignals(() => server.close());
}

// True when Node was given this module as its script, so tests can import the parser without
// starting a server. The path becomes a file URL because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
