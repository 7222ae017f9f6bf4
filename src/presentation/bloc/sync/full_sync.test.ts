/*
 * Drives the full sync end to end against an emulated server that is started once for all tests:
 * real step, repository, HTTP client, preference file and database, with only reachability and two
 * callbacks replaced. `started` prepares a new installation in its own directory, `run` runs the
 * loop and gives the delivered reports, and `dump` reads the whole database. An undisturbed run
 * before the tests leaves its dump in `reference`. Most tests then disturb a sync with server
 * faults, failing statements, restarts or stops, and expect the resumed sync to end with exactly
 * that dump. Each test depends on `beforeEach`, which clears old faults and installs the watcher
 * that fills `bodies`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FULL_SYNC_TYPES } from '../../../../emulator/model';
import { startEmulator, type Emulator } from '../../../../emulator/server';
import type { Fault } from '../../../../emulator/faults';
import { DBProvider, type DatabaseOpener } from '../../../core/db/db_provider';
import { openNodeDatabase } from '../../../core/db/node';
import type { Row, SqlArg, SqlExecutor } from '../../../core/db/port';
import { TABLES } from '../../../core/db/schema';
import { NetworkInfoImpl } from '../../../core/platform/network_info';
import { isLeft } from '../../../core/usecases/usecase';
import { FullRemoteDataSourcesImpl } from '../../../data/datasources/full_remote_data_sources';
import { FullSyncRepositoryImpl } from '../../../domain/repositories/full_sync_repository';
import { lastUpdateCountKey } from '../../../domain/repositories/sync_repository';
import { FullSyncFromServer, FullSyncParams } from '../../../domain/usecases/full_sync_from_server';
import { FetchHttpClient } from '../../../platform/http/fetch';
import { PreferenceStore } from '../../../platform/preferences';
import { JsonFilePrefBackend } from '../../../platform/preferences/node';
import { FakeInternetChecker } from '../../../platform/reachability/fake';
import { FullSyncImpl, fullSyncPercent, FullSyncStatus } from './full_sync';
import { until } from '../../../../test/support/sync_cycle_scenario';

const NOW = Date.UTC(2024, 4, 15, 9, 0, 0);
/**
 * The moment of `NOW` in seconds instead of milliseconds. `started` hands it to the restart of the
 * full sync, and a completed sync must leave it as `last_sync_time`.
 */
const SYNC_TIME = 1715763600;
/**
 * The emulator is started with this page size, and the expected figures, cursors and stored rows
 * are computed from it, so both sides have to use the one constant.
 */
const PAGE = 7;
const FULL_SYNC_PATH = '/api2.0/get-full-sync.php';

/**
 * Shared by all tests. They change only its faults and its request log, never its objects, so
 * `reference` stays valid from test to test.
 */
let emu: Emulator;
/**
 * Directories made since the last clean-up. The first `afterEach` also removes the one that
 * `beforeAll` made.
 */
let dirs: string[] = [];
let logged: string[];
/** Every full-sync request body, in order, as the emulator received it. */
let bodies: { objectType: string; lastUpdateCount: number }[];
/**
 * Every table after an undisturbed sync of the same account; a sync that was interrupted has to
 * end with equal content.
 */
let reference: Record<string, Row[]>;

/**
 * One start of the app. Two clients made one after the other on the same directory model a
 * restart, since all that passes between them lies in the files.
 */
type Client = {
  db: DBProvider;
  prefs: PreferenceStore;
  repository: FullSyncRepositoryImpl;
  step: FullSyncFromServer;
  sync: FullSyncImpl;
  reports: FullSyncStatus[];
  reloads: { count: number };
  exchangeReports: string[];
  close(): Promise<void>;
};

/**
 * Without `timeoutMs` the HTTP client gets undefined and uses its own default; without `open` the
 * database is the plain file in the client's directory.
 */
type ClientOptions = { timeoutMs?: number; connected?: boolean; open?: DatabaseOpener };

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'full-sync-'));
  dirs.push(dir);
  return dir;
}

