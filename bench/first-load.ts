// First load as a new user meets it: the scripts and styles the login page and the signed-in
// home page load (gzip bytes of each file, and the bytes on the wire), next to a bare React page
// built with the same Vite and served by the same server; then Lighthouse's mobile profile on the
// three pages (performance score, total blocking time, the audits that cost the most, the script
// bytes each page loads and does not run, the home's LCP against the bare page's). Prints every
// figure against its target.
//   npx tsx bench/first-load.ts                 (builds dist/ first when it is missing)
//   npx tsx bench/first-load.ts --dist DIR      (another build, e.g. an older one to compare)
//   npx tsx bench/first-load.ts --runs 5        (Lighthouse runs a page; the median is shown)
//   npx tsx bench/first-load.ts --pages home    (Lighthouse on some of login, home, bare only)
//   npx tsx bench/first-load.ts --lhr DIR       (also writes each run's Lighthouse report there)
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Config, type Flags, type Result } from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { startDemoServer } from '../server/app';
import { chromiumPath, launchChromium } from '../e2e/browser';
import { signIn, startServer, waitForHome } from '../e2e/harness';
import { precompressedFiles } from '../scripts/precompressed_files';

const LOGIN_TARGET_KB = 120;
const HOME_TARGET_KB = 200;
const SCORE_TARGET = 95;
const TBT_TARGET_MS = 200;
/** The login page's entry chunk: its bytes not run at load (Lighthouse's measure, transfer size). */
const ENTRY_UNUSED_TARGET_KB = 35;
/** The signed-in home's LCP against the bare React page's, both medians of this run. */
const HOME_LCP_TARGET_RATIO = 1.5;

const root = resolve(import.meta.dirname, '..');

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const dist = resolve(option('--dist') ?? join(root, 'dist'));
/** Lighthouse on these pages only (login, home, bare), e.g. to compare two builds on one page. */
const only = option('--pages')?.split(',');
const runs = Math.max(1, Number.parseInt(option('--runs') ?? '3', 10) || 3);
/** Where each run's full Lighthouse report goes as JSON, to study a trace's tasks and requests. */
const lhrDir = option('--lhr');

interface Loaded {
  files: { url: string; gzip: number; raw: number; wire: number }[];
  gzip: number;
  wire: number;
  /** What the app fetched ahead in idle time once its page showed (not needed to draw it). */
  ahead: Loaded['files'];
}

/** The User Timing mark the app sets as it starts fetching ahead (widgets/lazy_part.tsx). */
const FETCH_AHEAD_MARK = 'zarnel:fetch-ahead';

/** The JS and CSS a page loads until the network is quiet, as gzip and wire bytes. */
async function collect(page: Page, open: () => Promise<void>): Promise<Loaded> {
  const pending: Promise<Loaded['files'][number] | undefined>[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (!['script', 'stylesheet'].includes(request.resourceType())) return;
    pending.push(
      (async () => {
        try {
          const body = await response.body();
          const sizes = await request.sizes();
          return {
            url: new URL(response.url()).pathname,
            raw: body.byteLength,
            gzip: gzipSync(body, { level: 9 }).byteLength,
            // What came over the network; nothing for a file the cache or a worker gave.
            wire: Math.max(0, sizes.responseBodySize),
          };
        } catch {
          return undefined;
        }
      })(),
    );
  });
  await open();
  await page.waitForLoadState('networkidle');
  const all = (await Promise.all(pending)).filter((file) => file !== undefined);
  // Files first requested after the fetch-ahead mark are the idle-time fetch, not the page's.
  const later = await page.evaluate<string[], string>((mark) => {
    const at = performance.getEntriesByName(mark)[0]?.startTime;
    if (at === undefined) return [];
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime >= at)
      .map((entry) => new URL(entry.name).pathname);
  }, FETCH_AHEAD_MARK);
  const files = all.filter((file) => !later.includes(file.url));
  return {
    files,
    gzip: files.reduce((sum, file) => sum + file.gzip, 0),
    wire: files.reduce((sum, file) => sum + file.wire, 0),
    ahead: all.filter((file) => later.includes(file.url)),
  };
}

/**
 * A page with one heading, built by the same Vite and React plugin as the app, its files
 * compressed beside themselves as the app's are: both pages go out the same way.
 */
