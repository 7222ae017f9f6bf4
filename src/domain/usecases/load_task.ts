import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { TaskEntity } from '../entity/task_entity';
import type { TemplateRepository } from '../repositories/template_repository';
import { UseCaseParams } from './use_case_params';
import { sleep } from '../../core/sleep';

/** How long a task download waits before it looks at the exchange lock again. */
export const LOCK_POLL_MS = 1000;

/** The exchange lock of the sync repository that the pull and the lazy loading share. */
export interface ExchangeLock {
  /** Number of holders. */
  readonly exchangeSemaphoreLock: number;
  setExchangeIntent(): void;
  cancelExchangeIntent(): void;
  incLockSemaphore(): void;
  decLockSemaphore(): void;
}

export class LoadTaskParams extends UseCaseParams {
  constructor(
    /** Its `serverId` and `live` flag are read. */
    readonly task: TaskEntity,
    /** Store and read back a task that is not live (a live task is stored in any case). */
    readonly store: boolean,
  ) {
    super();
  }
}

/**
 * Downloads one task under the exchange lock, so it never overlaps a page of the pull. The
 * announced intent makes the lazy loading give way between two tasks.
 */
export class LoadTask implements UseCase<TaskEntity, LoadTaskParams> {
  constructor(
    private readonly lock: ExchangeLock,
    private readonly repository: TemplateRepository,
  ) {}

  async call(params: LoadTaskParams): Promise<Either<Failure, TaskEntity>> {
    this.lock.setExchangeIntent();
    while (this.lock.exchangeSemaphoreLock > 0) await sleep(LOCK_POLL_MS);
    // No wait between the last look and taking it: nothing else can take it in between.
    this.lock.incLockSemaphore();
    this.lock.cancelExchangeIntent();
    try {
      return await this.repository.getCurrentTask(params.task, params.store);
    } finally {
      this.lock.decLockSemaphore();
    }
  }
}
