// Key-value preferences in the browser's local storage, under the callers' own key names. Each
// value is kept as JSON so that its kind survives: a value of another kind reads as undefined.
import { logger } from '../../base/log';
import type { Preferences } from '../platform';

const log = logger('preferences');

export class WebPreferences implements Preferences {
  constructor(private readonly _storage: () => Storage = () => localStorage) {}

  private _read(key: string): unknown {
    const raw = this._storage().getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch (error) {
      // Written by something else: as good as absent.
      log.warn(`stored "${key}" is not readable`, error);
      return undefined;
    }
  }

  private _write(key: string, value: string | number | boolean): void {
    this._storage().setItem(key, JSON.stringify(value));
  }

  getString(key: string): Promise<string | undefined> {
    return attempt(() => {
      const value = this._read(key);
      return typeof value === 'string' ? value : undefined;
    });
  }

  getInt(key: string): Promise<number | undefined> {
    return attempt(() => {
      const value = this._read(key);
      return Number.isSafeInteger(value) ? (value as number) : undefined;
    });
  }

  getBool(key: string): Promise<boolean | undefined> {
    return attempt(() => {
      const value = this._read(key);
      return typeof value === 'boolean' ? value : undefined;
    });
  }

  setString(key: string, value: string): Promise<void> {
    return attempt(() => this._write(key, value));
  }

  setInt(key: string, value: number): Promise<void> {
    return attempt(() => {
      const whole = Math.trunc(value);
      if (!Number.isSafeInteger(whole)) throw new RangeError(`not an integer: ${value}`);
      this._write(key, whole);
    });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return attempt(() => this._write(key, value));
  }

  remove(key: string): Promise<void> {
    return attempt(() => this._storage().removeItem(key));
  }
}

/** Storage access can throw (blocked storage, full quota); callers get a rejected promise instead. */
function attempt<T>(action: () => T): Promise<T> {
  try {
    return Promise.resolve(action());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
