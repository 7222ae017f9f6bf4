import Database from 'better-sqlite3';
import { LockedDatabase } from './locked';
import {
  SqlConstraintError,
  type RawConnection,
  type RawResult,
  type SqlValue,
  type StatementMode,
} from './port';

/** better-sqlite3 on a file (or ":memory:"), behind the shared locking layer. */
class NodeConnection implements RawConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      // Keep the cache bounded: ad-hoc SQL (IN lists, pragmas) must not grow it forever.
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  run(sql: string, args: readonly SqlValue[], mode: StatementMode): Promise<RawResult> {
    try {
      const stmt = this.prepare(sql);
      const bound = integersAsBigInt(args);
      if (mode === 'query' || stmt.reader) {
        return Promise.resolve({ rows: stmt.all(...bound) as RawResult['rows'] });
      }
      const info = stmt.run(...bound);
      return Promise.resolve({ lastId: Number(info.lastInsertRowid), changes: info.changes });
    } catch (e) {
      return Promise.reject(translate(e));
    }
  }

  close(): Promise<void> {
    this.statements.clear();
    this.db.close();
    return Promise.resolve();
  }
}

/**
 * better-sqlite3 binds every JS number as a REAL, so 5 lands in a TEXT column as "5.0" and is a
 * real in an untyped one. Whole numbers go in as INTEGER, as the browser engine binds them.
 */
function integersAsBigInt(args: readonly SqlValue[]): readonly SqlValue[] {
  let out: SqlValue[] | undefined;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (typeof a === 'number' && Number.isSafeInteger(a)) (out ??= args.slice())[i] = BigInt(a);
  }
  return out ?? args;
}

function translate(e: unknown): Error {
  const err = e as { code?: string; message?: string };
  if (typeof err?.code === 'string' && err.code.startsWith('SQLITE_CONSTRAINT')) {
    return new SqlConstraintError(err.message ?? err.code, err.code === 'SQLITE_CONSTRAINT_UNIQUE');
  }
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * The log's length, in pages, that starts a checkpoint. At the engine's 1,000 a page store of the
 * full sync checkpointed every few commits, each with its own sync to disk, and the checkpoints
 * cost more than the stores; at 10,000 (about 40 MB of log) they come a tenth as often.
 */
const WAL_PAGES_BEFORE_CHECKPOINT = 10_000;

export function openNodeDatabase(path: string): Promise<LockedDatabase> {
  try {
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma(`wal_autocheckpoint = ${WAL_PAGES_BEFORE_CHECKPOINT}`);
    return Promise.resolve(new LockedDatabase(new NodeConnection(db)));
  } catch (e) {
    return Promise.reject(translate(e));
  }
}
