/**
 * Storing realistic tasks in pages of 30 (tasks per second), then a list page and a task detail on
 * a database of 20,000 tasks (milliseconds per query).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DBProvider } from '../src/core/db/db_provider';
import { openNodeDatabase } from '../src/core/db/node';
import { TaskTypeEnum } from '../src/core/db/stores/query_store';
import { taskFixtureJson } from '../test/support/task_fixture';
import { TaskModel } from '../src/data/models/task_model';
import type { Bench } from './run';
import { growTaskTable } from './task_list_fill';

const STORED = 2_000;
const TOTAL = 20_000;
const PAGE = 30;
const QUERY_ROUNDS = 200;
const DAY = 86_400;

/**
 * Builds the tasks from `from` up to the page's end, cut at `STORED`: the page starting at 1980
 * holds 20 tasks, not 30. Task 61 is planned at `base` plus one day (61 % 60) and seven hours (61
 * % 9).
 */
function page(from: number, base: number): TaskModel[] {
  const out: TaskModel[] = [];
  for (let n = from; n < Math.min(from + PAGE, STORED); n++) {
    const json = taskFixtureJson(n);
    // Spread the tasks over two months so list pages and day counters look like a real account.
    json.plannedVisitTime = String(base + (n % 60) * DAY + (n % 9) * 3600);
    out.push(TaskModel.fromJson(json));
  }
  return out;
}

/**
 * Gives the mean time of one run. The first call is left out of the figure, and the runs follow
 * one another, so they never compete.
 */
async function timeQuery(rounds: number, run: () => Promise<unknown>): Promise<number> {
  await run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await run();
  return (performance.now() - start) / rounds;
}

export const taskStoreBench: Bench = {
  name: 'task-store',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'bench-tasks-'));
    const db = DBProvider.internal((name) => openNodeDatabase(join(dir, name)));
    try {
      const base = Math.floor(Date.now() / 1000) - 30 * DAY;
      const pages: TaskModel[][] = [];
      // All models are built before the clock starts, so the rate covers only `insertTasksPage`.
      for (let from = 0; from < STORED; from += PAGE) pages.push(page(from, base));
      const start = performance.now();
      for (const p of pages) await db.insertTasksPage(p, { pushedUsn: 0 });
      const seconds = (performance.now() - start) / 1000;
      console.log(
        `store ${STORED} tasks in pages of ${PAGE}: ${(STORED / seconds).toFixed(0)} tasks/s (target 1000)`,
      );

      // Nine copies of the 2,000 stored rows bring the table to 20,000.
      await growTaskTable(db, STORED, TOTAL);
      const count = (await db.queryRows('SELECT COUNT(*) AS c FROM task'))[0].c;
      // A one-day window in the filled range: tasks with `n % 60` equal to 10, which is 34 stored
      // ones and, with their copies, 340 rows. Copies shift by at most four hours, so they stay
      // within the same day.
      const from = base + 10 * DAY;
      const listMs = await timeQuery(QUERY_ROUNDS, () =>
        db.getTasks(0, undefined, from, from + DAY, false, TaskTypeEnum.normal),
      );
      const detailMs = await timeQuery(QUERY_ROUNDS, () => db.getTask(1234));
      console.log(`list page on ${String(count)} tasks: ${listMs.toFixed(2)} ms (target < 5)`);
      console.log(`task detail on ${String(count)} tasks: ${detailMs.toFixed(2)} ms (target < 5)`);
    } finally {
      // The database is closed before the folder holding its file is removed.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
