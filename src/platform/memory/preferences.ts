/*
 * Keeps all preferences in one map whatever their type, so setting a key as another type replaces
 * its earlier value.
 */
import type { Preferences } from '../platform';

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | number | boolean>();

  private _get<T>(key: string, kind: 'string' | 'number' | 'boolean'): Promise<T | undefined> {
    const value = this.values.get(key);
    // A value of another kind is not converted: after setString('n', '5'), getInt('n') yields
    // undefined.
    return Promise.resolve(typeof value === kind ? (value as T) : undefined);
  }
  getString(key: string): Promise<string | undefined> {
    return this._get<string>(key, 'string');
  }
  getInt(key: string): Promise<number | undefined> {
    return this._get<number>(key, 'number');
  }
  getBool(key: string): Promise<boolean | undefined> {
    return this._get<boolean>(key, 'boolean');
  }
  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  setInt(key: string, value: number): Promise<void> {
    // Drops the fraction toward zero: 2.9 is stored as 2 and -2.9 as -2.
    this.values.set(key, Math.trunc(value));
    return Promise.resolve();
  }
  setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