async function buildBareReact(): Promise<{ dir: string; remove(): Promise<void> }> {
  // Inside the project, so that react resolves from its node_modules.
  await mkdir(join(root, '.tmp'), { recursive: true });
  const dir = await mkdtemp(join(root, '.tmp', 'bare-react-'));
  await writeFile(
    join(dir, 'index.html'),
    `<!doctype html><html lang="tr"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Yalın</title></head>
<body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>\n`,
  );
  await writeFile(
    join(dir, 'main.jsx'),
    `import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<h1>Merhaba</h1>);\n`,
  );
  await build({
    configFile: false,
    root: dir,
    logLevel: 'warn',
    plugins: [react(), precompressedFiles()],
    build: { outDir: join(dir, 'dist'), emptyOutDir: true },
  });
  return { dir: join(dir, 'dist'), remove: () => rm(dir, { recursive: true, force: true }) };
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

function chromeFlags(): string[] {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  flags.push('--disable-component-update', '--disable-sync', '--disable-dev-shm-usage');
  // Chromium's sandbox refuses to start as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/**
 * Lighthouse's mobile profile on `url`, in a Chromium on a copy of the profile folder `from`
 * (an empty one without it): a folder that another Chromium held a moment ago may still be
 * locked.
 */
async function lighthouseRun(url: string, from?: string): Promise<Scored> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'zarnel-first-load-run-'));
  if (from)
    await cp(from, userDataDir, {
      recursive: true,
      filter: (path) => !/Singleton|Sessions|Session Storage/.test(path),
    });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: chromeFlags(),
    userDataDir,
    logLevel: 'silent',
  });
  try {
    // The default clears the origin's service workers, caches and the HTTP cache, not its local
    // storage or IndexedDB: a signed-in profile stays signed in, and every run loads cold.
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    };
    // Every script's unused bytes, not only those above the audit's usual 20 KiB floor.
    const config: Config = {
      extends: 'lighthouse:default',
      audits: [{ path: 'byte-efficiency/unused-javascript', options: { unusedThreshold: 0 } }],
    };
    const result = await lighthouse(url, flags, config);
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    const { lhr } = result;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      unused: unusedScripts(lhr),
      lhr,
    };
  } finally {
    const exited = new Promise((done) => chrome.process.once('exit', done));
    chrome.kill();
    await exited;
    await rm(userDataDir, { recursive: true, force: true });
  }
}

/** Lighthouse now and then loses the trace of a load (NO_NAVSTART); such a run is run again. */
async function retried<T>(work: () => Promise<T>, attempts = 3): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= attempts) throw error;
      console.log(`    (run failed: ${error instanceof Error ? error.message : String(error)}; again)`);
    }
  }
}

interface Scored {
  score: number;
  tbt: number;
  lcp: number;
  /** Each script's bytes (transfer size, as Lighthouse estimates it) and those not run at load. */
  unused: { path: string; total: number; unused: number }[];
  lhr: Result;
}

