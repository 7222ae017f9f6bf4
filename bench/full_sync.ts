/**
 * A full sync of an account with 2,000 tasks from the exchange emulator over loopback into a
 * database file, as a new installation runs it. Reports tasks per second and where the time goes:
 * the page requests (the emulator answers in this same process, so its work counts there) and
 * the storing of the pages.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulator } from '../emulator/server';
import { DBProvider, type DatabaseOpener } from '../src/core/db/db_provider';
import { openNodeDatabase } from '../src/core/db/node';
import type { SqlExecutor } from '../src/core/db/port';
import { NetworkInfoImpl } from '../src/core/platform/network_info';
import { T } from '../src/tokens';
import {
  FullRemoteDataSourcesImpl,
  type FullRemoteDataSources,
} from '../src/data/datasources/full_remote_data_sources';
import type { SyncModel } from '../src/data/models/sync_model';
import { FullSyncRepositoryImpl } from '../src/domain/repositories/full_sync_repository';
import { FullSyncFromServer } from '../src/domain/usecases/full_sync_from_server';
import { initNodeLocator } from '../src/locator_node';
import { FetchHttpClient } from '../src/platform/http/fetch';
import { FakeInternetChecker } from '../src/platform/reachability/fake';
import { FullSyncImpl, type FullSyncStatus } from '../src/presentation/bloc/sync/full_sync';
import type { Bench } from './run';

const TASKS = 2000;
const MIN_TASKS_PER_SECOND = 500;

/** Counts the time spent asking for pages and reading them. */
class TimedRemote implements FullRemoteDataSources {
  ms = 0;
  pages = 0;
  constructor(private readonly inner: FullRemoteDataSources) {}

  async getDataList<T>(
    accessToken: string,
    domain: string,
    lastUpdateCount: number,
    mapObjects: (dataList: unknown) => T[],
    objectType: string,
  ): Promise<SyncModel<T>> {
    const start = performance.now();
    try {
      return await this.inner.getDataList(accessToken, domain, lastUpdateCount, mapObjects, objectType);
    } finally {
      this.ms += performance.now() - start;
      this.pages++;
    }
  }
}

type Counts = { statements: number; conflicts: number };

/** The database file, with a count of the statements the store sends through the port. */
function countingOpener(dir: string, counts: Counts): DatabaseOpener {
  const wrap = (tx: SqlExecutor): SqlExecutor => {
    const counted =
      <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
      (...args: A) => {
        counts.statements++;
        return run(...args);
      };
    return {
      execute: counted((sql, args) => tx.execute(sql, args)),
      query: counted(async (sql, args) => {
        const rows = await tx.query(sql, args);
        // An insert that answers no row found the record stored already.
        if (sql.startsWith('INSERT') && rows.length === 0) counts.conflicts++;
        return rows;
      }),
      insert: counted((sql, args) => tx.insert(sql, args)),
      update: counted((sql, args) => tx.update(sql, args)),
      delete: counted((sql, args) => tx.delete(sql, args)),
      transaction: (fn) => tx.transaction((inner) => fn(wrap(inner))),
    };
  };
  return async (name) => {
    const db = await openNodeDatabase(join(dir, name));
    return {
      ...wrap(db),
      transaction: (fn) => db.transaction((inner) => fn(wrap(inner))),
      close: () => db.close(),
    };
  };
}

async function count(db: DBProvider, sql: string): Promise<number> {
  return Number((await db.queryRows(sql))[0]?.n ?? 0);
}

export const fullSyncBench: Bench = {
  name: 'full_sync',
  async run() {
    const dir = mkdtempSync(`${tmpdir()}/bench-full-sync-`);
    const emu = await startEmulator({ seed: 'bench', size: TASKS, now: Date.UTC(2024, 4, 15, 9) });
    const debug = console.debug;
    // The sources write every page to the console; keep the bench's output to its figures.
    console.debug = () => undefined;
    try {
      const sl = await initNodeLocator({ dataDir: dir });
      const counts: Counts = { statements: 0, conflicts: 0 };
      const db = DBProvider.internal(countingOpener(dir, counts));
      const prefs = sl.get(T.Preferences);
      await prefs.setString('domain', emu.host);
      await prefs.setString('access_token', emu.account.token);
      const remote = new TimedRemote(
        new FullRemoteDataSourcesImpl(new FetchHttpClient(), sl.get(T.AppVersion)),
      );
      const repository = new FullSyncRepositoryImpl(
        remote,
        new NetworkInfoImpl(new FakeInternetChecker()),
        prefs,
      );
      await db.clear();
      await repository.restartFullSync(Math.floor(Date.now() / 1000));
      const sync = new FullSyncImpl(new FullSyncFromServer(repository, { reloadUSN: () => undefined }, db));
      let last: FullSyncStatus | undefined;
      sync.counterUpdates().listen((s) => void (last = s));

      Object.assign(counts, { statements: 0, conflicts: 0 });
      const start = performance.now();
      await sync.startUpdate();
      const ms = performance.now() - start;
      await new Promise<void>((resolve) => setImmediate(resolve));

      if (!last?.complete) throw new Error('the full sync did not complete');
      const tasks = await count(db, 'SELECT COUNT(*) AS n FROM task');
      const values = await count(db, 'SELECT COUNT(*) AS n FROM tasksfields');
      const comments = await count(db, 'SELECT COUNT(*) AS n FROM taskcomment');
      if (tasks !== emu.state.fullSyncList('shorttask').length + emu.state.fullSyncList('task').length)
        throw new Error(`${tasks} tasks stored`);
      const perSecond = (tasks / ms) * 1000;
      const other = ms - remote.ms;
      console.log(`${tasks} tasks (${values} field values, ${comments} comments) in ${remote.pages} pages`);
      console.log(
        `  whole full sync: ${ms.toFixed(0)} ms, ${perSecond.toFixed(0)} tasks/s (budget >= ${MIN_TASKS_PER_SECOND})`,
      );
      console.log(
        `  page requests:   ${remote.ms.toFixed(0)} ms (${((100 * remote.ms) / ms).toFixed(0)}%: HTTP, the emulator's answer, JSON and records)`,
      );
      console.log(
        `  storing, rest:   ${other.toFixed(0)} ms (${((100 * other) / ms).toFixed(0)}%: SQLite statements, preferences)`,
      );
      const perTask = (n: number) => (n / tasks).toFixed(0);
      console.log(
        `  statements:      ${counts.statements} (${perTask(counts.statements)} a task), ` +
          `${counts.conflicts} of them inserts of records stored already (${perTask(counts.conflicts)} a task)`,
      );
      await db.close();
      if (perSecond < MIN_TASKS_PER_SECOND)
        throw new Error(`${perSecond.toFixed(0)} tasks/s is below ${MIN_TASKS_PER_SECOND}`);
    } finally {
      console.debug = debug;
      await emu.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
