/**
 * A new installation's full sync against an exchange server, as one call: the same run in Node
 * (tests, benchmarks) and in the browser (its test page), so both engines can be compared.
 */
import type { DBProvider } from '../../src/core/db/db_provider';
import type { PageInput, PageOutput, PageProcedureName } from '../../src/core/db/stores/page_store';
import { PREF } from '../../src/core/preference_keys';
import { NetworkInfoImpl } from '../../src/core/platform/network_info';
import {
  FullRemoteDataSourcesImpl,
  type FullRemoteDataSources,
} from '../../src/data/datasources/full_remote_data_sources';
import type { SyncModel } from '../../src/data/models/sync_model';
import { FullSyncRepositoryImpl } from '../../src/domain/repositories/full_sync_repository';
import { FullSyncFromServer } from '../../src/domain/usecases/full_sync_from_server';
import { FetchHttpClient } from '../../src/platform/http/fetch';
import type { Preferences } from '../../src/platform/preferences';
import { FakeInternetChecker } from '../../src/platform/reachability/fake';
import { FullSyncImpl, type FullSyncStatus } from '../../src/presentation/bloc/sync/full_sync';
import { EmployeeTracking } from '../../src/data/models/employee_tracking';
import { FakeLocationService } from '../../src/platform/location/fake';

/** The tracking schedules handed to the location service, in order. */
class HandOverLog extends EmployeeTracking {
  readonly taken: string[][] = [];

  constructor(selfId: number) {
    super(new FakeLocationService(), () => selfId);
  }

  override handOver(schedule: readonly string[]): void {
    this.taken.push([...schedule]);
  }
}

/** One page asked for: its type, its records, and when (ms from the run's start) it was asked and read. */
export type PageTiming = { type: string; count: number; asked: number; read: number };

/** Counts the time spent asking for pages and reading them. */
class TimedRemote implements FullRemoteDataSources {
  ms = 0;
  readonly pages: PageTiming[] = [];
  readonly start = performance.now();
  constructor(private readonly inner: FullRemoteDataSources) {}

  async getDataList<T>(
    accessToken: string,
    domain: string,
    lastUpdateCount: number,
    mapObjects: (dataList: unknown) => T[],
    objectType: string,
  ): Promise<SyncModel<T>> {
    const asked = performance.now();
    let count = 0;
    try {
      const page = await this.inner.getDataList(accessToken, domain, lastUpdateCount, mapObjects, objectType);
      count = page.dataList.length;
      return page;
    } finally {
      const read = performance.now();
      this.ms += read - asked;
      this.pages.push({ type: objectType, count, asked: asked - this.start, read: read - this.start });
    }
  }
}

/** What one full sync took, and what it stored. */
export type FullSyncRun = {
  /** The whole run, milliseconds. */
  ms: number;
  /** Asking for the pages and reading them; a page is asked for while the one before is stored. */
  requestMs: number;
  /** Storing the pages. */
  storeMs: number;
  pages: PageTiming[];
  tasks: number;
  /** The signed-in worker's tracking schedules handed over after their pages committed. */
  handOvers: string[][];
};

/** The database and preferences a full sync fills, and the account it reads. */
export type FullSyncRunOptions = {
  db: DBProvider;
  prefs: Preferences;
  /** The exchange host ("127.0.0.1:port") and the account's token. */
  host: string;
  token: string;
  appVersion: string;
  /** The signed-in worker's server id: their own record's schedule is handed over. */
  selfId?: number;
};

/** Empties the database and runs the full sync from its first page to its end. */
export async function runFullSync(o: FullSyncRunOptions): Promise<FullSyncRun> {
  await o.prefs.setString(PREF.domain, o.host);
  await o.prefs.setString(PREF.accessToken, o.token);
  const remote = new TimedRemote(new FullRemoteDataSourcesImpl(new FetchHttpClient(), o.appVersion));
  const repository = new FullSyncRepositoryImpl(
    remote,
    new NetworkInfoImpl(new FakeInternetChecker()),
    o.prefs,
  );
  const tracking = o.selfId === undefined ? null : new HandOverLog(o.selfId);
  o.db.setEmployeeTracking(tracking);
  await o.db.clear();
  remote.pages.length = 0;
  await repository.restartFullSync(Math.floor(Date.now() / 1000));
  const sync = new FullSyncImpl(new FullSyncFromServer(repository, { reloadUSN: () => undefined }, o.db));
  const stored = timedStores(o.db);
  let last: FullSyncStatus | undefined;
  sync.counterUpdates().listen((s) => void (last = s));
  const start = performance.now();
  await sync.startUpdate();
  const ms = performance.now() - start;
  // The channel hands the last status over in a later task.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  if (!last?.complete) throw new Error(`the full sync did not complete (${last?.syncNameStr ?? 'no step'})`);
  const rows = await o.db.queryRows('SELECT COUNT(*) AS n FROM task');
  return {
    ms,
    requestMs: remote.ms,
    storeMs: stored.ms,
    pages: remote.pages,
    tasks: Number(rows[0]?.n ?? 0),
    handOvers: tracking?.taken ?? [],
  };
}

/** Counts the time `db` spends storing pages from now on. */
function timedStores(db: DBProvider): { ms: number } {
  const timing = { ms: 0 };
  const store = db.storePage.bind(db);
  db.storePage = async <K extends PageProcedureName>(
    name: K,
    input: PageInput<K>,
  ): Promise<PageOutput<K>> => {
    const start = performance.now();
    try {
      return await store(name, input);
    } finally {
      timing.ms += performance.now() - start;
    }
  };
  return timing;
}

/** Every table's rows in id order: two databases that store the same are equal here. */
export async function databaseDump(db: DBProvider): Promise<Record<string, unknown[]>> {
  const dump: Record<string, unknown[]> = {};
  for (const table of db.tableNames) {
    const columns = await db.queryRows(`SELECT name FROM pragma_table_info(?)`, [table]);
    const order = columns.some((c) => c.name === 'id') ? 'id' : 'rowid';
    const rows = await db.queryRows(`SELECT * FROM ${table} ORDER BY ${order}`);
    dump[table] = rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, plain(v)])));
  }
  return dump;
}

/** A value both engines give alike: whole numbers as numbers, blobs as hex. */
function plain(v: unknown): unknown {
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Uint8Array) return Array.from(v, (b) => b.toString(16).padStart(2, '0')).join('');
  return v;
}
