/** Test page: runs the database port's contract against the worker database, and a reload check. */
import { runCase, type CaseResult } from '../../test/support/contracts/check';
import { databaseCases } from '../../test/support/contracts/database';
import type { SqlDatabase } from '../../src/core/db/port';
import { openWorkerDatabase } from '../../src/core/db/web';

declare global {
  interface Window {
    runContract(): Promise<CaseResult[]>;
    /** Stores `value` and leaves the database open, as a page that is reloaded would; its journal mode. */
    persistWrite(value: string): Promise<string>;
    persistRead(): Promise<string[]>;
    openFails(fileName: string): Promise<string>;
  }
}

const CONTRACT_FILE = '/contract.db';
const PERSIST_FILE = '/persist.db';

/** The contract wants an empty database for each case: reuse one file, emptied. */
async function openEmpty(): Promise<SqlDatabase> {
  const db = await openWorkerDatabase(CONTRACT_FILE);
  const tables = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  for (const { name } of tables) await db.execute(`DROP TABLE "${String(name)}"`);
  return db;
}

window.runContract = async () => {
  const results: CaseResult[] = [];
  for (const c of databaseCases) results.push(await runCase(databaseCases, c.name, openEmpty));
  return results;
};

/** Databases the page leaves open on purpose. */
const left: SqlDatabase[] = [];

window.persistWrite = async (value) => {
  const db = await openWorkerDatabase(PERSIST_FILE);
  await db.execute('CREATE TABLE IF NOT EXISTS kept (v TEXT)');
  await db.transaction(async (tx) => {
    await tx.insert('INSERT INTO kept VALUES (?)', [value]);
  });
  left.push(db);
  return String((await db.query('PRAGMA journal_mode'))[0]?.journal_mode);
};

window.persistRead = async () => {
  const db = await openWorkerDatabase(PERSIST_FILE);
  try {
    return (await db.query('SELECT v FROM kept')).map((r) => String(r.v));
  } finally {
    await db.close();
  }
};

window.openFails = async (fileName) => {
  try {
    // Files held by this page stay held: a second of trying again, not the start's whole wait.
    await openWorkerDatabase(fileName, 1000);
    return 'opened';
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
};

document.title = 'ready';
