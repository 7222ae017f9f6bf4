import type { DBProvider } from '../../core/db/db_provider';
import type { Failure } from '../../core/error/failures';
import { isLeft, right, type Either, type UseCase } from '../../core/usecases/usecase';
import type { OnlineRemoteDataSources } from '../../data/datasources/online_remote_data_sources';
import { getUnloadedTasks, type LoadedTaskHandler } from '../repositories/unloaded_tasks';
import type { ExchangeLock } from './load_task';

/** The exchange lock of the sync repository as the lazy loading sees it. */
export interface LazyLoadingLock extends ExchangeLock {
  /** Set while a pull step or a task load waits for the lock. */
  readonly exchangeIntent: boolean;
}

export class LazySyncParams {
  constructor(
    /** Called with each task loaded. */
    readonly onTask: LoadedTaskHandler,
    /**
     * Asked before each task and before handing a loaded task on: false (the session that started
     * the loading has ended) ends the loading and drops what it still brings.
     */
    readonly proceed: () => boolean = () => true,
  ) {}
}

/**
 * Loads the tasks that the database holds as headers only, one per iteration, newest first.
 *
 * It holds the exchange lock for the whole run and takes it only when it is free: a pull step or a
 * task load that holds it or waits for it has precedence, and the run is left to the next cycle.
 * Between two tasks it gives way as soon as someone announces the intent to take the lock. Only
 * one run at a time: a call during a run joins it, and the run looks once more for header-only
 * tasks when it ends, since the caller's cycle may have brought new ones. A task tried once in a
 * run is not asked for again in that run (it may still be a header after its download).
 */
export class LazySyncFromServer implements UseCase<boolean, LazySyncParams> {
  private running: Promise<Either<Failure, boolean>> | undefined;
  private again: LazySyncParams | undefined;

  constructor(
    private readonly db: Pick<DBProvider, 'getUnloadedTaskList'>,
    /** The sync repository, whose lock keeps the downloads apart from the pull. */
    private readonly lock: LazyLoadingLock,
    /** Downloads each task, stores and reads it back. */
    private readonly online: Pick<OnlineRemoteDataSources, 'getCurrentTask'>,
  ) {}

  /** Whether a run is under way. */
  get isRunning(): boolean {
    return this.running !== undefined;
  }

  call(params: LazySyncParams): Promise<Either<Failure, boolean>> {
    if (this.running) {
      this.again = params;
      return this.running;
    }
    const run = this.runs(params).finally(() => {
      this.running = undefined;
      this.again = undefined;
    });
    this.running = run;
    return run;
  }

  private async runs(params: LazySyncParams): Promise<Either<Failure, boolean>> {
    let result = await this.run(params);
    for (let next = this.again; next; next = this.again) {
      this.again = undefined;
      result = await this.run(next);
    }
    return result;
  }

  private async run(params: LazySyncParams): Promise<Either<Failure, boolean>> {
    const lock = this.lock;
    if (!params.proceed()) return right(true);
    if (lock.exchangeSemaphoreLock > 0 || lock.exchangeIntent) {
      console.info('lazy loading: the exchange lock is taken; left to the next cycle');
      return right(true);
    }
    // No wait between the look and taking it: nothing else can take it in between.
    lock.incLockSemaphore();
    const tried: number[] = [];
    const onTask: LoadedTaskHandler = (task) => {
      if (params.proceed()) params.onTask(task);
    };
    try {
      while (!lock.exchangeIntent && params.proceed()) {
        const ids = await this.db.getUnloadedTaskList(tried);
        if (ids.length === 0 || !params.proceed()) break;
        tried.push(...ids);
        const loaded = await getUnloadedTasks(this.online, ids, onTask);
        if (isLeft(loaded)) {
          console.warn('syncRepository lazy failed');
          break;
        }
        if (!loaded.right) break;
      }
    } finally {
      lock.decLockSemaphore();
    }
    return right(true);
  }
}
