// Secrets encrypted at rest: AES-GCM under a non-extractable WebCrypto key that lives in
// IndexedDB, so no script (ours included) can read the key's bytes and neither IndexedDB nor
// local storage ever holds a secret in the clear. Each entry keeps its own random IV, and the
// entry's name is bound in as additional data so a ciphertext cannot be moved to another name.
import { logger } from '../../base/log';
import type { SecureStore } from '../platform';

const log = logger('secure-store');

const databaseName = 'zarnel.secure_store';
const keyStore = 'keys';
const entryStore = 'entries';
const masterKeyId = 'master';

interface Entry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isEntry(value: unknown): value is Entry {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Entry).iv instanceof Uint8Array &&
    (value as Entry).data instanceof ArrayBuffer
  );
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class WebSecureStore implements SecureStore {
  private _database: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;

  async read(key: string): Promise<string | undefined> {
    try {
      const entry: unknown = await this._get(entryStore, key);
      if (!isEntry(entry)) return undefined;
      const masterKey = await this._existingKey();
      if (!masterKey) return undefined;
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: new TextEncoder().encode(key) },
        masterKey,
        entry.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(clear);
    } catch (error) {
      // An entry that cannot be opened (lost key, damaged data, storage refused) is as good as absent.
      log.warn('stored entry not readable', error);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const masterKey = await this._masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      masterKey,
      new TextEncoder().encode(value),
    );
    const entry: Entry = { iv, data };
    await this._put(entryStore, key, entry);
  }

  async delete(key: string): Promise<void> {
    const database = await this._open();
    const transaction = database.transaction(entryStore, 'readwrite');
    transaction.objectStore(entryStore).delete(key);
    await done(transaction);
  }

  private _open(): Promise<IDBDatabase> {
    this._database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => {
        const database = request.result;
        if (!database.objectStoreNames.contains(keyStore)) database.createObjectStore(keyStore);
        if (!database.objectStoreNames.contains(entryStore)) database.createObjectStore(entryStore);
      };
      request.onsuccess = () => {
        const database = request.result;
        // Let a newer version in another tab upgrade; the next use opens again.
        database.onversionchange = () => {
          database.close();
          this._database = undefined;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
      request.onblocked = () => reject(new Error('IndexedDB blocked'));
    }).catch((error: unknown) => {
      this._database = undefined;
      throw error;
    });
    return this._database;
  }

  private async _get(store: string, key: string): Promise<unknown> {
    const database = await this._open();
    return settle(database.transaction(store, 'readonly').objectStore(store).get(key));
  }

  private async _put(store: string, key: string, value: unknown): Promise<void> {
    const database = await this._open();
    const transaction = database.transaction(store, 'readwrite');
    transaction.objectStore(store).put(value, key);
    await done(transaction);
  }

  private async _existingKey(): Promise<CryptoKey | undefined> {
    const stored: unknown = await this._get(keyStore, masterKeyId);
    return stored instanceof CryptoKey ? stored : undefined;
  }

  /** The device key, made on first write; a key another tab stored first wins. */
  private _masterKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = await this._existingKey();
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const database = await this._open();
      const transaction = database.transaction(keyStore, 'readwrite');
      const added = transaction.objectStore(keyStore).add(created, masterKeyId);
      try {
        await done(transaction);
        return created;
      } catch (error) {
        if (added.error?.name !== 'ConstraintError') throw error;
        const winner = await this._existingKey();
        if (!winner) throw error;
        return winner;
      }
    })().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }
}