/** The client's objects on the database and preference files of `dir`, as a start of the app makes them. */
async function client(dir: string, o: ClientOptions = {}): Promise<Client> {
  const prefs = await PreferenceStore.getInstance(new JsonFilePrefBackend(join(dir, 'prefs.json')));
  const db = DBProvider.internal(o.open ?? ((name) => openNodeDatabase(join(dir, name))));
  const remote = new FullRemoteDataSourcesImpl(new FetchHttpClient(o.timeoutMs), '1.0.0');
  const network = new NetworkInfoImpl(new FakeInternetChecker(o.connected ?? true));
  const repository = new FullSyncRepositoryImpl(remote, network, prefs);
  const reloads = { count: 0 };
  const exchangeReports: string[] = [];
  const step = new FullSyncFromServer(
    repository,
    {
      // Counts the calls instead of acting on them: tests expect exactly one after a completed
      // sync and none after a failed run.
      reloadUSN: () => void reloads.count++,
      sendExchangeErrorSync: (text) => Promise.resolve(void exchangeReports.push(text)),
    },
    db,
  );
  const sync = new FullSyncImpl(step);
  const reports: FullSyncStatus[] = [];
  // The listener writes into this one array for the client's whole life, so tests empty it with
  // `length = 0`; assigning a new array to `c.reports` would cut it off from the reports.
  sync.counterUpdates().listen((s) => void reports.push(s));
  return { db, prefs, repository, step, sync, reports, reloads, exchangeReports, close: () => db.close() };
}

/** A new installation after the pull has cleared the database and restarted the full sync. */
async function started(o: ClientOptions = {}): Promise<{ dir: string; c: Client }> {
  const dir = tempDir();
  const c = await client(dir, o);
  await c.prefs.setString('domain', emu.host);
  await c.prefs.setString('access_token', emu.account.token);
  await c.db.clear();
  // Leaves the `full_sync` flag true: a run that fails before the end still finds it set, and only
  // completion turns it off.
  await c.repository.restartFullSync(SYNC_TIME);
  return { dir, c };
}

/** Every table's rows in id order, and the row-id sequences. */
async function dump(db: DBProvider): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  // Ordering by local id makes two dumps comparable and also shows the order in which rows were
  // inserted.
  for (const [name] of TABLES) out[name] = await db.queryRows(`SELECT * FROM ${name} ORDER BY id`);
  // The sequences reveal more than the rows do: a row that was deleted and written again would
  // move its table's counter on, even if the visible columns matched.
  out.sqlite_sequence = await db.queryRows('SELECT * FROM sqlite_sequence ORDER BY name');
  return out;
}

/**
 * The channel delivers in promise callbacks, which all run before the next `setImmediate`, so one
 * wait is enough for everything already published to arrive.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Gives the client's live array, not a copy: emptying `c.reports` also empties the result of an
 * earlier run.
 */
async function run(c: Client): Promise<FullSyncStatus[]> {
  await c.sync.startUpdate();
  await settle();
  return c.reports;
}

/**
 * An empty `error` marks the failure; ordinary reports have undefined there, and `toEqual` tells
 * the two apart.
 */
const FAILED = new FullSyncStatus('', 0, '', false);

/** The reports the full sync of the emulator's account publishes, type by type and page by page. */
function expectedReports(): FullSyncStatus[] {
  const out: FullSyncStatus[] = [];
  for (const type of FULL_SYNC_TYPES) {
    const total = emu.state.fullSyncList(type).length;
    // The first page announces the total; the objects counted are those of the later pages.
    let counted = 0;
    // For 20 objects in pages of 7: at 0 the report is 0; at 7 the count grows by min(7, 13) = 7,
    // giving 35; at 14 it grows by min(7, 6) = 6 to 13, giving 65. A type without objects skips
    // the loop and has only the closing report.
    for (let at = 0; at < total; at += PAGE) {
      if (at > 0) counted += Math.min(PAGE, total - at);
      out.push(
        new FullSyncStatus(
          type,
          at === 0 ? 0 : Math.round((10000 * counted) / total) / 100,
          undefined,
          false,
        ),
      );
    }
    // Each type ends with one more request, answered by an empty page, which is reported as 100
    // percent. Only the last type, "employee", closes the whole sync.
    out.push(new FullSyncStatus(type, 100, undefined, type === 'employee'));
  }
  return out;
}

/**
 * Keeps the order of the rows, so comparing with the server's list checks the storing order as
 * well as the ids.
 */
function serverIds(rows: Row[]): number[] {
  return rows.map((r) => Number(r.external_id));
}

