/** Test and bench page: a new installation's full sync into the worker database, as in Node. */
import { DBProvider } from '../../src/core/db/db_provider';
import { openWorkerDatabase } from '../../src/core/db/web';
import { memoryPreferences } from '../../src/platform/preferences/fake';
import {
  databaseDump,
  runFullSync,
  type FullSyncRun,
} from '../../src/presentation/bloc/sync/full_sync_scenario';

declare global {
  interface Window {
    /** Runs the full sync against the exchange at `host` into the database file `file`. */
    fullSync(host: string, token: string, file: string): Promise<FullSyncRun>;
    /** The last synced database, table by table. */
    dumpDatabase(): Promise<Record<string, unknown[]>>;
  }
}

let db: DBProvider | undefined;

window.fullSync = async (host, token, file) => {
  await db?.close();
  db = DBProvider.internal(() => openWorkerDatabase(file));
  const prefs = await memoryPreferences();
  return runFullSync({ db, prefs, host, token, appVersion: 'browser' });
};

window.dumpDatabase = () => {
  if (!db) return Promise.reject(new Error('no full sync has run'));
  return databaseDump(db);
};

document.title = 'ready';
