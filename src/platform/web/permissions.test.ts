// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPermissions } from './permissions';

/**
 * Sets up both permissions as a browser would report them. An undefined notification state removes
 * the API altogether; 'error' makes the microphone query reject, as for a permission name the
 * browser doesn't know.
 */
function browser(
  notification: NotificationPermission | undefined,
  microphone: PermissionState | 'error',
): void {
  if (notification === undefined) {
    Reflect.deleteProperty(globalThis, 'Notification');
  } else {
    vi.stubGlobal('Notification', {
      permission: notification,
      requestPermission: vi.fn(() => Promise.resolve('granted')),
    });
  }
  // Configurable, so that a second call in one test can redefine it and the cleanup can delete it.
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: {
      query: () =>
        microphone === 'error'
          ? Promise.reject(new TypeError('unknown'))
          : Promise.resolve({ state: microphone }),
    },
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Unstubbing covers just what stubGlobal set; this property was defined by hand.
  Reflect.deleteProperty(navigator, 'permissions');
});

describe('WebPermissions.status', () => {
  // Columns: test name, notification state, microphone state, expected status for both. An
  // undecided 'default' or 'prompt' comes out as 'denied', which can still be asked for.
  it.each([
    ['granted', 'granted', 'granted', 'granted'],
    ['denied is final for a page', 'denied', 'denied', 'permanentlyDenied'],
    ['not asked yet', 'default', 'prompt', 'denied'],
  ] as const)('%s', async (_case, notification, microphone, expected) => {
    browser(notification, microphone);
    const permissions = new WebPermissions();
    expect(await permissions.status('notification')).toBe(expected);
    expect(await permissions.status('microphone')).toBe(expected);
  });

  it('reports what a browser has no permission for as granted, and no notifications as final', async () => {
    browser(undefined, 'error');
    const permissions = new WebPermissions();
    expect(await permissions.status('bluetoothConnect')).toBe('granted');
    expect(await permissions.status('ignoreBatteryOptimizations')).toBe('granted');
    expect(await permissions.status('notification')).toBe('permanentlyDenied');
    // The rejected query counts as 'prompt', hence 'denied' and not the permanent form.
    expect(await permissions.status('microphone')).toBe('denied');
  });

  it('asks only for what has not been decided', async () => {
    browser('default', 'granted');
    const permissions = new WebPermissions();
    await permissions.request(['notification', 'microphone', 'bluetoothConnect']);
    expect(
      (Notification as unknown as { requestPermission: () => unknown }).requestPermission,
    ).toHaveBeenCalledTimes(1);
    // Installs a fresh requestPermission mock, so the call counted above doesn't carry over.
    browser('denied', 'granted');
    await permissions.request(['notification']);
    expect(
      (Notification as unknown as { requestPermission: () => unknown }).requestPermission,
    ).not.toHaveBeenCalled();
  });
});
