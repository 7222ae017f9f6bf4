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
      if (mode === 'query' || stmt.reader) {
        return Promise.resolve({ rows: stmt.all(...args) as RawResult['rows'] });
      }
      const info = stmt.run(...args);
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

function translate(e: unknown): unknown {
  const err = e as { code?: string; message?: string };
  if (typeof err?.code === 'string' && err.code.startsWith('SQLITE_CONSTRAINT')) {
    return new SqlConstraintError(err.message ?? err.code, err.code === 'SQLITE_CONSTRAINT_UNIQUE');
  }
  return e;
}

export function openNodeDatabase(path: string): Promise<LockedDatabase> {
  try {
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    return Promise.resolve(new LockedDatabase(new NodeConnection(db)));
  } catch (e) {
    return Promise.reject(translate(e));
  }
}
