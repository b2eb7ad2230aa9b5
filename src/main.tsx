// Entry point: the web platform first, then the stored sign-in, then the root.
import { createRoot } from 'react-dom/client';
import { restoreSession, ZarnelApp } from './app';
import { installWebPlatform } from './platform/web';
import { handedOverText } from './platform/web/deep_links';
import { Hint } from './widgets/hint';

async function main(): Promise<void> {
  const web = installWebPlatform();
  document.title = 'ZarNel';
  const root = createRoot(document.getElementById('root')!);
  // A window that only carried a link to the window already running the app stops here.
  if (await web.deepLinks.handedOver.catch(() => false)) {
    root.render(<Hint text={handedOverText} />);
    return;
  }
  const session = await restoreSession();
  // No StrictMode: screens act once when they are created (a takeover request, a sign-in), and
  // a development double mount would send those twice.
  root.render(<ZarnelApp session={session} />);
}

void main();