function unusedScripts(lhr: Result): Scored['unused'] {
  const items = (lhr.audits['unused-javascript']?.details as { items?: unknown[] } | undefined)?.items ?? [];
  return (items as { url: string; totalBytes: number; wastedBytes: number }[]).map((item) => ({
    path: new URL(item.url).pathname,
    total: item.totalBytes,
    unused: item.wastedBytes,
  }));
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The page's scripts, each with the median of its unused bytes over the runs. */
function unusedMedians(all: Scored[]): Scored['unused'] {
  const paths = [...new Set(all.flatMap((run) => run.unused.map((script) => script.path)))];
  return paths.map((path) => {
    const of = all.map((run) => run.unused.find((script) => script.path === path));
    return {
      path,
      total: median(of.map((script) => script?.total ?? 0)),
      unused: median(of.map((script) => script?.unused ?? 0)),
    };
  });
}

/** The entry chunk: the module script the build's page names. */
function entryScript(): string | undefined {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  return /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(page)?.[1];
}

function printLighthouse(name: string, all: Scored[], median: Scored, scoreTarget: boolean): void {
  const { lhr } = median;
  const metric = (id: string): string => lhr.audits[id]?.displayValue ?? '?';
  const scores = all.length > 1 ? ` (runs: ${all.map((s) => s.score).join(', ')})` : '';
  console.log(`  ${name}: performance ${median.score}${scores}`);
  console.log(
    `    FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, SI ${metric('speed-index')}, CLS ${metric('cumulative-layout-shift')}, TTI ${metric('interactive')}`,
  );
  if (scoreTarget) {
    console.log(
      `    score ${median.score} (target ≥ ${SCORE_TARGET}, ratio ${(median.score / SCORE_TARGET).toFixed(2)}); TBT ${median.tbt.toFixed(0)} ms (target ≤ ${TBT_TARGET_MS} ms, ratio ${(median.tbt / TBT_TARGET_MS).toFixed(2)})`,
    );
  }
  const refs = lhr.categories.performance?.auditRefs ?? [];
  // The audits behind the score, the metrics themselves left out, largest savings first.
  const savings = (audit: Result['audits'][string]): number =>
    (audit.metricSavings?.LCP ?? 0) + (audit.metricSavings?.TBT ?? 0) + (audit.metricSavings?.FCP ?? 0);
  const top = refs
    .filter((ref) => ref.group !== 'metrics' && ref.group !== 'hidden')
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit !== undefined)
    .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative')
    .sort((a, b) => savings(b) - savings(a))
    .slice(0, 6);
  for (const audit of top) {
    console.log(`    - ${audit.title}${audit.displayValue ? `: ${audit.displayValue}` : ''}`);
  }
}

function printUnused(all: Scored[]): void {
  const scripts = unusedMedians(all);
  const total = scripts.reduce((sum, script) => sum + script.unused, 0);
  console.log(`    scripts not run at load: ${kb(total)} in all`);
  for (const script of scripts)
    console.log(`      ${script.path}: ${kb(script.unused)} of ${kb(script.total)}`);
}

/** The two ratios of the issue's table, from the medians of this run; true when both hold. */
function printTargets(results: Map<string, Scored[]>): boolean {
  let ok = true;
  const login = results.get('login');
  const bare = results.get('bare');
  const home = results.get('home');
  if (login) {
    const entry = entryScript();
    const scripts = unusedMedians(login);
    const entryUnused = scripts.find((script) => script.path === entry)?.unused ?? 0;
    const page = scripts.reduce((sum, script) => sum + script.unused, 0);
    const floor = bare ? unusedMedians(bare).reduce((sum, script) => sum + script.unused, 0) : NaN;
    console.log(
      `  login page: entry chunk ${entry ?? '?'} not run at load ${kb(entryUnused)} (target ≤ ${ENTRY_UNUSED_TARGET_KB} KB, ratio ${(entryUnused / 1024 / ENTRY_UNUSED_TARGET_KB).toFixed(2)}); the whole page ${kb(page)}, the bare React page ${kb(floor)}`,
    );
    ok &&= entryUnused / 1024 <= ENTRY_UNUSED_TARGET_KB;
  }
  if (home && bare) {
    const ratio = median(home.map((run) => run.lcp)) / median(bare.map((run) => run.lcp));
    console.log(
      `  signed-in home: LCP ${(median(home.map((run) => run.lcp)) / 1000).toFixed(2)} s, ${ratio.toFixed(2)}× the bare React page's ${(median(bare.map((run) => run.lcp)) / 1000).toFixed(2)} s (target ≤ ${HOME_LCP_TARGET_RATIO}×)`,
    );
    ok &&= ratio <= HOME_LCP_TARGET_RATIO;
  }
  return ok;
}

