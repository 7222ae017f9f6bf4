/** Bench page on the app's origin: fills the app's local database with many tasks while the app is closed. */
import { DBProvider } from '../../src/core/db/db_provider';
import { openWorkerDatabase } from '../../src/core/db/web';
import { countByLocalDay } from '../../src/core/db/stores/query_store';
import { fillTasks } from '../task_list_fill';

declare global {
  interface Window {
    /** Stores `total` tasks over `days` days around today in the app's database; answers how many it holds. */
    fill(total: number, days?: number): Promise<number>;
    /**
     * The strip's month counter for next month, as the app counts it: its median milliseconds over
     * `rounds` runs (after one to warm up), and the tasks it counted.
     */
    timeMonthCounter(rounds: number): Promise<{ ms: number; tasks: number }>;
  }
}

window.fill = async (total, days) => {
  const db = DBProvider.internal(openWorkerDatabase);
  try {
    return await fillTasks(db, total, days);
  } finally {
    await db.close();
  }
};

window.timeMonthCounter = async (rounds) => {
  const db = DBProvider.internal(openWorkerDatabase);
  try {
    const now = new Date();
    const from = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    const till = new Date(now.getFullYear(), now.getMonth() + 2, 1);
    const count = async () => countByLocalDay(await db.getTasksMounthCounter(from, till), from, till);
    const counts = await count();
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      await count();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return { ms: times[Math.floor(rounds / 2)], tasks: counts.reduce((n, c) => n + c, 0) };
  } finally {
    await db.close();
  }
};
document.title = 'ready';