/** Opens the real file; statements matching `fails` inside transactions fail while it says so. */
function failingStatements(
  dir: string,
  fails: (sql: string, args: readonly unknown[]) => boolean,
): DatabaseOpener {
  // Wraps the executor of a transaction, and through `transaction` below also that of every nested
  // one, so a matching statement cannot slip past at a deeper level.
  const wrap = (tx: SqlExecutor): SqlExecutor => {
    // A matching statement is rejected before it reaches the database, while those before it in
    // the same transaction have already run. That leaves a half-stored page, which only a rollback
    // can undo.
    const guarded =
      <R>(run: (sql: string, args?: readonly SqlArg[]) => Promise<R>) =>
      (sql: string, args: readonly SqlArg[] = []) =>
        fails(sql, args) ? Promise.reject(new Error('disk I/O error')) : run(sql, args);
    return {
      execute: guarded((sql, args) => tx.execute(sql, args)),
      query: guarded((sql, args) => tx.query(sql, args)),
      insert: guarded((sql, args) => tx.insert(sql, args)),
      update: guarded((sql, args) => tx.update(sql, args)),
      delete: guarded((sql, args) => tx.delete(sql, args)),
      transaction: (fn) => tx.transaction((inner) => fn(wrap(inner))),
    };
  };
  return async (name) => {
    const real = await openNodeDatabase(join(dir, name));
    // Takes the original method, bound to its object, before it is replaced on the next line;
    // calling `real.transaction` inside the replacement would recurse without end.
    const transaction = real.transaction.bind(real);
    // Only statements sent through a transaction's executor are checked; those sent to `real`
    // directly pass unchanged.
    real.transaction = (fn) => transaction((tx) => fn(wrap(tx)));
    return real;
  };
}

beforeAll(async () => {
  emu = await startEmulator({ seed: 5, size: 24, now: NOW, fullSyncPageSize: PAGE });
  // This run comes before any fault or console capture is installed, so nothing disturbs the
  // content that becomes the reference.
  const { c } = await started();
  await run(c);
  reference = await dump(c.db);
  await c.close();
});

afterAll(async () => {
  await emu.close();
});

