/*
 * Records each install request and passes on whatever the test emits; nothing is downloaded or
 * verified.
 */
import { Broadcast } from '../../base/observable';
import type { InstallEvent, Installer, InstallStream } from '../platform';

export class MemoryInstaller implements Installer {
  readonly requests: { url: string; sha256: string }[] = [];
  /**
   * Both broadcasts belong to the installer, not to one install, so every stream it returned hears
   * the same events and errors.
   */
  private _events = new Broadcast<InstallEvent>();
  private _errors = new Broadcast<unknown>();

  install(url: string, sha256: string): InstallStream {
    this.requests.push({ url, sha256 });
    return {
      listen: (onEvent, onError) => {
        const a = this._events.stream.listen(onEvent);
        const b = this._errors.stream.listen((e) => onError?.(e));
        return { cancel: () => (a.cancel(), b.cancel()) };
      },
    };
  }
  emit(event: InstallEvent): void {
    this._events.add(event);
  }
  fail(error: unknown): void {
    this._errors.add(error);
  }
}
