/** Bench page on the app's origin: many tasks and one rich task planned now, stored while the app is closed. */
import { DBProvider } from '../../src/core/db/db_provider';
import { openWorkerDatabase } from '../../src/core/db/web';
import { storeRichTask } from '../task_card_fill';
import { fillTasks } from '../task_list_fill';

declare global {
  interface Window {
    /** Stores `total` tasks and the rich task; answers how many tasks the database holds. */
    fillCard(total: number): Promise<number>;
  }
}

window.fillCard = async (total) => {
  const db = DBProvider.internal(openWorkerDatabase);
  try {
    await fillTasks(db, total - 1);
    // First on the list, which shows the latest planned first: a day after every other task.
    await storeRichTask(db, 400, Math.floor(Date.now() / 1000) + 32 * 86_400);
    const [row] = await db.queryRows('SELECT COUNT(*) AS c FROM task');
    return Number(row?.c ?? 0);
  } finally {
    await db.close();
  }
};
document.title = 'ready';
