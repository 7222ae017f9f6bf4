/** Bench page on the app's origin: fills the app's local database with many tasks while the app is closed. */
import { DBProvider } from '../../src/core/db/db_provider';
import { openWorkerDatabase } from '../../src/core/db/web';
import { fillTasks } from '../task_list_fill';

declare global {
  interface Window {
    /** Stores `total` tasks in the app's database; answers how many it holds. */
    fill(total: number): Promise<number>;
  }
}

window.fill = async (total) => {
  const db = DBProvider.internal(openWorkerDatabase);
  try {
    return await fillTasks(db, total);
  } finally {
    await db.close();
  }
};
document.title = 'ready';
