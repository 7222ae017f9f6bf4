/** Test and bench page: a new installation's full sync into the worker database, as in Node. */
import { DBProvider } from '../../src/core/db/db_provider';
import { openWorkerDatabase } from '../../src/core/db/web';
import { memoryPreferences } from '../../src/platform/preferences/fake';
import { databaseDump, runFullSync, type FullSyncRun } from '../../test/support/full_sync_scenario';

declare global {
  interface Window {
    /** Runs the full sync against the exchange at `host` into the database file `file`. */
    fullSync(host: string, token: string, file: string, selfId?: number): Promise<FullSyncRun>;
    /** The last synced database, table by table. */
    dumpDatabase(): Promise<Record<string, unknown[]>>;
  }
}

let db: DBProvider | undefined;

window.fullSync = async (host, token, file, selfId) => {
  await db?.close();
  db = DBProvider.internal(() => openWorkerDatabase(file));
  const prefs = await memoryPreferences();
  return runFullSync({ db, prefs, host, token, appVersion: 'browser', selfId });
};

window.dumpDatabase = () => {
  if (!db) return Promise.reject(new Error('no full sync has run'));
  return databaseDump(db);
};

/**
 * Opened as "full_sync.html?run=<file>&token=<token>" by a browser with no automation attached, the
 * page runs the full sync against its own origin by itself and posts what happened to "/report".
 */
async function runByItself(params: URLSearchParams): Promise<void> {
  const report = (body: Record<string, unknown>) =>
    fetch('/report', { method: 'POST', body: JSON.stringify(body) }).then(() => undefined);
  await report({ phase: 'ready' });
  try {
    const run = await window.fullSync(location.host, params.get('token') ?? '', params.get('run') ?? '');
    await report({ phase: 'done', run });
  } catch (e) {
    await report({ phase: 'failed', error: e instanceof Error ? e.message : String(e) });
  }
}

const params = new URLSearchParams(location.search);
if (params.has('run')) {
  void runByItself(params).catch((e: unknown) => console.error('the full sync could not report', e));
}

document.title = 'ready';