/** A profile folder in which the demo user has signed in (its session stored, nothing cached). */
async function signedInProfile(serverUrl: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'zarnel-first-load-home-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, { url: serverUrl });
  } finally {
    await context.close();
  }
  return dir;
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    if (option('--dist')) throw new Error(`no build in ${dist}`);
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  }
  const bare = await buildBareReact();
  const app = await startServer({ staticDir: dist });
  const bareServer = await startDemoServer({ port: 0, staticDir: bare.dir, simulation: false });
  const profiles: string[] = [];
  try {
    const browser = await launchChromium();
    let login: Loaded, home: Loaded, bareLoad: Loaded;
    try {
      const page = await browser.newPage();
      login = await collect(page, async () => {
        await page.goto(app.url);
        await page.getByRole('button', { name: 'Giriş yap', exact: true }).waitFor();
      });
      await page.context().close();
      const context = await browser.newContext();
      const first = await context.newPage();
      await signIn(first, app);
      // The stored session, opened as a user opens the app again, with nothing of the app kept:
      // no worker, no caches, a cold HTTP cache.
      await first.evaluate(async () => {
        for (const registration of await navigator.serviceWorker.getRegistrations())
          await registration.unregister();
        for (const name of await caches.keys()) await caches.delete(name);
      });
      const cdp = await context.newCDPSession(first);
      await cdp.send('Network.clearBrowserCache');
      const again = await context.newPage();
      await first.close();
      home = await collect(again, async () => {
        await again.goto(app.url);
        await waitForHome(again);
      });
      await context.close();
      const barePage = await browser.newPage();
      bareLoad = await collect(barePage, async () => {
        await barePage.goto(bareServer.url);
        await barePage.getByRole('heading', { name: 'Merhaba' }).waitFor();
      });
    } finally {
      await browser.close();
    }

    console.log(`first-load: ${dist}`);
    console.log(
      `  (load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores: Lighthouse's times grow with it)`,
    );
    const show = (name: string, loaded: Loaded, targetKb?: number): void => {
      const ratio = targetKb
        ? ` (target ≤ ${targetKb} KB, ratio ${(loaded.gzip / 1024 / targetKb).toFixed(2)})`
        : '';
      console.log(
        `  ${name}: JS+CSS ${kb(loaded.gzip)} gzip${ratio}; on the wire ${kb(loaded.wire)}; ${loaded.files.length} files`,
      );
      for (const file of loaded.files) {
        console.log(`    ${file.url}: ${kb(file.raw)} raw, ${kb(file.gzip)} gzip, ${kb(file.wire)} wire`);
      }
      if (loaded.ahead.length > 0) {
        const total = loaded.ahead.reduce((sum, file) => sum + file.gzip, 0);
        console.log(`    then fetched ahead in idle time: ${kb(total)} gzip in ${loaded.ahead.length} files`);
      }
    };
    show('login page', login, LOGIN_TARGET_KB);
    show('signed-in home', home, HOME_TARGET_KB);
    show('bare React page', bareLoad);
    console.log(
      `  login page / bare React: ${(login.gzip / bareLoad.gzip).toFixed(1)}×; home / bare React: ${(home.gzip / bareLoad.gzip).toFixed(1)}×`,
    );

    console.log(`\nLighthouse ${runs > 1 ? `(median of ${runs} runs) ` : ''}mobile profile:`);
    const homeProfile = await signedInProfile(app.url);
    profiles.push(homeProfile);
    const pages: { key: string; name: string; url: string; profile?: string; target: boolean }[] = [
      { key: 'login', name: 'login page', url: app.url, target: true },
      { key: 'home', name: 'signed-in home', url: app.url, profile: homeProfile, target: true },
      { key: 'bare', name: 'bare React page', url: bareServer.url, target: false },
    ].filter((page) => !only || only.includes(page.key));
    let ok = login.gzip / 1024 <= LOGIN_TARGET_KB && home.gzip / 1024 <= HOME_TARGET_KB;
    if (lhrDir) await mkdir(lhrDir, { recursive: true });
    const results = new Map<string, Scored[]>();
    for (const { key, name, url, profile, target } of pages) {
      const all: Scored[] = [];
      for (let i = 0; i < runs; i++) {
        const scored = await retried(() => lighthouseRun(url, profile));
        all.push(scored);
        if (lhrDir) await writeFile(join(lhrDir, `${key}-${i + 1}.json`), JSON.stringify(scored.lhr));
      }
      const sorted = [...all].sort((a, b) => a.score - b.score);
      const middle = sorted[Math.floor(sorted.length / 2)]!;
      printLighthouse(name, all, middle, target);
      printUnused(all);
      results.set(key, all);
      if (target) ok &&= middle.score >= SCORE_TARGET && middle.tbt <= TBT_TARGET_MS;
    }
    ok = printTargets(results) && ok;
    console.log(`  load average now ${loadavg()[0]!.toFixed(1)}; ${ok ? 'within' : 'OUTSIDE'} targets`);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await bareServer.close();
    await app.close();
    await bare.remove();
    for (const dir of profiles) await rm(dir, { recursive: true, force: true });
  }
}

await main();
