// A call's controls on the system where the browser offers them: the Media Session's
// microphone toggle and hang-up (headset buttons, the lock screen's call controls).
import type { ActiveCallControls, CallControlHandlers, CallControls } from '../platform';

type CallAction = 'togglemicrophone' | 'hangup';

/** The parts of the Media Session for calls; the DOM library does not describe them all yet. */
interface CallMediaSession {
  setActionHandler(action: CallAction, handler: (() => void) | null): void;
  setMicrophoneActive?(active: boolean): void;
}

function mediaSession(): CallMediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? (navigator.mediaSession as unknown as CallMediaSession)
    : undefined;
}

function setHandler(session: CallMediaSession, action: CallAction, handler: (() => void) | null): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // This browser has no such action; the screen's own buttons remain.
  }
}

export class WebCallControls implements CallControls {
  private _current: object | undefined;

  activate(handlers: CallControlHandlers): ActiveCallControls {
    const session = mediaSession();
    const token = {};
    this._current = token;
    if (session) {
      setHandler(session, 'togglemicrophone', () => handlers.toggleMicrophone());
      setHandler(session, 'hangup', () => handlers.hangUp());
    }
    const live = (): boolean => this._current === token;
    return {
      setMuted: (muted) => {
        if (!live() || !session) return;
        try {
          session.setMicrophoneActive?.(!muted);
        } catch {
          // Not offered here.
        }
      },
      release: () => {
        if (!live()) return;
        this._current = undefined;
        if (!session) return;
        setHandler(session, 'togglemicrophone', null);
        setHandler(session, 'hangup', null);
      },
    };
  }
}
