/**
 * The browser's SQLite: sqlite-wasm on the "opfs-sahpool" VFS, which needs no cross-origin
 * isolation but works only in a worker. One database per worker; requests are answered in the
 * order they arrive, so the page's locking layer sees the same ordering as on Node.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { decodeRecords, encodeRecords } from '../../data/models/record_codec';
import { DBProvider } from './db_provider';
import { LockedDatabase } from './locked';
import {
  FILES_HELD,
  sqliteError,
  type RawConnection,
  type RawResult,
  type Row,
  type SqlValue,
  type StatementMode,
} from './port';
import { SqliteCalls } from './sqlite_calls';
import { EmployeeTracking } from '../../data/models/employee_tracking';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the worker is a root of its own, with no location service
import { NoneLocationService } from '../../platform/location/none';
import { isPageProcedure, PAGE_PROCEDURES, type BesideAnswer, type BesideRequest } from './stores/page_store';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<PoolUtil['OpfsSAHPoolDb']>;
type Stmt = ReturnType<Db['prepare']>;

export type WorkerRequest =
  | { id: number; mode: 'open'; file: string }
  | { id: number; mode: 'close' }
  | { id: number; mode: StatementMode; sql: string; args: readonly SqlValue[] }
  | { id: number; mode: 'page'; name: string; input: unknown };

/** `code` is SQLite's extended result code name, e.g. "SQLITE_CONSTRAINT_UNIQUE". */
export type WorkerError = { message: string; code?: string };

export type WorkerResponse = {
  id: number;
  rows?: Row[];
  lastId?: number;
  changes?: number;
  /** What a page store gave back. */
  output?: unknown;
  error?: WorkerError;
};

const scope = self as unknown as DedicatedWorkerGlobalScope;
const MAX_CACHED_STATEMENTS = 500;

let sqlite3: Sqlite3 | undefined;
let pool: PoolUtil | undefined;
let db: Db | undefined;
let calls: SqliteCalls | undefined;
const statements = new Map<string, Stmt>();

async function open(file: string): Promise<void> {
  if (db) throw new Error('a database is already open in this worker');
  sqlite3 ??= await sqlite3InitModule();
  // By default a failed start (another tab holding the files) tries to delete the pool's directory.
  pool ??= await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  if (pool.isPaused()) await pool.unpauseVfs();
  db = new pool.OpfsSAHPoolDb(file);
  // A write-ahead log: a commit writes its pages once, where a rollback journal writes each page
  // twice and syncs twice. Without shared memory, the log needs this connection to hold the file
  // alone, set before its first read; the pool's files are this worker's alone anyway.
  try {
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA journal_mode = WAL');
  } catch (e) {
    // A file that cannot take the log (a damaged one) still opens; its first statement reports it.
    console.warn('the database keeps its rollback journal:', toError(e).message);
  }
  calls = SqliteCalls.usable(sqlite3) ? new SqliteCalls(sqlite3) : undefined;
}

function finalizeAll(): void {
  for (const stmt of statements.values()) stmt.finalize();
  statements.clear();
  calls?.forgetNames();
}

function close(): void {
  finalizeAll();
  db?.close();
  db = undefined;
  // Hand the OPFS files back at once, so a new worker (a reload, a reopen) can take them.
  pool?.pauseVfs();
}

/** SQL after the first statement, less semicolons, blanks and comments: sqlite-wasm would ignore it. */
function rest(sql: string, first: string): string {
  return sql.slice(first.length).replace(/^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/, '');
}

function prepare(d: Db, sql: string): Stmt {
  let stmt = statements.get(sql);
  if (!stmt) {
    stmt = d.prepare(sql);
    if (rest(sql, sqlite3!.capi.sqlite3_sql(stmt.pointer!))) {
      stmt.finalize();
      throw new RangeError('The supplied SQL string contains more than one statement');
    }
    // Keep the cache bounded: ad-hoc SQL (IN lists, pragmas) must not grow it forever.
    if (statements.size >= MAX_CACHED_STATEMENTS) finalizeAll();
    statements.set(sql, stmt);
  }
  return stmt;
}

