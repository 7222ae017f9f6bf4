/**
 * A phone built from the Node composition root and signed in to an exchange emulator's account as
 * the login leaves it, with the sync cycle's reports collected. The sync-cycle tests, the worker's
 * day and the sync-cycle benchmark build on it.
 */
import type { Emulator } from '../../emulator/server';
import { T } from '../../src/tokens';
import { TaskCommentModel } from '../../src/data/models/task_comment_model';
import { TaskReference } from '../../src/domain/entity/task_reference';
import { initNodeLocator } from '../../src/locator_node';
import { lazyLoadingDone, signIn, type CyclePhone } from './cycle_phone';

export { CycleReports, firstSync, lazyLoadingDone, until, type CyclePhone } from './cycle_phone';

export type CyclePhoneOptions = {
  dataDir: string;
  /** The time limit of each exchange request. */
  requestTimeoutMs?: number;
};

/** The Node root on `dataDir`, with the preferences the login writes for the emulator's account. */
export async function signedInPhone(emulator: Emulator, options: CyclePhoneOptions): Promise<CyclePhone> {
  const sl = await initNodeLocator({ dataDir: options.dataDir, requestTimeoutMs: options.requestTimeoutMs });
  const { account } = emulator;
  return signIn(sl, { ...account, host: emulator.host }, () => sl.get(T.DBProvider).close());
}

/**
 * Runs the cycle (and the full sync when it calls for one) until a cycle has found nothing to
 * pull, nothing is left to push and no task is a header only any more; answers how many cycles
 * it took. The reports are cleared before each cycle.
 */
export async function syncUntilQuiet(phone: CyclePhone, maxCycles = 120): Promise<number> {
  const repository = phone.sl.get(T.SyncRepository);
  const db = phone.sl.get(T.DBProvider);
  for (let i = 1; i <= maxCycles; i++) {
    phone.reports.clear();
    await phone.model.startUpdate();
    await lazyLoadingDone(phone);
    const phases = phone.reports.of('task list');
    if (phases.includes('fullSyncResume')) {
      await phone.sl.get(T.FullSyncImpl).startUpdate();
      continue;
    }
    if (
      phases.includes('normalEmptySyncComplete') &&
      !(await repository.hasUnsentChanges(db)) &&
      (await db.getUnloadedTaskList()).length === 0
    )
      return i;
  }
  throw new Error(`still not quiet after ${maxCycles} cycles`);
}

/** A comment the worker writes on a stored task, as the task card hands it to its use case. */
export function workerComment(
  task: { id: number; serverId: number },
  message: string,
  at: number,
): TaskCommentModel {
  return new TaskCommentModel({
    id: 0,
    serverId: undefined,
    task: new TaskReference(task.id, task.serverId),
    createdTime: at,
    readedTime: at,
    message,
    localUsn: 0,
    usn: 0,
    mobile: true,
    author: undefined,
    file: undefined,
  });
}
