import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { reactRefresh } from 'eslint-plugin-react-refresh';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

// ---- Layers ------------------------------------------------------------------------------------
// Which folder may import which: the arrows of the design's layer table. Production files get
// the table as it is; tests may also reach the test helpers and the in-memory platform.
// The rule matches exceptions against absolute paths and wants every pattern a glob, so a
// single file is written as an extglob of itself.
const glob = (pattern) =>
  `${import.meta.dirname}/${pattern.includes('*') ? pattern : pattern.replace(/\.(\w+)$/, '.@($1)')}`;
const globs = (patterns) => patterns.map(glob);
const everythingBut = (...allowed) => ({ from: globs(['src/**']), except: globs(allowed) });
const testHelpers = [
  'src/testing/**',
  'src/platform/memory.ts',
  'src/platform/memory/**',
  'src/**/*.test.{ts,tsx}',
];

// What draws: no layer below the screens' (nor a worker) imports it.
const uiLibraries = [
  'react',
  'react/*',
  'react-dom',
  'react-dom/*',
  '@mui/*',
  '@emotion/*',
  '@material/*',
  '@testing-library/*',
];
// The page's own globals; fetch, WebSocket and timers are not among them (core reaches the first
// two through the registry, and the timers are everyone's, animation frames included: the live
// list's controller falls back to a timeout where there are none).
const domGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'matchMedia',
  'getComputedStyle',
  'HTMLElement',
  'Element',
  'Node',
  'customElements',
];

