/** Test page on the app's origin: reads and writes the app's local database while the app is closed. */
import { DBProvider } from '../../src/core/db/db_provider';
import type { SqlArg } from '../../src/core/db/port';
import { DATABASE_FILE } from '../../src/core/db/schema';
import { openWorkerDatabase } from '../../src/core/db/web';
import { databaseDump } from '../../test/support/full_sync_scenario';

declare global {
  interface Window {
    /** Rows per table of the app's database. */
    countRows(tables: string[]): Promise<Record<string, number>>;
    /** The rows of one query on the app's database. */
    queryRows(sql: string, args?: SqlArg[]): Promise<Record<string, unknown>[]>;
    /** Every table's rows of the app's database, in id order. */
    dumpDatabase(): Promise<Record<string, unknown[]>>;
    /** Runs statements on the app's database, in one transaction. */
    runSql(statements: [sql: string, args: SqlArg[]][]): Promise<void>;
  }
}

/** The app's database; the page that held it may still be letting go of its files. */
async function open() {
  for (let attempt = 1; ; attempt++) {
    try {
      return await openWorkerDatabase(DATABASE_FILE);
    } catch (e) {
      if (attempt >= 30) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

window.countRows = async (tables) => {
  const db = await open();
  try {
    const counts: Record<string, number> = {};
    for (const table of tables) {
      const [row] = await db.query(`SELECT COUNT(*) AS n FROM ${table}`);
      counts[table] = Number(row?.n ?? 0);
    }
    return counts;
  } finally {
    await db.close();
  }
};

window.queryRows = async (sql, args = []) => {
  const db = await open();
  try {
    return await db.query(sql, args);
  } finally {
    await db.close();
  }
};

window.dumpDatabase = async () => {
  const db = await open();
  try {
    return await databaseDump(DBProvider.over(db));
  } finally {
    await db.close();
  }
};

window.runSql = async (statements) => {
  const db = await open();
  try {
    await db.transaction(async (tx) => {
      for (const [sql, args] of statements) await tx.execute(sql, args);
    });
  } finally {
    await db.close();
  }
};

document.title = 'ready';
