// The one way a route is stated and a screen's logic is made and released. A route names the
// code its screen needs (a part loaded on demand, or one already there for the first road), makes
// its controller once that code is there and the route still on the stack, and disposes it when
// the route leaves. The screen therefore draws a live controller from its first frame, and
// nothing the controller listens for can arrive before it exists.
import { use, type ReactNode } from 'react';
import type { ScreenHost } from '../controllers/screen_host';
import { Hint } from '../widgets/hint';
import { partFailedText, type LazyPart } from '../widgets/lazy_part';
import type { Route, RouteContext } from '../widgets/navigator';
import { toast } from '../widgets/toast';

export interface ScreenLogic {
  start(): void;
  dispose(): void;
  /** Present on controllers that notify their changes; a title that depends on them follows them. */
  addListener?(listener: () => void): void;
}

// A title read from the controller is stated after `make`, from which the controller's type is
// inferred.
export interface ScreenRouteSpec<M extends object, C extends ScreenLogic> {
  name: string;
  /** The page title while the screen is on top: fixed, or read from the controller as it changes. */
  title?: string | ((controller: C) => string);
  /** Asked when the user presses back; false keeps the route. */
  canPop?: () => boolean;
  /** Drawn without the navigator's frame (the first road's screens, built from plain elements). */
  frameless?: boolean;
  /** The screen's code and its controller's; the route waits for it on an empty page. */
  module: LazyPart<M>;
  /** Makes the controller; its constructor must only keep its inputs. */
  make: (ctx: RouteContext, module: M) => C;
  draw: (controller: C, module: M, ctx: RouteContext) => ReactNode;
  /** The route left before its code came, or its code could not be had: no controller was made. */
  dropped?: () => void;
}

/** A route whose every push makes, starts and (as it leaves) disposes one controller. */
export function screenRoute<M extends object, C extends ScreenLogic>(spec: ScreenRouteSpec<M, C>): Route {
  return {
    name: spec.name,
    canPop: spec.canPop,
    frameless: spec.frameless,
    title: typeof spec.title === 'string' ? spec.title : undefined,
    render: (ctx) => {
      const loaded = spec.module.peek();
      if (loaded !== undefined) return drawScreen(spec, loaded, ctx);
      const node = spec.module.load().then(
        (module): ReactNode => {
          if (!ctx.signal.aborted) return drawScreen(spec, module, ctx);
          spec.dropped?.();
          return null;
        },
        (): ReactNode => {
          if (ctx.signal.aborted) spec.dropped?.();
          else ctx.signal.addEventListener('abort', () => spec.dropped?.(), { once: true });
          return <Hint text={partFailedText} />;
        },
      );
      // The navigator's boundary shows its empty page meanwhile.
      return <WhenLoaded node={node} />;
    },
  };
}

function WhenLoaded({ node }: { node: Promise<ReactNode> }): ReactNode {
  return use(node);
}

function drawScreen<M extends object, C extends ScreenLogic>(
  spec: ScreenRouteSpec<M, C>,
  module: M,
  ctx: RouteContext,
): ReactNode {
  const controller = spec.make(ctx, module);
  ctx.signal.addEventListener('abort', () => controller.dispose(), { once: true });
  const title = spec.title;
  if (typeof title === 'function') {
    // Disposing the controller drops this listener with all the others.
    const follow = (): void => ctx.setTitle(title(controller));
    follow();
    controller.addListener?.(follow);
  }
  controller.start();
  return spec.draw(controller, module, ctx);
}

/** The host a route's controller gets: its route's life, its close, its notices, its first paint. */
export function hostOf(ctx: RouteContext): ScreenHost {
  return {
    signal: ctx.signal,
    isShown: () => ctx.isShown(),
    close: () => ctx.navigator.pop(),
    notify: (notice) => toast(ctx, notice),
    afterFirstPaint: (work) => ctx.afterFirstPaint(work),
  };
}
