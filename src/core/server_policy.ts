// Which servers this copy of the app may sign in to: the operator who hosts it may name the only
// origins allowed (config.json's "allowed_servers"). Asked before any request leaves for a server.
import { platform } from '../platform/platform';
import { CoreError } from './errors';

/** Whether `address` (a server's base address) is on the operator's list; any is without one. */
export function serverAllowed(address: string): boolean {
  const allowed = platform.siteConfig.allowedServers;
  if (allowed === undefined) return true;
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return false;
  }
  return allowed.includes(origin);
}

/** Fails with "Bu sunucuya bağlanmaya izin verilmiyor." for a server off the operator's list. */
export function checkServerAllowed(address: string): void {
  if (!serverAllowed(address)) throw new CoreError('serverNotAllowed');
}
