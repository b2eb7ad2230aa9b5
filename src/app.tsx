// The root: the navigation stack whose first screen is fixed at start, and the deep-link road
// that replaces whatever is shown with the quick-call screen of a valid link. The page's base
// styles and the colour mode of the first road are the base sheet's (src/app.css); the component
// library's theme comes with the kit's surfaces that use it (ui/library_frame.tsx).
import { useEffect, useState, type ReactNode } from 'react';
import { logger } from './base/log';
import { ApiClient } from './core/api_client';
import { BackgroundService } from './core/device';
import { QuickCallLink } from './core/quick_call_link';
import { SessionReplaced } from './controllers/screen_host';
import type { Session } from './core/session';
import { openSession } from './core/session_code';
import { platform } from './platform/platform';
import { homeRoute, loadHomeRoute, loginRoute, quickCallRoute, standbyRoute } from './screens/routes';
import { AppNavigator, navigatorKey } from './widgets/navigator';
import { AppFrame } from './widgets/route_frame';

const log = logger('app');

/**
 * What a start asks first, before it knows whether this window stays (a window that only hands a
 * link over to the running one does not): the stored sign-in's credentials, and with a stored
 * address the home screen's code and the session's (a sign-out removes the address). Neither
 * takes anything from another tab or the server, so a window that goes loses nothing by them.
 */
export interface StoredStart {
  home: Promise<void>;
  client: Promise<ApiClient | undefined>;
}

export function beginStoredStart(): StoredStart {
  const home = ApiClient.storedAddress().then(
    (address) => (address === undefined ? undefined : loadHomeRoute().catch(() => undefined)),
    () => undefined,
  );
  // Unreadable storage counts as signed out.
  const client = ApiClient.restore().catch((error: unknown) => {
    log.warn('the stored sign-in could not be read', error);
    return undefined;
  });
  return { home, client };
}

/**
 * Start-up after the platform is installed: the stored sign-in, if both of its values are there,
 * gets the background service configured and a session; what the device check found missing
 * is the session's `startupMissing` (a failing service does not stop the start). A stored
 * sign-in starts on the home screen (a tab on standby, too, once the user asks): its code comes
 * while the token is read from its encrypted store and the tabs agree on a live one.
 */
export async function restoreSession(
  { home, client: stored }: StoredStart = beginStoredStart(),
): Promise<Session | 'standby' | undefined> {
  const client = await stored;
  if (!client) return undefined;
  // Another tab of the app is the live one: this one holds no session until the user asks.
  const live = await holdLiveRole().catch((error: unknown) => {
    log.warn('the tabs could not agree on a live one', error);
    return true;
  });
  if (!live) return 'standby';
  // The session's first request goes out beside its code, not after it.
  client.prefetchBootstrap();
  // The device check runs while the code loads (it needs only the sign-in): its finding is then
  // the first frame's, since a banner drawn a moment later would push the page down and become
  // its largest text.
  const check = BackgroundService.configure(client).catch((error: unknown) => {
    // No service (or a failing one) must not stop the app from starting.
    log.warn('the background service could not be configured', error);
    return undefined;
  });
  const session = await openSession(client).catch((error: unknown) => {
    log.warn('the session could not be opened', error);
    return undefined;
  });
  // Without it the sign-in page shows; the stored sign-in stays for the next start.
  if (!session) return undefined;
  const checked = check.then((missing) => {
    if (missing) session.startupMissing.value = missing;
  });
  // The first screen is then the home screen: its code is there before the first frame, so
  // that its logic starts with the session (a failed load is shown by the route itself).
  await home;
  // The check asks only the device, and is normally done long before the code has come; one that
  // hangs is left to the home screen, which checks again as it starts.
  await settledWithin(checked, startupCheckLimitMs);
  return session;
}

/** How long the first frame waits for the start-up's device check once the home's code is there. */
const startupCheckLimitMs = 300;

/** Settles when `work` does, or after `limitMs` at the latest. */
async function settledWithin(work: Promise<unknown>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  try {
    await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** How long a start waits for a live role that may be on its way out. */
const heldByLeavingPageMs = 1000;

/**
 * The live role, if no other tab holds it. After a reload or a move to another address in the
 * same tab, the page before this one may still be letting its hold go: a moment's wait tells it
 * from another tab that is live.
 */
async function holdLiveRole(): Promise<boolean> {
  const tabs = platform.tabs;
  if (await tabs.tryHold()) return true;
  const wait = new AbortController();
  const timer = setTimeout(() => wait.abort(), heldByLeavingPageMs);
  try {
    return await tabs.waitFor(wait.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** Turns one incoming link into the quick-call screen, replacing the whole stack. */
export function handleDeepLink(text: string): void {
  const link = QuickCallLink.parse(text);
  if (!link) return;
  // Links that come before the stack exists are not kept for later.
  const navigator = navigatorKey.current;
  if (!navigator) return;
  // A takeover under way gives the call back as it goes: the link's session is most often the
  // same user's, whose connection would keep the call theirs with nobody on it.
  void navigator.replaceAll(quickCallRoute(link), new SessionReplaced());
}

export function ZarnelApp({ session }: { session: Session | 'standby' | undefined }): ReactNode {
  // The first screen is decided once; every later change goes through the stack.
  const [initial] = useState(() =>
    session === 'standby' ? standbyRoute() : session ? homeRoute(session) : loginRoute(),
  );
  useEffect(() => {
    const subscription = platform.deepLinks.links.listen(handleDeepLink);
    return () => subscription.cancel();
  }, []);
  return <AppNavigator initial={initial} frame={AppFrame} />;
}
