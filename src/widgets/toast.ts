import { noticeText } from '../core/errors';
import { toastQueueOf, type RouteContext } from './navigation_stack';

/**
 * A transient notice of a text or an error, in core's notice form (a kind's table text, else the
 * message, capped); nothing happens when the screen of `ctx` is already gone.
 */
export function toast(ctx: RouteContext, message: unknown): void {
  if (!ctx.isShown()) return;
  toastQueueOf(ctx)?.show(noticeText(message), ctx);
}
