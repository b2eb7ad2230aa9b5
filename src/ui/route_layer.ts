// What the kit's library surfaces need from the route they are drawn in: the route's own layer
// element for their portals, and whether the route is on top. Plain React, so that the route's
// frame gives it without loading the component library; the surfaces read it
// (library_frame.tsx) when they are first shown.
import { createContext, useContext } from 'react';

export interface RouteLayer {
  /** Dialogs, sheets and menus of the route are portalled in here instead of the page body. */
  host: () => HTMLElement | null;
  shown: boolean;
}

export const RouteLayerContext = createContext<RouteLayer | undefined>(undefined);

/** The layer of the route drawn around the caller; none outside a route (a test, say). */
export function useRouteLayer(): RouteLayer | undefined {
  return useContext(RouteLayerContext);
}
