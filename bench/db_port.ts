/**
 * Inserts through the database port inside one transaction against the same inserts made with
 * better-sqlite3 directly; the port's locking and promises must cost less than the inserts do.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openNodeDatabase } from '../src/core/db/node';
import type { Bench } from './run';

const ROWS = 100_000;
const ROUNDS = 3;
const MAX_RATIO = 2;
const CREATE =
  'CREATE TABLE task (id INTEGER PRIMARY KEY AUTOINCREMENT, external_id INTEGER UNIQUE, usn INTEGER, name TEXT, lat TEXT)';
const INSERT = 'INSERT INTO task (external_id, usn, name, lat) VALUES (?, ?, ?, ?)';

/**
 * The first value goes into the UNIQUE external_id, so it must differ for each i within a file:
 * row(2) starts with 3, 6.
 */
const row = (i: number) => [i + 1, i * 3, `Заявка ${i}`, '55.7512'] as const;

/**
 * The clock covers the transaction from its start to its commit; opening the file, creating the
 * table and closing stay outside. Each insert is awaited before the next, so the cost of a promise
 * per row is part of the figure.
 */
async function viaPort(file: string): Promise<number> {
  const db = await openNodeDatabase(file);
  await db.execute(CREATE);
  const start = performance.now();
  await db.transaction(async (tx) => {
    for (let i = 0; i < ROWS; i++) await tx.insert(INSERT, row(i));
  });
  const ms = performance.now() - start;
  await db.close();
  return ms;
}

function direct(file: string): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(CREATE);
  // Compiled once, before the clock starts, so the loop pays only for binding and running.
  const insert = db.prepare(INSERT);
  const start = performance.now();
  // better-sqlite3's transaction() only wraps the function; the call at the end runs it and
  // commits before returning, so the clock stops after the commit.
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) insert.run(...row(i));
  })();
  const ms = performance.now() - start;
  db.close();
  return ms;
}

export const dbPortBench: Bench = {
  name: 'db_port',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'bench-db-'));
    try {
      let portMs = Infinity;
      let directMs = Infinity;
      // Alternate and keep the best round of each, so a slow moment of the machine hits neither alone.
      for (let r = 0; r < ROUNDS; r++) {
        // A new file each round: CREATE has no IF NOT EXISTS and the same external_ids come again,
        // so a reused file would fail.
        directMs = Math.min(directMs, direct(join(dir, `direct${r}.db`)));
        portMs = Math.min(portMs, await viaPort(join(dir, `port${r}.db`)));
      }
      // 100,000 rows in 250 ms print as 400,000.
      const perSecond = (ms: number) => Math.round((ROWS / ms) * 1000).toLocaleString('en-US');
      const ratio = portMs / directMs;
      console.log(`${ROWS} inserts in one transaction, best of ${ROUNDS}`);
      console.log(`  better-sqlite3 directly: ${perSecond(directMs)} inserts/s (${directMs.toFixed(0)} ms)`);
      console.log(`  through the port:        ${perSecond(portMs)} inserts/s (${portMs.toFixed(0)} ms)`);
      console.log(`  port / direct time:      ${ratio.toFixed(2)}x (budget ${MAX_RATIO}x)`);
      // Thrown after the figures are printed, so a missed budget still shows them, and the
      // directory is still removed.
      if (ratio > MAX_RATIO) throw new Error(`the port is ${ratio.toFixed(2)}x slower than direct inserts`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