beforeEach(() => {
  logged = [];
  bodies = [];
  // Has to come before the watcher is added, since clearing removes every fault, the watcher
  // included.
  emu.faults.clear();
  // Emptied in place, so that the emulator and the tests go on using the same array.
  emu.state.requests.length = 0;
  // Watches every full-sync request without failing any; added first, so it sees the faulted ones too.
  emu.faults.add(
    FULL_SYNC_PATH,
    { kind: 'drop' },
    {
      times: Infinity,
      when: (r) => {
        bodies.push(r.body as (typeof bodies)[number]);
        return false;
      },
    },
  );
  // Captures every level, so that a test can search all console output for the access token;
  // errors are recorded by their message.
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('full sync of a seeded account', () => {
  it('fills an empty database type by type, page by page, and hands over to the incremental sync', async () => {
    const { c } = await started();
    const reports = await run(c);

    expect(reports).toEqual(expectedReports());
    // The figures of a type of 20 objects in pages of 7, 7 and 6.
    expect(reports.filter((r) => r.syncNameStr === 'taskfield').map((r) => r.progress)).toEqual([
      0, 35, 65, 100,
    ]);

    const cursors = (type: string) =>
      bodies.filter((b) => b.objectType === type).map((b) => b.lastUpdateCount);
    // A set keeps the order of first appearance, so this checks that the types were worked through
    // in the right order, not just that each one came up.
    expect([...new Set(bodies.map((b) => b.objectType))]).toEqual([...FULL_SYNC_TYPES]);
    for (const type of FULL_SYNC_TYPES) {
      const ids = emu.state.fullSyncList(type).map((o) => o.id);
      // The last id of each page, full or not: for 20 objects those at index 6, 13 and 19.
      const pageEnds = ids.filter((_, i) => (i + 1) % PAGE === 0 || i === ids.length - 1);
      // "task" goes on from the last short task; every other type starts from 0.
      const first = type === 'task' ? emu.state.fullSyncList('shorttask').at(-1)!.id : 0;
      // One request more than there are pages with data: each cursor is the last id of the page
      // before, and the request with the final id gets the empty page that closes the type.
      expect(cursors(type), type).toEqual([first, ...pageEnds]);
    }
    const sent = emu.state.requests.filter((r) => r.path === FULL_SYNC_PATH);
    expect(
      sent.every((r) => r.method === 'POST' && r.authorization === 'quoted' && r.userAgent === 'ver:1.0.0'),
    ).toBe(true);

    const db = await dump(c.db);
    expect(serverIds(db.taskfield)).toEqual(emu.state.fullSyncList('taskfield').map((o) => o.id));
    expect(serverIds(db.tasktemplatetable)).toEqual(emu.state.fullSyncList('tasktemplate').map((o) => o.id));
    expect(serverIds(db.resolution)).toEqual(emu.state.fullSyncList('resolution').map((o) => o.id));
    expect(serverIds(db.tasklifecycletable)).toEqual(
      emu.state.fullSyncList('tasklifecycle').map((o) => o.id),
    );
    expect(serverIds(db.taskcomment)).toEqual(emu.state.fullSyncList('taskcomment').map((o) => o.id));
    // Sorted first, because this table's row order is not expected to follow the server's list.
    expect(serverIds(db.taskstatus).sort((a, b) => a - b)).toEqual(
      emu.state.fullSyncList('taskstatus').map((o) => o.id),
    );
    const short = emu.state.fullSyncList('shorttask').map((o) => o.id);
    // Short tasks come first and the full ones after them, as two separate sets of rows.
    expect(serverIds(db.task)).toEqual([...short, ...emu.state.fullSyncList('task').map((o) => o.id)]);
    // The flag must stay on exactly the short tasks; the full ones arrive complete.
    expect(serverIds(db.task.filter((t) => t.not_loaded === 1))).toEqual(short);
    expect(db.taskcomment.every((r) => Number(r.task) > 0)).toBe(true);
    // Only containment is asked for, so further rows in the employee table do not fail the test.
    expect(serverIds(db.employeetable)).toEqual(
      expect.arrayContaining(emu.state.fullSyncList('employee').map((o) => o.id)),
    );

    expect(c.prefs.getBool('full_sync')).toBe(false);
    expect(c.prefs.getInt('last_sync_time')).toBe(SYNC_TIME);
    // Each type's counter must equal the server's own, so that the incremental sync starts where
    // the full sync ended.
    for (const type of FULL_SYNC_TYPES)
      expect(c.prefs.getInt(lastUpdateCountKey(type)), type).toBe(emu.state.counterOf(type));
    expect(c.prefs.getInt('local_usn')).toBe(0);
    expect(c.prefs.getInt('local_file_usn')).toBe(0);
    expect(c.reloads.count).toBe(1);
    // Without this check the next one would also pass if nothing had been captured at all.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.some((line) => line.includes(emu.account.token))).toBe(false);
    await c.close();
  });

  it('stopped after any page, resumes with new objects where it stopped and ends with the same database and figures', async () => {
    const { dir } = await started();
    let c = await client(dir);
    const reports: FullSyncStatus[] = [];
    let progress = 0;
    for (let steps = 0; ; steps++) {
      // A bound, so that a sync that never completes fails the test instead of looping forever.
      expect(steps).toBeLessThan(100);
      // The running count is handed in by the caller, as the loop of `FullSyncImpl` does, while
      // the position is read back from the client's files. That is why the figures match an
      // unbroken run although every step has new objects.
      const result = await c.step.call(new FullSyncParams(progress));
      if (isLeft(result)) throw new Error('a step failed');
      const s = result.right;
      progress = s.progress;
      reports.push(
        new FullSyncStatus(s.objectType, fullSyncPercent(s.progress, s.dataLength), undefined, s.complete),
      );
      // The app ends here; the next start builds everything anew on the same files.
      await c.close();
      // Made even after the last step, because the dump below reads through this client.
      c = await client(dir);
      if (s.complete) break;
    }
    expect(reports).toEqual(expectedReports());
    expect(await dump(c.db)).toEqual(reference);
    // No page was asked for twice.
    expect(new Set(bodies.map((b) => `${b.objectType}:${b.lastUpdateCount}`)).size).toBe(bodies.length);
    await c.close();
  });

  it('runs one loop at a time: a second start joins the running one', async () => {
    const { c } = await started();
    const first = c.sync.startUpdate();
    const second = c.sync.startUpdate();
    // Identity matters here: the second call must return the running loop's own promise, not start
    // a loop that would also move the position.
    expect(second).toBe(first);
    // This third start joins the same loop too, then waits until its reports are delivered.
    await run(c);
    expect(c.reports).toEqual(expectedReports());
    expect(await dump(c.db)).toEqual(reference);
    await c.close();
  });

  it('without a connection fails at once and asks the server nothing', async () => {
    const { c } = await started({ connected: false });
    expect(await run(c)).toEqual([FAILED]);
    expect(bodies).toEqual([]);
    // The flag stays set, so a later start can still take up the full sync.
    expect(c.prefs.getBool('full_sync')).toBe(true);
    await c.close();
  });

  it('resumed after its last type, finishes on the first step without a request', async () => {
    const { dir, c } = await started();
    // One past the last index, the position after every type has been handled but before the sync
    // was marked as done.
    await c.prefs.setInt('full_sync_objects_type_id', FULL_SYNC_TYPES.length);
    await c.close();
    const resumed = await client(dir);
    // No type is in work and no size is announced, so the percentage falls back to 100; the
    // undefined `error` sets this apart from a failure, which also has an empty name.
    expect(await run(resumed)).toEqual([new FullSyncStatus('', 100, undefined, true)]);
    expect(bodies).toEqual([]);
    expect(resumed.prefs.getBool('full_sync')).toBe(false);
    expect(resumed.reloads.count).toBe(1);
    await resumed.close();
  });
});

describe('full sync on bad answers', () => {
  /** The second page of full tasks. */
  const secondTaskPage = (r: { body: unknown }) => {
    const b = r.body as { objectType?: string; lastUpdateCount?: number };
    // The first page of full tasks is asked for with the last short task's id, later ones with the
    // id the page before ended on. A cursor beyond the first full task therefore means that one
    // page of tasks has been stored.
    return b.objectType === 'task' && (b.lastUpdateCount ?? 0) > emu.state.fullSyncList('task')[0].id;
  };

  // Each row gives the fault and, for the last one, the client's time limit: 1000 ms against an
  // answer held for 10 seconds. The rows with status 200 show that a good status alone does not
  // make a page acceptable.
  it.each<[string, Fault, number?]>([
    ['a status other than 200', { kind: 'status', status: 500 }],
    ['a body that is no JSON', { kind: 'garbage' }],
    ['"results" that is no object', { kind: 'status', status: 200, body: { results: [] } }],
    ['a list that is no list', { kind: 'status', status: 200, body: { results: { dataList: {} } } }],
    [
      'a record of the wrong form',
      { kind: 'status', status: 200, body: { results: { objectType: 'task', dataList: [{ id: 10011 }] } } },
    ],
    ['a dropped connection', { kind: 'drop' }],
    ['no answer within the time limit', { kind: 'delay', ms: 10_000 }, 1000],
  ])(
    '%s ends the run with the failure report, stores nothing of the page, and a retry completes',
    async (_what, fault, timeoutMs) => {
      const { c } = await started({ timeoutMs });
      emu.faults.add(FULL_SYNC_PATH, fault, { when: secondTaskPage });
      const reports = await run(c);
      expect(reports.at(-1)).toEqual(FAILED);
      expect(reports.filter((r) => r.error !== undefined)).toHaveLength(1);
      // Everything before the failure must match the start of an undisturbed run, so no page was
      // skipped or reported twice on the way.
      expect(reports.slice(0, -1)).toEqual(expectedReports().slice(0, reports.length - 1));
      const firstPages = [
        ...emu.state.fullSyncList('shorttask'),
        ...emu.state.fullSyncList('task').slice(0, PAGE),
      ];
      // Short tasks plus exactly one page of full tasks: nothing of the failed second page may
      // remain.
      expect(serverIds((await dump(c.db)).task)).toEqual(firstPages.map((o) => o.id));
      expect(c.prefs.getBool('full_sync')).toBe(true);
      expect(c.reloads.count).toBe(0);

      // The worker's retry on the same objects goes on with the page that failed.
      c.reports.length = 0;
      await run(c);
      expect(c.reports.at(-1)).toEqual(new FullSyncStatus('employee', 100, undefined, true));
      // Equal sequences as well as rows, so the failed attempt left no trace in the local ids
      // either.
      expect(await dump(c.db)).toEqual(reference);
      await c.close();
    },
  );

  it('a page that does not move the position on ends the run as a failure instead of asking again', async () => {
    const { c } = await started();
    const first = await fetch(`${emu.url}${FULL_SYNC_PATH}`, {
      method: 'POST',
      headers: { authorization: `key="${emu.account.token}"` },
      body: JSON.stringify({ objectType: 'taskcomment', lastUpdateCount: 0 }),
    });
    // The real first page of comments, used below as the answer to every later cursor, so its last
    // id never passes the position already reached.
    const samePage: unknown = await first.json();
    emu.faults.add(
      FULL_SYNC_PATH,
      { kind: 'status', status: 200, body: samePage },
      {
        times: Infinity,
        when: (r) =>
          (r.body as { objectType?: string }).objectType === 'taskcomment' &&
          (r.body as { lastUpdateCount?: number }).lastUpdateCount !== 0,
      },
    );
    // The direct request above went through the watcher as well and must not count as one of the
    // client's.
    bodies.length = 0;
    const reports = await run(c);
    expect(reports.at(-1)).toEqual(FAILED);
    // Cursor 0 and the one after it: the second answer brings the position no further, so a third
    // request would repeat the second forever.
    expect(bodies.filter((b) => b.objectType === 'taskcomment')).toHaveLength(2);

    // This removes the watcher too, so `bodies` records nothing of the retry.
    emu.faults.clear();
    c.reports.length = 0;
    await run(c);
    expect(c.reports.at(-1)?.complete).toBe(true);
    expect(await dump(c.db)).toEqual(reference);
    await c.close();
  });

  it('leaves out the records of a page that have no server id, reports them and stores the rest', async () => {
    const { c } = await started();
    const answer = await fetch(`${emu.url}${FULL_SYNC_PATH}`, {
      method: 'POST',
      headers: { authorization: `key="${emu.account.token}"` },
      body: JSON.stringify({ objectType: 'taskstatus', lastUpdateCount: 0 }),
    });
    const page = (await answer.json()) as { results: { dataList: Record<string, unknown>[] } };
    const list = page.results.dataList;
    // These are the objects inside `page`, so changing their ids changes the body that the fault
    // sends.
    const [broken, negative] = [list[1], list[2]];
    broken.id = null;
    negative.id = '-5';
    emu.faults.add(
      FULL_SYNC_PATH,
      { kind: 'status', status: 200, body: page },
      {
        when: (r) => {
          const b = r.body as { objectType?: string; lastUpdateCount?: number };
          return b.objectType === 'taskstatus' && b.lastUpdateCount === 0;
        },
      },
    );
    await run(c);
    expect(c.reports.at(-1)?.complete).toBe(true);
    const stored = (await c.db.queryRows('SELECT external_id FROM taskstatus')).map((r) =>
      Number(r.external_id),
    );
    // The two come again inside the tasks that carry them; nothing is stored under a made-up id.
    expect(stored.filter((id) => id <= 0)).toEqual([]);
    // `Number(null)` is 0 and `Number('-5')` is -5, so the filter leaves just the records with a
    // usable id.
    const kept = list.map((o) => Number(o.id)).filter((id) => id > 0);
    // Checks for absent ids rather than equality, because further statuses may come in with tasks.
    expect(kept.filter((id) => !stored.includes(id))).toEqual([]);
    // One report for the whole page with the number left out, not one for each record.
    expect(c.exchangeReports).toEqual(['record without server id: taskstatus, 2 in a full-sync page']);
    await c.close();
  });

  it('keeps the counter of the type in work, whatever the page calls itself', async () => {
    const { c } = await started();
    // The cursor of the request that closes the status type; its normal answer is an empty page,
    // so the false name and counter arrive without any records.
    const lastStatus = emu.state.fullSyncList('taskstatus').at(-1)!.id;
    emu.faults.add(
      FULL_SYNC_PATH,
      {
        kind: 'status',
        status: 200,
        body: { results: { objectType: 'bogus', lastUpdateCount: 4242, dataLength: 0, dataList: [] } },
      },
      {
        when: (r) => {
          const b = r.body as { objectType?: string; lastUpdateCount?: number };
          return b.objectType === 'taskstatus' && b.lastUpdateCount === lastStatus;
        },
      },
    );
    await run(c);
    expect(c.reports.at(-1)?.complete).toBe(true);
    // The counter's value is taken from the page, but its key from the type that was asked for.
    expect(c.prefs.getInt('last_update_count_taskstatus')).toBe(4242);
    expect(c.prefs.containsKey('last_update_count_bogus')).toBe(false);
    await c.close();
  });

  it.each([
    ['a first step', false],
    // The step before asked for the page after the failed one ahead: it must not be taken.
    ['a later step of a running loop', true],
  ])(
    'a page that fails half-way through storing leaves the database as it was, and the next step (%s) stores it',
    async (_what, inLoop) => {
      const { dir, c: setup } = await started();
      // Closed first, so that the same file is opened again through the failing opener.
      await setup.close();
      let failing = true;
      // The third comment of the second page of comments cannot be written.
      const victim = emu.state.fullSyncList('taskcomment')[PAGE + 2].id;
      const c = await client(dir, {
        open: failingStatements(
          dir,
          (sql, args) => failing && sql.startsWith('INSERT INTO taskcomment') && args.includes(victim),
        ),
      });
      let before = await dump(c.db);
      let failures = 0;
      for (let steps = 0; ; steps++) {
        expect(steps).toBeLessThan(100);
        const result = await c.step.call(new FullSyncParams(0, () => true, inLoop));
        if (isLeft(result)) {
          failures++;
          // The failed step must leave rows and sequences as after the last good step; the two
          // comments already written are rolled back.
          expect(await dump(c.db)).toEqual(before);
          failing = false;
          // Repeats the step on the same objects, with `before` left unchanged.
          continue;
        }
        if (result.right.complete) break;
        before = await dump(c.db);
      }
      // Proves that the failure really struck, and just once; otherwise the final comparison would
      // say nothing about rollback.
      expect(failures).toBe(1);
      expect(await dump(c.db)).toEqual(reference);
      await c.close();
    },
  );
});

describe('full sync stopped at log-out or exit', () => {
  const secondTaskPage = (r: { body: unknown }) => {
    const b = r.body as { objectType?: string; lastUpdateCount?: number };
    return b.objectType === 'task' && (b.lastUpdateCount ?? 0) > emu.state.fullSyncList('task')[0].id;
  };
  // Requests the emulator is holding back or has held back; the tests use the first to know that
  // the loop is waiting for a page.
  const held = () => emu.state.requests.filter((r) => r.fault === 'delay');

  // The last number is the status expected in the emulator's request log: 200 if the held answer
  // was sent, 0 if the client gave up first.
  it.each<[string, number, number | undefined, number]>([
    ['the page arrives after the stop', 20, undefined, 200],
    ['the page does not arrive within the time limit', 10_000, 1000, 0],
  ])(
    '%s: the stop returns once the loop has ended, the page is not stored, nothing more is published, and the next start asks for it again',
    async (_what, delayMs, timeoutMs, status) => {
      const { c } = await started({ timeoutMs });
      emu.faults.add(FULL_SYNC_PATH, { kind: 'delay', ms: delayMs }, { when: secondTaskPage });
      const running = c.sync.startUpdate();
      await until(() => held().length > 0, 'the held page');
      const published = c.reports.length;

      await c.sync.stopUpdate();
      // Checked directly after the stop: the request must already be over, which shows that the
      // stop waited for it.
      expect(held()[0].status).toBe(status);
      await running;
      // Gives a report published by mistake the time to arrive, so that the count below would
      // notice it.
      await settle();
      expect(c.reports).toHaveLength(published);
      const firstTaskPage = emu.state.fullSyncList('task').slice(0, PAGE);
      const stored = [...emu.state.fullSyncList('shorttask'), ...firstTaskPage];
      expect(serverIds((await dump(c.db)).task)).toEqual(stored.map((o) => o.id));
      // The position still names the last stored task, although a later page may have arrived.
      expect(c.prefs.getInt('full_sync_update_id')).toBe(firstTaskPage.at(-1)!.id);

      bodies.length = 0;
      await run(c);
      // The new session must begin with the very cursor whose page was thrown away.
      expect(bodies[0]).toMatchObject({ objectType: 'task', lastUpdateCount: firstTaskPage.at(-1)!.id });
      expect(c.reports.at(-1)).toEqual(new FullSyncStatus('employee', 100, undefined, true));
      expect(await dump(c.db)).toEqual(reference);
      await c.close();
    },
  );
});
