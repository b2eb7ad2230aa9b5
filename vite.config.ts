import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { precompressedFiles } from './scripts/precompressed_files.js';
import { themeVariablesSheet } from './src/theme_variables.js';

// Cross-origin isolated, as the demo server serves the app: the audio worklets then share memory
// with the page instead of a message per frame.
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/** The version people read ("Sürüm 1.1.0 (42)"): package.json's, the one the changelog names. */
const appVersion = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string }
).version;

const workerSource = resolve(import.meta.dirname, 'src/platform/web/sw.ts');
/** The worker's fixed address: a new release is found by fetching the same address again. */
const workerFile = 'sw.js';
const manifestSlot = 'self.__WB_MANIFEST';
/** The operator's settings beside the page (src/platform/web/site_config.ts). */
const siteConfigFile = 'config.json';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/** Bundles the worker into one classic script with this list of files to keep. */
async function bundleWorker(entries: readonly PrecacheEntry[], minify: boolean): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': JSON.stringify(minify ? 'production' : 'development') },
    build: {
      write: false,
      minify,
      sourcemap: false,
      emptyOutDir: false,
      copyPublicDir: false,
      rolldownOptions: {
        input: workerSource,
        output: { format: 'iife', entryFileNames: workerFile, codeSplitting: false },
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs
    .flatMap((output) => ('output' in output ? output.output : []))
    .find((item) => item.type === 'chunk' && item.isEntry);
  if (!chunk || chunk.type !== 'chunk') throw new Error('the worker bundle has no entry chunk');
  const slots = chunk.code.split(manifestSlot).length - 1;
  if (slots !== 1) throw new Error(`the worker bundle names ${manifestSlot} ${slots} times, not once`);
  return chunk.code.replace(manifestSlot, JSON.stringify(entries));
}

async function filesUnder(dir: string): Promise<string[]> {
  try {
    const entries = await readdir(dir, { recursive: true, withFileTypes: true });
    return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)));
  } catch {
    return [];
  }
}

const revision = (bytes: string | Uint8Array): string =>
  createHash('sha256').update(bytes).digest('hex').slice(0, 16);

/**
 * The app's worker at /sw.js, with the list of every file this build emits (and the public
 * folder's) written in, each with a revision: the content hash its name carries, else one taken
 * from its bytes. Source maps and the worker itself are left out. In the dev server the worker is
 * bundled on request with an empty list.
 */
function appWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'zarnel-app-worker',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `${config.base}${workerFile}`) return next();
        bundleWorker([], false).then(
          (code) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.setHeader('Cache-Control', 'no-cache');
            res.end(code);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async generateBundle(_options, bundle) {
      const entries: PrecacheEntry[] = [];
      for (const [fileName, item] of Object.entries(bundle)) {
        if (fileName.endsWith('.map') || fileName === workerFile || fileName === siteConfigFile) continue;
        // Vite's own names carry a content hash; anything else gets one of its bytes.
        const hashed = fileName.startsWith(`${config.build.assetsDir}/`);
        const bytes = item.type === 'chunk' ? item.code : item.source;
        entries.push({ url: fileName, revision: hashed ? null : revision(bytes) });
      }
      if (config.publicDir && config.build.copyPublicDir) {
        for (const name of await filesUnder(config.publicDir)) {
          const url = name.split(sep).join('/');
          // The operator's config.json is read afresh at every start, never kept with a revision.
          if (
            url === workerFile ||
            url === siteConfigFile ||
            url.split('/').some((part) => part.startsWith('.'))
          )
            continue;
          entries.push({ url, revision: revision(await readFile(join(config.publicDir, name))) });
        }
      }
      entries.sort((a, b) => a.url.localeCompare(b.url));
      this.emitFile({
        type: 'asset',
        fileName: workerFile,
        source: await bundleWorker(entries, config.build.minify !== false),
      });
    },
  };
}