// Entry points of their own bundles (the service worker, the bridge socket's worker, the meters').
const workers = [
  'src/platform/web/sw.ts',
  'src/platform/web/socket_worker.ts',
  'src/platform/web/meter_worker.ts',
];
const workerNames = workers.map((file) => file.replace(/^.*\//, '')).join('|');
// What the workers may read of core: the protocol and the records, and the audio frames' codec
// (for the call audio the socket's worker plays and sends itself); none of them imports platform.
const workerCore = ['src/core/bridge_protocol.ts', 'src/core/models.ts', 'src/core/audio_frames.ts'];

function layerZones(forTests) {
  const extra = forTests ? testHelpers : [];
  const zone = (target, allowed, message) => ({
    target: [target].flat(),
    ...everythingBut(...allowed, ...extra),
    message,
  });
  return [
    zone('src/base/**', ['src/base/**'], 'base imports nothing of the app.'),
    zone(
      [`src/platform/**/!(${workerNames})`],
      ['src/base/**', 'src/platform/**'],
      'platform imports only base.',
    ),
    // The workers are entry points of their own: they read the bridge's messages with the records
    // the page uses, but nothing that draws or the registry, which would weigh on their bundles.
    zone(
      workers,
      ['src/base/**', 'src/platform/**', ...workerCore],
      'the workers import only base, platform code and the bridge protocol with its records.',
    ),
    zone(
      'src/core/**',
      ['src/base/**', 'src/core/**', 'src/platform/platform.ts'],
      'core imports only base and platform/platform.ts.',
    ),
    zone(
      'src/controllers/**',
      ['src/base/**', 'src/core/**', 'src/controllers/**', 'src/platform/platform.ts'],
      'controllers import only base, core and platform/platform.ts (never screens or widgets).',
    ),
    // The theme is a leaf (MUI and the colour library only): the kit and the widgets take their
    // colours from it.
    zone(
      'src/ui/**',
      ['src/base/**', 'src/ui/**', 'src/theme.ts', 'src/theme_colors.ts', 'src/theme_variables.ts'],
      'the kit imports only base and the theme.',
    ),
    zone(
      'src/widgets/**',
      ['src/base/**', 'src/core/**', 'src/ui/**', 'src/widgets/**', 'src/theme.ts', 'src/theme_colors.ts'],
      'widgets import only base, core, the kit and the theme.',
    ),
    // The test doubles never reach the bundle: what draws gets its platform from the registry.
    ...(forTests
      ? []
      : [
          {
            target: ['src/screens/**', 'src/widgets/**', 'src/ui/**'],
            from: globs(['src/testing/**', 'src/platform/memory.ts', 'src/platform/memory/**']),
            message: 'screens and widgets never import the test helpers or the in-memory platform.',
          },
        ]),
    {
      target: ['src/screens/**'],
      from: globs(['src/platform/web/**', 'src/main.tsx', 'src/app.tsx']),
      message: 'only main.tsx and app.tsx install platform/web; screens use the registry.',
    },
    {
      target: ['src/**'],
      from: globs(['server/**', 'e2e/**', 'bench/**']),
      // The loopback test peer serves HTTPS with the demo server's self-signed certificate maker.
      ...(forTests ? { except: globs(['server/tls.ts']) } : {}),
      message: 'nothing in src/ imports server/, e2e/ or bench/.',
    },
    {
      target: ['server/**'],
      from: globs(forTests ? ['e2e/**', 'bench/**'] : ['src/**', 'e2e/**', 'bench/**']),
      ...(forTests ? {} : { except: globs(['src/core/ulaw_codec.ts']) }),
      message: 'the demo server shares only the pure codec with the client.',
    },
  ];
}

const layerRule = (forTests) => ({
  'import-x/no-restricted-paths': ['error', { zones: layerZones(forTests) }],
});
const testFiles = ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'src/testing/**'];

const layerConfigs = [
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
  },
  { files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'], ignores: testFiles, rules: layerRule(false) },
  { files: testFiles, rules: layerRule(true) },
  {
    // Two modules that import each other are one module, or a third is missing (for screens that
    // third one is screens/routes.tsx, which alone knows every screen).
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    // The rule reads the imported files itself, so it must be told how to parse TypeScript.
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
];
// ---- end of layers -----------------------------------------------------------------------------

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'test-results/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // One module a control or icon: the barrels put every control and all icons in the
      // module graph of the first load.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@mui/material',
              message: "import each control from its module ('@mui/material/Button').",
            },
          ],
        },
      ],
    },
  },
  {
    // One way to draw each control: the component library and its style engine are the kit's
    // (src/ui/), behind its door, and the theme's; screens and widgets draw with the kit.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/**', 'src/theme.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@mui/*', '@emotion/*'],
              message: 'draw with the kit (src/ui/); the component library is only behind its door',
            },
          ],
        },
      ],
    },
  },
  {
    // A screen module exports components only: the dev server's fast refresh then redraws an
    // edited screen in place, its state and typed input kept (an edit of a part it imports stops
    // there too). Routes live in the manifest, screens/routes.tsx.
    files: ['src/screens/*_screen.tsx'],
    plugins: { 'react-refresh': reactRefresh.plugin },
    rules: { 'react-refresh/only-export-components': ['error', { allowConstantExport: true }] },
  },
  {
    // The bottom layer, the protocol layer and the screens' logic know nothing of screens or the
    // DOM (the folder arrows are the layer rule's): a controller is tested without React, and
    // platform differences are the registry's, never a branch on the browser.
    files: ['src/base/**/*.{ts,tsx}', 'src/core/**/*.{ts,tsx}', 'src/controllers/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: uiLibraries, message: 'this layer is UI-free' }] },
      ],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },

  {
    // A worker is bundled on its own: what it imports is what it weighs.
    files: workers,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: uiLibraries, message: 'a worker draws nothing' },
            {
              group: ['../platform', '../platform.ts', './index', './index.ts'],
              allowTypeImports: true,
              message: "a worker's bundle carries no platform registry (its types are free)",
            },
          ],
        },
      ],
    },
  },
  {
    // A colour is a role of the theme (dark mode swaps the theme, not the screens).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme.ts', 'src/theme_colors.ts', ...testFiles],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9A-Fa-f]{3,8}|rgba?[(].*|hsla?[(].*)$/]',
          message: "colours come from the theme by role (src/theme.ts), e.g. sx color 'text.muted'",
        },
      ],
    },
  },
  ...layerConfigs,
  {
    files: ['eslint.config.js', 'scripts/**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, globals: globals.node },
  },
);
