// What a controller may ask of the screen that owns it, without knowing how screens are drawn,
// and the one lifetime every screen's logic has.
import { ChangeNotifier } from '../base/observable';
import { DisposableStore } from '../base/disposable';
import { logger } from '../base/log';

export interface ScreenHost {
  /** Aborts when the screen's route leaves the navigation stack. */
  readonly signal: AbortSignal;
  /** The screen's route is still on the navigation stack (it may be covered). */
  isShown(): boolean;
  /** Takes the screen's route off the navigation stack. */
  close(): void;
  /** A transient notice over the screen: a text, or an error shown by its message. */
  notify(notice: unknown): void;
  /**
   * Runs `work` once the screen's first frame has painted (at once if it has), never after the
   * route has left: work that the first frame does not show waits here instead of holding it up.
   */
  afterFirstPaint(work: () => void): void;
}

/**
 * Why every screen of the stack went, as the abort reason of their routes: the stack gave way to
 * a new session in this tab (a quick-call link signs in anew), most often the same user's. A
 * screen that holds something of the user's at the server gives it back as it goes, since the
 * new session's connection would keep it the user's with nobody on this screen to use it.
 */
export class SessionReplaced extends Error {
  override readonly name = 'AbortError';

  constructor() {
    super('The stack gave way to a new session.');
  }
}

/**
 * A screen's logic. The route that shows the screen makes it (the constructor only keeps its
 * inputs), starts it as the route is pushed and disposes it as the route leaves; the screen
 * component receives it already started and only draws it and forwards the user's actions.
 */
export abstract class ScreenController extends ChangeNotifier {
  /** Released on dispose: every listener, subscription and timer `start` makes goes in here. */
  protected readonly disposables = new DisposableStore();

  /** Begins the screen's work; the route calls it once, right after making the controller. */
  abstract start(): void;

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.disposables.dispose();
  }
}

const log = logger('screen');

/**
 * Waits for the home screen's code before a sign-in hands over to it. A session starts its bridge
 * at once, and the home screen must be listening by then: an offer that came in between would
 * ring nowhere. A failed load is the home route's to show, not the sign-in's.
 */
export async function prepareHome(host: { prepareHome?(): Promise<void> }): Promise<void> {
  try {
    await host.prepareHome?.();
  } catch (error) {
    log.warn('the home screen could not be loaded ahead', error);
  }
}