/**
 * MUI's theme maker and theme provider without their CSS-variables mode. The app's themes use no
 * CSS variables, and for such a theme both entries hand over to their plain halves at run time;
 * going to those halves directly keeps the other mode's code (about 7 KB gzip) off every page.
 */
function muiWithoutCssVariables(): Plugin {
  const styles = `${sep}@mui${sep}material${sep}styles${sep}`;
  const plain: Record<string, string> = {
    './createTheme.mjs': './createThemeNoVars.mjs',
    './ThemeProvider.mjs': './ThemeProviderNoVars.mjs',
  };
  return {
    name: 'zarnel-mui-without-css-variables',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const target = plain[source];
      if (!target || !importer?.includes(styles)) return null;
      return this.resolve(target, importer, { ...options, skipSelf: true });
    },
  };
}

/** The page's icon (scripts/make-icons.ts writes it into the public folder). */
const iconFile = 'favicon.svg';

/**
 * The page's icon written into the page as a data address: a few hundred bytes are not worth a
 * request of their own beside the first load's scripts (the file stays for the manifest's users).
 */
function inlinePageIcon(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'zarnel-inline-page-icon',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = `href="${config.base}${iconFile}"`;
        const count = html.split(link).length - 1;
        if (count !== 1) throw new Error(`the page names ${iconFile} ${count} times, not once`);
        const svg = readFileSync(join(config.publicDir, iconFile), 'utf8').trim();
        // Only what a data address or the attribute cannot hold is escaped.
        const data = svg.replaceAll('"', "'").replace(/[%#<>\n]/g, encodeURIComponent);
        return html.replace(link, `href="data:image/svg+xml,${data}"`);
      },
    },
  };
}

/** The static style sheet of the first road; its colour roles come from the theme's scheme. */
const baseSheet = resolve(import.meta.dirname, 'src/app.css');

/**
 * Puts the light and the dark scheme of src/theme_colors.ts in front of the base style sheet, so
 * that the sheet names roles only and the page draws in the system's mode before any script runs.
 */
function themeColourSheet(): Plugin {
  const prelude = themeVariablesSheet();
  return {
    name: 'zarnel-theme-colour-sheet',
    enforce: 'pre',
    transform(code, id) {
      const [path, query = ''] = id.split('?');
      // The sheet as a style sheet only: its text as a string (`?raw`, tests) keeps the roles.
      if (path !== baseSheet || /(^|&)(raw|url)\b/.test(query)) return null;
      return { code: prelude + code, map: null };
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    appWorker(),
    muiWithoutCssVariables(),
    themeColourSheet(),
    inlinePageIcon(),
    precompressedFiles(siteConfigFile),
  ],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion) },
  // Kept in dist/ for debugging, named by no bundle, never served.
  build: {
    outDir: 'dist',
    sourcemap: 'hidden',
    rolldownOptions: {
      // React as an entry of its own: its chunk is the same on every page and in every release,
      // and the page's entry chunk holds the app's start-up alone. (A chunk group would do the
      // same but keeps the bundler from merging shared modules into the entry: the login page
      // would then load a few more small files.)
      input: { index: resolve(import.meta.dirname, 'index.html'), react: 'react-dom/client' },
      preserveEntrySignatures: 'allow-extension',
    },
  },
  server: { headers: isolation },
  preview: { headers: isolation },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // Browser-only tests (Chromium) live in e2e/ and run under node's test runner.
    restoreMocks: true,
    // Component tests render under StrictMode and with every style sheet, as the app does.
    setupFiles: [
      'src/testing/strict_mode.ts',
      'src/testing/layout_stubs.ts',
      'src/testing/style_sheets.ts',
      'src/testing/lazy_parts.ts',
      'src/testing/session_code.ts',
    ],
    // The charts' canvas does not exist in the test document (the browser suite draws them).
    alias: { uplot: resolve(import.meta.dirname, 'src/testing/fake_uplot.ts') },
    // The colour library ships ES modules with extension-less imports, which Node's loader
    // refuses; let Vite resolve them instead.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
