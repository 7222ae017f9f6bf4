/** Many realistic tasks in a database: a few hundred stored whole, copied under new server ids. */
import type { DBProvider } from '../src/core/db/db_provider';
import { taskFixtureJson } from '../test/support/task_fixture';
import { TaskModel } from '../src/data/models/task_model';

const STORED = 400;
const PAGE = 30;
const DAY = 86_400;

/**
 * Stores `total` tasks planned over `days` days around today (two months unless told) and answers
 * how many the database holds.
 */
export async function fillTasks(db: DBProvider, total: number, days = 60): Promise<number> {
  const base = Math.floor(Date.now() / 1000) - Math.floor(days / 2) * DAY;
  for (let from = 0; from < STORED; from += PAGE) {
    const page: TaskModel[] = [];
    for (let n = from; n < Math.min(from + PAGE, STORED); n++) {
      const json = taskFixtureJson(n);
      json.plannedVisitTime = String(base + (n % days) * DAY + (n % 9) * 3600);
      page.push(TaskModel.fromJson(json));
    }
    await db.insertTasksPage(page, { pushedUsn: 0 });
  }
  await growTaskTable(db, STORED, total);
  const [row] = await db.queryRows('SELECT COUNT(*) AS c FROM task');
  return Number(row?.c ?? 0);
}

/**
 * Grows the task table to `total` rows by copying the first `stored` task rows under new server
 * ids (their relations stay with the originals): a large account for the queries to search.
 */
export async function growTaskTable(db: DBProvider, stored: number, total: number): Promise<void> {
  const handle = await db.database;
  await handle.transaction(async (tx) => {
    for (let copy = 1; copy * stored < total; copy++) {
      await tx.execute(
        `INSERT INTO task (dirty, live, external_id, usn, temp, status, contractor, deleted, not_loaded, author,
           resolution, lifecycle, template, equipment, address, name, lat, lon, created_at, planned_visit_time,
           readed_at, planned_end_visit_time, search_index)
         SELECT dirty, live, external_id + ?, usn, temp, status, contractor, deleted, not_loaded, author,
           resolution, lifecycle, template, equipment, address, name, lat, lon, created_at,
           planned_visit_time + ?, readed_at, planned_end_visit_time, search_index
         FROM task WHERE id <= ?`,
        [copy * 1_000_000, (copy % 5) * 3600, stored],
      );
    }
  });
}
