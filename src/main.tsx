// Entry point: the web platform first, then the stored sign-in, then the root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app.css';
import { beginStoredStart, restoreSession, ZarnelApp } from './app';
import { provideSessionCode } from './core/session_code';
import { installWebPlatform } from './platform/web';
import { loadSignedInCode } from './screens/routes';
import { handedOverText, relaunchWithoutLink } from './platform/web/deep_links';
import { Hint } from './widgets/hint';
import { lazyPart } from './widgets/lazy_part';

async function main(): Promise<void> {
  // A link in the address (with its one-time token) is moved out of it before anything runs.
  if (relaunchWithoutLink()) return;
  const web = installWebPlatform();
  provideSessionCode(loadSignedInCode);
  // A stored sign-in's code and credentials are on their way before this window learns whether it
  // stays: the home screen's first frame waits for both, a link's hand-over for neither.
  const stored = beginStoredStart();
  // The operator's settings are read while the stored sign-in is: the first screen needs both.
  const configured = web.loadSiteConfig();
  // The platform's audio code is fetched ahead with the screens once the home screen shows.
  lazyPart(() => web.loadDeferred());
  document.title = 'ZarNel';
  const root = createRoot(document.getElementById('root')!);
  // A window that only carried a link to the window already running the app stops here.
  if (await web.deepLinks.handedOver.catch(() => false)) {
    root.render(<Hint text={handedOverText} />);
    return;
  }
  const [session] = await Promise.all([restoreSession(stored), configured]);
  // Screens act once, when their route is pushed, never in an effect; StrictMode keeps it so.
  root.render(
    <StrictMode>
      <ZarnelApp session={session} />
    </StrictMode>,
  );
}

void main();
