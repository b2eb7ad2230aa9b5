// Component tests draw with the app's style sheets, as the app does: every sheet under src/ goes
// into the test document, each role written in as its light colour (the test document resolves
// no custom properties), so that a test can read the size or the colour a sheet gives a control.
// The test runner hands the modules that import a sheet an empty one. Node-only test files skip it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { withLightColours } from '../theme_variables';

const root = resolve(import.meta.dirname, '..');

/** Every style sheet under src/, in a fixed order (the base sheet first, as the app loads it). */
export function appSheets(): { path: string; text: string }[] {
  const paths = readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('.css'))
    .sort((a, b) => (a === 'app.css' ? -1 : b === 'app.css' ? 1 : a.localeCompare(b)));
  return paths.map((path) => ({ path, text: readFileSync(join(root, path), 'utf8') }));
}

if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.dataset.sheets = 'app';
  style.textContent = appSheets()
    .map((sheet) => withLightColours(sheet.text))
    .join('\n');
  document.head.append(style);
}
