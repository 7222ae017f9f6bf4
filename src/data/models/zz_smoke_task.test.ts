/*
 * Measures how fast tasks are parsed and stored, and prints the result instead of asserting
 * anything. Fixture JSON for 3000 tasks is built up front, then parsed and inserted in pages of
 * 30, in two rounds against one database file in a new temporary directory. The second round
 * therefore writes the same tasks over a filled database.
 */
import { it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DBProvider } from '../../core/db/db_provider';
import { openNodeDatabase } from '../../core/db/node';
import { LockedDatabase } from '../../core/db/locked';
import { TaskModel } from './task_model';
import { taskFixtureJson } from './fixtures/task_fixture';

it('bench', async () => {
  if (process.env.DEPTH) {
    const proto = LockedDatabase.prototype as unknown as { runRaw: (sql: string, ...a: unknown[]) => Promise<unknown> };
    const orig = proto.runRaw;
    const stack: string[] = [];
    // Renames savepoints by nesting depth, so repeated nesting sends the same SQL text: an inner
    // savepoint opened inside d1 becomes d2, and after its RELEASE the next one is d2 again.
    proto.runRaw = function (sql: string, ...a: unknown[]) {
      let m = /^SAVEPOINT (\w+)$/.exec(sql);
      if (m) { stack.push(m[1]); sql = `SAVEPOINT d${stack.length}`; }
      else if ((m = /^RELEASE (\w+)$/.exec(sql))) { const d = stack.lastIndexOf(m[1]) + 1; stack.length = d - 1; sql = `RELEASE d${d}`; }
      else if ((m = /^ROLLBACK TO (\w+)$/.exec(sql))) { const d = stack.lastIndexOf(m[1]) + 1; sql = `ROLLBACK TO d${d}`; }
      return orig.call(this, sql, ...a);
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tb-'));
  const db = DBProvider.internal(() => openNodeDatabase(join(dir, 'ks.db')));
  await db.database;
  const N = 3000;
  const jsons = Array.from({ length: N }, (_, i) => taskFixtureJson(i));
  for (const round of [1, 2]) {
    const t0 = performance.now();
    let parse = 0;
    for (let p = 0; p < N; p += 30) {
      // Cleared for every page, outside the parse time but inside the round's total.
      db.clearCache();
      const a = performance.now();
      const page = jsons.slice(p, p + 30).map((j) => TaskModel.fromJson(j));
      parse += performance.now() - a;
      await db.insertTasksPage(page, { pushedUsn: 0 });
    }
    const ms = performance.now() - t0;
    console.log(`round ${round}: ${(N / ms * 1000).toFixed(0)} tasks/s; parse ${(parse / N * 1000).toFixed(0)}us/task`);
  }
  await db.close();
}, 120000);
