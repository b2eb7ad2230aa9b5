// Stops the browser tests at once, with a clear message, when no Chromium is installed.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

const configured = process.env.CHROMIUM_PATH;
function onPath() {
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    return '';
  }
}
const found = configured || (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : onPath());
if (!found || !existsSync(found)) {
  console.error(
    'The browser tests need Chromium. Install it (Debian: sudo apt-get install chromium) ' +
      'or point CHROMIUM_PATH at a Chromium binary.',
  );
  process.exit(1);
}
