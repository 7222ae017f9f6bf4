import { errorText } from '../error/error_text';
/**
 * The database port: the one asynchronous contract through which the app talks to SQLite.
 * Node runs it on better-sqlite3, the browser on sqlite-wasm inside a dedicated worker.
 */

/** What a bound argument may be. Booleans are stored as 1/0; undefined is refused. */
export type SqlArg = number | string | bigint | boolean | null | Uint8Array;
export type SqlValue = number | string | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface SqlExecutor {
  execute(sql: string, args?: readonly SqlArg[]): Promise<void>;
  query(sql: string, args?: readonly SqlArg[]): Promise<Row[]>;
  /** Runs an INSERT and gives the new row id. */
  insert(sql: string, args?: readonly SqlArg[]): Promise<number>;
  /** Runs an UPDATE and gives the number of changed rows. */
  update(sql: string, args?: readonly SqlArg[]): Promise<number>;
  /** Runs a DELETE and gives the number of deleted rows. */
  delete(sql: string, args?: readonly SqlArg[]): Promise<number>;
  /**
   * Runs `fn` atomically: statements of other callers wait until it ends, and a throwing `fn`
   * rolls back everything it did. Nested calls on the executor handed to `fn` become savepoints.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface SqlDatabase extends SqlExecutor {
  close(): Promise<void>;
  /**
   * Where the engine offers it: runs a named page store beside the database in one request,
   * holding the connection as a transaction does. `guard` runs once the connection is held, before
   * the page goes: a throw there sends nothing.
   */
  runPage?(name: string, input: unknown, guard?: () => void): Promise<unknown>;
}

/** Kind of a raw statement: what the engine reports back for it. */
export type StatementMode = 'execute' | 'query' | 'insert' | 'change';

export type RawResult = { rows?: Row[]; lastId?: number; changes?: number };

/** One engine connection, as the shared locking layer drives it. */
export interface RawConnection {
  run(sql: string, args: readonly SqlValue[], mode: StatementMode): Promise<RawResult>;
  close(): Promise<void>;
  runPage?(name: string, input: unknown): Promise<unknown>;
}

/** Raised for a UNIQUE constraint violation, so callers can tell it from other failures. */
export class SqlConstraintError extends Error {
  constructor(
    message: string,
    readonly unique: boolean,
  ) {
    super(message);
    this.name = 'SqlConstraintError';
  }
}

/**
 * The code of an open that found the database's files held by another worker of the origin: the
 * page before a reload, whose worker is still going away, or the app in another tab.
 */
export const FILES_HELD = 'FILES_HELD';

/** An engine error by SQLite's extended result code name ("SQLITE_CONSTRAINT_UNIQUE"). */
export function sqliteError(message: string, code: string | undefined): Error {
  if (code?.startsWith('SQLITE_CONSTRAINT')) {
    return new SqlConstraintError(message, code === 'SQLITE_CONSTRAINT_UNIQUE');
  }
  const err = new Error(message);
  err.name = 'SqliteError';
  return Object.assign(err, { code });
}

export function isUniqueViolation(e: unknown): boolean {
  if (e instanceof SqlConstraintError) return e.unique;
  const msg = errorText(e);
  return /UNIQUE constraint failed/i.test(msg);
}

export function bindArgs(args: readonly SqlArg[] | undefined): SqlValue[] {
  if (!args) return [];
  return args.map((a, i) => {
    if (a === undefined) throw new TypeError(`SQL argument ${i + 1} is undefined`);
    if (typeof a === 'boolean') return a ? 1 : 0;
    if (typeof a === 'number' && !Number.isFinite(a))
      throw new TypeError(`SQL argument ${i + 1} is not finite`);
    return a;
  });
}
