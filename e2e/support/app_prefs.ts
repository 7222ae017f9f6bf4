/** The app's preference store as it keeps it in IndexedDB, read and written from a test. */
import type { Page } from 'playwright-core';

/** Every stored preference. */
export function storedPrefs(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('ks-preferences');
        open.onerror = () => reject(new Error(`IndexedDB: ${String(open.error)}`));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('prefs')) return resolve({});
          const store = db.transaction('prefs').objectStore('prefs');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            db.close();
            resolve(
              Object.fromEntries(keys.result.map((k, i) => [k as string, values.result[i] as unknown])),
            );
          };
        };
      }),
  );
}

/** Writes preferences where the app keeps them (read at its next start). */
export function writePrefs(page: Page, values: Record<string, string | number | boolean>): Promise<void> {
  return page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('ks-preferences');
        open.onerror = () => reject(new Error(`IndexedDB: ${String(open.error)}`));
        open.onsuccess = () => {
          const tx = open.result.transaction('prefs', 'readwrite');
          for (const [k, v] of entries) tx.objectStore('prefs').put(v, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(new Error(`IndexedDB: ${String(tx.error)}`));
        };
      }),
    Object.entries(values),
  );
}

/** What the exit command leaves behind: the exit mark, written where the app keeps it. */
export function markExited(page: Page): Promise<void> {
  return writePrefs(page, { close: true });
}