function run(sql: string, args: readonly SqlValue[], mode: StatementMode): Omit<WorkerResponse, 'id'> {
  if (!db || !sqlite3) throw new Error('the database is not open');
  const stmt = prepare(db, sql);
  // sqlite-wasm leaves missing arguments NULL; refuse a mismatch, as better-sqlite3 does.
  if (args.length !== stmt.parameterCount) {
    throw new RangeError(`the statement takes ${stmt.parameterCount} arguments, ${args.length} given`);
  }
  if (calls) {
    // A schema change (a rebuild) may give a statement's result other columns.
    if (mode === 'execute') calls.forgetNames();
    const rows = calls.run(db.pointer!, stmt.pointer!, args, () => stmt.getColumnNames());
    if (rows || mode === 'query') return { rows: rows ?? [] };
    return mode === 'execute' ? {} : calls.outcome(db.pointer!);
  }
  try {
    if (args.length) stmt.bind(args as SqlValue[]);
    if (mode === 'query' || stmt.columnCount > 0) {
      const names = stmt.getColumnNames();
      const rows: Row[] = [];
      while (stmt.step()) {
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = stmt.get(i) as SqlValue;
        rows.push(row);
      }
      return { rows };
    }
    stmt.step();
    if (mode === 'execute') return {};
    return {
      lastId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
      changes: db.changes(),
    };
  } finally {
    stmt.resetNoThrow(true);
  }
}

function toError(e: unknown): WorkerError {
  if (e instanceof Error) {
    // A file's access handle is taken: only the pool's files have them.
    if (e.name === 'NoModificationAllowedError') return { message: e.message, code: FILES_HELD };
    const rc = (e as { resultCode?: unknown }).resultCode;
    const code = typeof rc === 'number' && sqlite3 ? sqlite3.capi.sqlite3_js_rc_str(rc) : undefined;
    return code ? { message: e.message, code } : { message: e.message };
  }
  return { message: String(e) };
}

/** This worker's own connection: a statement of a page store is a call, not a message. */
const local: RawConnection = {
  run(sql, args, mode) {
    try {
      return Promise.resolve(run(sql, args, mode) as RawResult);
    } catch (e) {
      const err = toError(e);
      return Promise.reject(sqliteError(err.message, err.code));
    }
  },
  close: () => Promise.reject(new Error('the page stores do not close the database')),
};

/**
 * Runs a page store on this worker's connection. Its id caches live for this one run: the page
 * clears and rebuilds the database, and a copy kept here could outlive the rows it names.
 */
async function runPage(name: string, request: unknown): Promise<unknown> {
  if (!isPageProcedure(name)) throw new Error(`no page store named ${JSON.stringify(name)}`);
  const { input, selfId } = decodeRecords(request) as BesideRequest;
  const provider = DBProvider.over(new LockedDatabase(local));
  const tracking = new HandOversKept(selfId);
  provider.setEmployeeTracking(tracking);
  const procedure = PAGE_PROCEDURES[name] as (db: DBProvider, input: unknown) => Promise<unknown>;
  const output = await procedure(provider, input);
  return encodeRecords({ output, handOvers: tracking.taken } satisfies BesideAnswer);
}

/** The tracking schedules a page hands over, kept for the page's own side to hand on. */
class HandOversKept extends EmployeeTracking {
  readonly taken: string[][] = [];

  constructor(selfId: number | undefined) {
    super(new NoneLocationService(), () => selfId);
  }

  override handOver(schedule: readonly string[]): void {
    this.taken.push([...schedule]);
  }
}

async function handle(req: WorkerRequest): Promise<WorkerResponse> {
  try {
    switch (req.mode) {
      case 'open':
        await open(req.file);
        return { id: req.id };
      case 'close':
        close();
        return { id: req.id };
      case 'page':
        return { id: req.id, output: await runPage(req.name, req.input) };
      default:
        return { id: req.id, ...run(req.sql, req.args, req.mode) };
    }
  } catch (e) {
    return { id: req.id, error: toError(e) };
  }
}

// Opening is asynchronous; statements sent meanwhile wait for it, in order.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  queue = queue
    .then(() => handle(req))
    .then((res) => {
      try {
        scope.postMessage(res);
      } catch (e) {
        // An answer that cannot be sent still has to settle the caller's request.
        scope.postMessage({ id: req.id, error: toError(e) } satisfies WorkerResponse);
      }
    })
    .catch((e: unknown) => console.error('sqlite worker could not answer', e));
};
