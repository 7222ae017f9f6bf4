import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { TaskEntity } from '../entity/task_entity';
import type { TaskRepository } from '../repositories/task_repository';
import { UseCaseParams } from './use_case_params';

export class SetTaskReadParams extends UseCaseParams {
  /** The task, whose `readedAt` the caller has set. */
  constructor(readonly task: TaskEntity) {
    super();
  }
}

/**
 * Stores the task's read time and queues it; a live or no-date task that was unread lowers its
 * stored counter by one. `ServerFailure` when the task is not stored or the mark was not stored.
 */
export class SetTaskRead implements UseCase<void, SetTaskReadParams> {
  constructor(private readonly repository: TaskRepository) {}

  call(params: SetTaskReadParams): Promise<Either<Failure, void>> {
    return this.repository.setTaskRead(params.task);
  }
}
