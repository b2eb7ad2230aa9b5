// The one way a screen's logic is made and released: when its route is pushed, and when the
// route leaves the stack. The screen therefore draws a live controller from its first frame, and
// nothing the controller listens for can arrive before it exists.
import type { ReactNode } from 'react';
import type { ScreenHost } from '../controllers/screen_host';
import { toast } from '../widgets/toast';
import type { Route, RouteContext } from '../widgets/navigator';

export interface ScreenLogic {
  start(): void;
  dispose(): void;
  /** Present on controllers that notify their changes; a title that depends on them follows them. */
  addListener?(listener: () => void): void;
}

export interface ScreenRouteSpec<C extends ScreenLogic> {
  name: string;
  /** Asked when the user presses back; false keeps the route. */
  canPop?: () => boolean;
  /** Makes the controller; its constructor must only keep its inputs. */
  make: (ctx: RouteContext) => C;
  /** The page title while the screen is on top: fixed, or read from the controller as it changes. */
  title?: string | ((controller: C) => string);
  draw: (controller: C, ctx: RouteContext) => ReactNode;
  /** Drawn without the navigator's frame (the first road's screens, built from plain elements). */
  plain?: boolean;
}

/** A route whose every push makes, starts and (as it leaves) disposes one controller. */
export function screenRoute<C extends ScreenLogic>(spec: ScreenRouteSpec<C>): Route {
  return {
    name: spec.name,
    canPop: spec.canPop,
    plain: spec.plain,
    title: typeof spec.title === 'string' ? spec.title : undefined,
    render: (ctx) => {
      const controller = spec.make(ctx);
      ctx.signal.addEventListener('abort', () => controller.dispose(), { once: true });
      const title = spec.title;
      if (typeof title === 'function') {
        // Disposing the controller drops this listener with all the others.
        const follow = (): void => ctx.setTitle(title(controller));
        follow();
        controller.addListener?.(follow);
      }
      controller.start();
      return spec.draw(controller, ctx);
    },
  };
}

/** The host a route's controller gets: its route's life, its close, and its notices. */
export function hostOf(ctx: RouteContext): ScreenHost {
  return {
    signal: ctx.signal,
    isShown: () => ctx.isShown(),
    close: () => ctx.navigator.pop(),
    notify: (notice) => toast(ctx, notice),
    afterFirstPaint: (work) => ctx.afterFirstPaint(work),
  };
}
