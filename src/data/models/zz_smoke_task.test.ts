import { it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DBProvider } from '../../core/db/db_provider';
import { openNodeDatabase } from '../../core/db/node';
import { TaskModel } from './task_model';
import { taskFixtureJson } from './fixtures/task_fixture';

it('bench', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tb-'));
  const db = DBProvider.internal(() => openNodeDatabase(join(dir, 'ks.db')));
  await db.database;
  const N = 3000;
  const jsons = Array.from({ length: N }, (_, i) => taskFixtureJson(i));
  for (const round of [1, 2]) {
    const t0 = performance.now();
    for (let p = 0; p < N; p += 30) {
      db.clearCache();
      const page = jsons.slice(p, p + 30).map((j) => TaskModel.fromJson(j));
      await db.insertTasksPage(page, { pushedUsn: 0 });
    }
    const ms = performance.now() - t0;
    console.log(`round ${round}: ${(N / ms * 1000).toFixed(0)} tasks/s`);
  }
  await db.close();
}, 120000);
