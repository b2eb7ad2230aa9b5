// What the production build ships: the app's own modules, never the tests' doubles and fixtures.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

/**
 * Runs a real Vite build that writes nothing to disk, then compares the source modules behind
 * every output chunk with the paths that must stay out.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

void test('the production bundle holds no test double, fixture or test file', async () => {
  const result = await build({ root, logLevel: 'silent', build: { write: false } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const shipped = outputs
    .flatMap((output) => output.output)
    .flatMap((item) => (item.type === 'chunk' ? item.moduleIds : []))
    .map((id) => relative(root, id.split('?')[0]!))
    .filter((path) => path.startsWith('src/'));
  // Proves that the ids were collected and made relative as expected. With an empty `shipped` the
  // stray check below would pass without having looked at anything.
  assert.ok(shipped.includes('src/main.tsx'), `the entry is missing from ${shipped.join(', ')}`);
  const strays = shipped.filter(
    (path) =>
      path.startsWith('src/testing/') || /\.test\.tsx?$/.test(path) || path === 'src/platform/memory.ts',
  );
  assert.deepEqual(strays, []);
});
