/*
 * Keeps preferences in a plain object, so a `PreferenceStore` can run without real persistence;
 * copies on the way in and out keep callers' objects separate from `saved`.
 */
import { PreferenceStore, type PrefBackend, type PrefValue } from './index';

/** Memory-only backend for tests; `saved` shows what would have been persisted. */
export class MemoryPrefBackend implements PrefBackend {
  saved: Record<string, PrefValue> = {};
  constructor(initial: Record<string, PrefValue> = {}) {
    this.saved = { ...initial };
  }
  load(): Promise<Record<string, PrefValue>> {
    return Promise.resolve({ ...this.saved });
  }
  save(_key: string, _value: PrefValue | undefined, all: Readonly<Record<string, PrefValue>>): Promise<void> {
    // `all` is already the complete map after the change, removals included, so key and value are
    // not needed.
    this.saved = { ...all };
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.saved = {};
    return Promise.resolve();
  }
}

export function memoryPreferences(initial: Record<string, PrefValue> = {}): Promise<PreferenceStore> {
  return PreferenceStore.getInstance(new MemoryPrefBackend(initial));
}
