// The navigator's frame for every route but the first road's: it tells the kit's library surfaces
// (dialogs, the bottom sheet, selects) the route's layer. It holds no code of the component
// library: each surface brings the library's theme and portal defaults itself
// (ui/library_frame.tsx) when it is first shown, so a screen's first frame needs none of it.
import { useMemo, type ReactNode } from 'react';
import { RouteLayerContext } from '../ui/route_layer';
import type { RouteFrameProps } from './navigator';

export function AppFrame({ host, shown, children }: RouteFrameProps): ReactNode {
  const layer = useMemo(() => ({ host, shown }), [host, shown]);
  return <RouteLayerContext.Provider value={layer}>{children}</RouteLayerContext.Provider>;
}
