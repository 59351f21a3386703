import { Injectable } from '@angular/core';
import { LOCAL_DB_NAME, type LocalKey } from '../data/local-keys';

/**
 * The on-device key-value store. Values go in and come out structured (booleans, records),
 * never as texts.
 *
 * Engines, in order of preference: IndexedDB, then the older WebSQL, then localStorage. The
 * device's own SQLite file would sit between the first two on a phone, but only a native
 * plugin reaches it and none is installed, so the web view's engines serve there too.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private opened?: Promise<LocalForage>;

  async get<T>(key: LocalKey): Promise<T | null> {
    return (await this.db()).getItem<T>(key);
  }

  async set<T>(key: LocalKey, value: T): Promise<T> {
    return (await this.db()).setItem<T>(key, value);
  }

  async remove(key: LocalKey): Promise<void> {
    await (await this.db()).removeItem(key);
  }

  async clear(): Promise<void> {
    await (await this.db()).clear();
  }

  /** The storage library is fetched on first use so that it stays out of the start-up code. */
  private db(): Promise<LocalForage> {
    this.opened ??= openStore().catch((error: unknown) => {
      // Let a later call try again instead of failing forever.
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }
}

async function openStore(): Promise<LocalForage> {
  const { default: localforage } = await import('localforage');
  const store = localforage.createInstance({
    name: LOCAL_DB_NAME,
    driver: [localforage.INDEXEDDB, localforage.WEBSQL, localforage.LOCALSTORAGE],
  });
  await store.ready();
  return store;
}
