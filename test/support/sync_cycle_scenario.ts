/**
 * A phone built from the Node composition root and signed in to an exchange emulator's account as
 * the login leaves it, with the sync cycle's reports collected. The sync-cycle tests, the worker's
 * day and the sync-cycle benchmark build on it.
 */
import type { Emulator } from '../../emulator/server';
import type { ServiceLocator } from '../../src/core/locator';
import { T } from '../../src/tokens';
import { TaskCommentModel } from '../../src/data/models/task_comment_model';
import type { TaskEntity } from '../../src/domain/entity/task_entity';
import { TaskReference } from '../../src/domain/entity/task_reference';
import { saveAuthorization } from '../../src/domain/repositories/authorization_preferences';
import { initNodeLocator } from '../../src/locator_node';
import type { ChannelStream } from '../../src/presentation/bloc/sync/channel';
import type { ModelImpl, SyncStatus } from '../../src/presentation/bloc/sync/model';

/** Every report of the three list channels, in the order they arrived. */
export class CycleReports {
  /** "channel: phase", e.g. "no-date: normalSyncComplete". */
  readonly entries: string[] = [];
  /** The tasks published with `updateOneTask`. */
  readonly loaded: TaskEntity[] = [];

  constructor(model: ModelImpl) {
    this.listen('task list', model.taskListChannel);
    this.listen('live', model.liveTaskListChannel);
    this.listen('no-date', model.noDateTaskListChannel);
  }

  private listen(name: string, stream: ChannelStream<SyncStatus>): void {
    stream.listen((s) => {
      this.entries.push(`${name}: ${s.syncPhase}`);
      if (s.task) this.loaded.push(s.task);
    });
  }

  /** The reports of one channel. */
  of(name: 'task list' | 'live' | 'no-date'): string[] {
    return this.entries.filter((e) => e.startsWith(`${name}: `)).map((e) => e.slice(name.length + 2));
  }

  clear(): void {
    this.entries.length = 0;
    this.loaded.length = 0;
  }
}

export type CyclePhone = {
  sl: ServiceLocator;
  model: ModelImpl;
  reports: CycleReports;
  close(): Promise<void>;
};

export type CyclePhoneOptions = {
  dataDir: string;
  /** The time limit of each exchange request. */
  requestTimeoutMs?: number;
};

/** The Node root on `dataDir`, with the preferences the login writes for the emulator's account. */
export async function signedInPhone(emulator: Emulator, options: CyclePhoneOptions): Promise<CyclePhone> {
  const sl = await initNodeLocator({ dataDir: options.dataDir, requestTimeoutMs: options.requestTimeoutMs });
  const { account } = emulator;
  await saveAuthorization(sl.get(T.Preferences), {
    id: account.selfId,
    name: account.selfName,
    hash: account.token,
    domain: emulator.host,
  });
  sl.get(T.SyncRepository).reloadUSN();
  const model = sl.get(T.ModelImpl);
  return { sl, model, reports: new CycleReports(model), close: () => sl.get(T.DBProvider).close() };
}

/** Waits (a few milliseconds at a time, real time) until `done` holds; fails after `timeoutMs`. */
export async function until(done: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > timeoutMs) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Waits until no lazy loading runs any more. */
export function lazyLoadingDone(phone: CyclePhone): Promise<void> {
  const lazy = phone.sl.get(T.LazySyncFromServer);
  return until(() => !lazy.isRunning, 'the lazy loading to end');
}

/**
 * Brings a fresh installation in step with the account, as the app does after the first login:
 * the first cycle calls for the full sync, the full-sync screen runs it, the next cycle carries on
 * incrementally; then the header-only tasks are loaded. The reports are cleared.
 */
export async function firstSync(phone: CyclePhone): Promise<void> {
  await phone.model.startUpdate();
  if (!phone.reports.of('task list').includes('fullSyncResume'))
    throw new Error(`the first cycle did not call for the full sync: ${phone.reports.entries.join(', ')}`);
  await phone.sl.get(T.FullSyncImpl).startUpdate();
  await phone.model.startUpdate();
  await lazyLoadingDone(phone);
  phone.reports.clear();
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
