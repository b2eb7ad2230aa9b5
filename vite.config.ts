import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Cross-origin isolated, as the demo server serves the app: the audio worklets then share memory
// with the page instead of a message per frame.
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true },
  server: { headers: isolation },
  preview: { headers: isolation },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // Browser-only tests (Chromium) live in e2e/ and run under node's test runner.
    restoreMocks: true,
    // The colour library ships ES modules with extension-less imports, which Node's loader
    // refuses; let Vite resolve them instead.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
