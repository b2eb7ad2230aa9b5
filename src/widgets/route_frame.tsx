// The navigator's frame for every route but the first road's: the component library's theme and
// portals (ui/library_frame.tsx), loaded with the first screen that is drawn in it.
import { Suspense, use, type ReactNode } from 'react';
import { lazyPart, PartFallback } from './lazy_part';
import type { RouteFrame, RouteFrameProps } from './navigator';

const framePart = lazyPart(() => import('../ui/library_frame').then((m): RouteFrame => m.MuiFrame));

/** Loads the frame; a route's code counts as loaded only with the frame its screen is drawn in. */
export function loadFrame(): Promise<RouteFrame> {
  return framePart.load();
}

// Settles once: with the frame, or with none when it could not be fetched (the route inside then
// shows its own failure, a plain note). `use` needs the same promise on every pass.
let frameArrival: Promise<RouteFrame | undefined> | undefined;
function frameLoaded(): Promise<RouteFrame | undefined> {
  frameArrival ??= framePart.load().catch(() => undefined);
  return frameArrival;
}

function LoadedFrame(props: RouteFrameProps): ReactNode {
  const Frame = framePart.peek() ?? use(frameLoaded());
  return Frame ? <Frame {...props} /> : props.children;
}

/**
 * The frame the app's navigator draws routes in. The screens inside mount only once it is there
 * (a sign-in and a stored one load it before the home screen), so its arrival never remounts them.
 */
export function AppFrame(props: RouteFrameProps): ReactNode {
  return (
    <Suspense fallback={<PartFallback />}>
      <LoadedFrame {...props} />
    </Suspense>
  );
}
