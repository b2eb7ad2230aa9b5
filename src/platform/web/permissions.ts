// Runtime permissions as a browser has them. Notifications and the microphone are real browser
// permissions; a browser's "denied" is final for the page, so it counts as permanently denied.
// Bluetooth and battery optimisation have no browser permission and are reported as granted.
import type { Permission, Permissions, PermissionStatus } from '../platform';
import { MicrophonePermission } from './microphone_permission';

type BrowserState = 'granted' | 'denied' | 'prompt';

function fromBrowser(state: BrowserState): PermissionStatus {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

function notificationState(): BrowserState | undefined {
  if (typeof Notification === 'undefined') return undefined;
  return Notification.permission === 'default' ? 'prompt' : Notification.permission;
}

export class WebPermissions implements Permissions {
  /** `microphone`: the page's one permission status, shared with the recorders. */
  constructor(private readonly _microphone = new MicrophonePermission()) {}

  /** Without the Permissions API the state is unknown until the user is asked. */
  private async _microphoneState(): Promise<BrowserState> {
    return (await this._microphone.state()) ?? 'prompt';
  }

  async request(permissions: readonly Permission[]): Promise<void> {
    for (const permission of permissions) {
      try {
        if (permission === 'notification' && notificationState() === 'prompt') {
          await Notification.requestPermission();
        } else if (permission === 'microphone' && (await this._microphoneState()) === 'prompt') {
          // Asking for the device is the only way a page can ask for this permission.
          const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
          for (const track of stream.getTracks()) track.stop();
        }
      } catch {
        // A refused or failed prompt leaves the status as the browser now reports it.
      }
    }
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    switch (permission) {
      case 'notification': {
        const state = notificationState();
        // A browser without notifications can never grant them.
        return state === undefined ? 'permanentlyDenied' : fromBrowser(state);
      }
      case 'microphone':
        return fromBrowser(await this._microphoneState());
      default:
        return 'granted';
    }
  }

  /** A page cannot open the browser's site settings; the user changes them there. */
  openAppSettings(): Promise<void> {
    return Promise.resolve();
  }
}
