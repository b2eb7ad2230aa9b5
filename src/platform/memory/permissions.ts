/*
 * Keeps one status per permission in a map, which requests change and a test may set directly.
 */
import type { Permission, Permissions, PermissionStatus } from '../platform';

export class MemoryPermissions implements Permissions {
  readonly statuses = new Map<Permission, PermissionStatus>();
  readonly requests: Permission[][] = [];
  settingsOpened = 0;
  /** What a request turns each asked permission into; by default they are granted. */
  onRequest: (permission: Permission) => PermissionStatus = () => 'granted';

  request(permissions: readonly Permission[]): Promise<void> {
    this.requests.push([...permissions]);
    for (const p of permissions) {
      // A permanent denial survives a request without `onRequest` being asked; any other status,
      // granted included, is replaced by its result.
      if (this.statuses.get(p) !== 'permanentlyDenied') this.statuses.set(p, this.onRequest(p));
    }
    return Promise.resolve();
  }
  status(permission: Permission): Promise<PermissionStatus> {
    // A permission neither set nor requested counts as denied.
    return Promise.resolve(this.statuses.get(permission) ?? 'denied');
  }
  openAppSettings(): Promise<void> {
    this.settingsOpened++;
    return Promise.resolve();
  }
}
