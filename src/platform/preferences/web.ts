import { clear, createStore, del, entries, set, type UseStore } from 'idb-keyval';
import type { PrefBackend, PrefValue } from './index';

/**
 * IndexedDB, one entry per key (a service worker can read them too). Writes are transactions on
 * one object store, which IndexedDB runs in the order they were made.
 */
export class IdbPrefBackend implements PrefBackend {
  private readonly store: UseStore;

  constructor(dbName = 'ks-preferences', storeName = 'prefs') {
    this.store = createStore(dbName, storeName);
  }

  async load(): Promise<Record<string, PrefValue>> {
    const out: Record<string, PrefValue> = {};
    for (const [k, v] of await entries<IDBValidKey, unknown>(this.store)) {
      if (
        typeof k === 'string' &&
        (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean')
      ) {
        out[k] = v;
      }
    }
    return out;
  }

  save(key: string, value: PrefValue | undefined): Promise<void> {
    return value === undefined ? del(key, this.store) : set(key, value, this.store);
  }

  clear(): Promise<void> {
    return clear(this.store);
  }
}
