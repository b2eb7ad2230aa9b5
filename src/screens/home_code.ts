// What the home route loads when it is first made: its screen and its controller, in one chunk
// (the route itself is stated in routes.tsx).
import type { RouteContext } from '../widgets/navigator';
import { lazyPart } from '../widgets/lazy_part';

export { HomeController } from '../controllers/home_controller';
export { HomeScreen } from './home_screen';
export { homeTabs } from './home_tabs_part';
// The session's code and the takeover's loader come with the home's: no file of the home's first
// frame is shared with a screen that could load without it.
export { Session } from '../core/session';
export const loadCallCode = () => import('./call_code');

// The question is drawn with the library's dialog: loaded when first asked (and fetched ahead
// once the home shows), not with the home's first frame.
const signOutDialog = lazyPart(() => import('./sign_out_dialog').then((m) => m.confirmSignOutOnShift));

/** Asks whether to sign out while on shift; true only when the user says so. */
export async function confirmSignOutOnShift(ctx: RouteContext): Promise<boolean> {
  const confirm = await signOutDialog.load();
  return confirm(ctx);
}
