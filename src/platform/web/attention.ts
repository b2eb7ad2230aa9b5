// The ringing sign outside the window: the installed app's icon counts the ringing offers, where
// the browser lets it (the page's title is the screens' own).
import { logger } from '../../base/log';
import type { Attention, AttentionHold } from '../platform';

const log = logger('attention');

interface BadgeNavigator {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

export class WebAttention implements Attention {
  private _ringing = 0;

  ring(): AttentionHold {
    this._ringing++;
    this._show();
    let live = true;
    return {
      release: () => {
        if (!live) return;
        live = false;
        this._ringing--;
        this._show();
      },
    };
  }

  private _show(): void {
    const badge = navigator as BadgeNavigator;
    const work = this._ringing > 0 ? badge.setAppBadge?.(this._ringing) : badge.clearAppBadge?.();
    // Refused where the app is not installed or badges are off.
    work?.catch((error: unknown) => log.info('app badge not set', error));
  }
}
