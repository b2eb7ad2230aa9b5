import { errorText } from './error_text';
import { toastQueueOf, type RouteContext } from './navigation_stack';

/** A transient notice of a text or an error (shown by its message); nothing happens when the screen of `ctx` is already gone. */
export function toast(ctx: RouteContext, message: unknown): void {
  if (!ctx.isShown()) return;
  toastQueueOf(ctx)?.show(errorText(message), ctx);
}
