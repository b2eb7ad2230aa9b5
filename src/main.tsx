// Entry point: the web platform first, then the stored sign-in, then the root.
import { createRoot } from 'react-dom/client';
import { ApiClient } from './core/api_client';
import { BackgroundService } from './core/device';
import { Session } from './core/session';
import { ZarnelApp } from './app';
import { installWebPlatform } from './platform/web';
import { handedOverText } from './platform/web/deep_links';
import { Hint } from './widgets/ui';

async function main(): Promise<void> {
  const web = installWebPlatform();
  document.title = 'ZarNel';
  const root = createRoot(document.getElementById('root')!);
  // A window that only carried a link to the window already running the app stops here.
  if (await web.deepLinks.handedOver.catch(() => false)) {
    root.render(<Hint text={handedOverText} />);
    return;
  }
  // Unreadable storage counts as signed out.
  const client = await ApiClient.restore().catch(() => undefined);
  let session: Session | undefined;
  if (client) {
    // Start-up neither waits for the service nor looks at its answer.
    BackgroundService.configure(client).catch(() => {});
    session = new Session(client);
  }
  // No StrictMode: screens act once when they are created (a takeover request, a sign-in), and
  // a development double mount would send those twice.
  root.render(<ZarnelApp session={session} />);
}

void main();
