import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { TaskRepository } from '../repositories/task_repository';
import { UseCaseParams } from './use_case_params';

export class DeleteTaskPhoneParams extends UseCaseParams {
  /** The stored task's local id and the local id of one of its own phones. */
  constructor(
    readonly taskId: number,
    readonly phoneId: number,
  ) {
    super();
  }
}

/**
 * Removes a phone of a stored task and queues the task's phone list for the server; answers
 * false when the task has no such phone, `ServerFailure` when the removal was not stored.
 */
export class DeleteTaskPhone implements UseCase<boolean, DeleteTaskPhoneParams> {
  constructor(private readonly repository: TaskRepository) {}

  call(params: DeleteTaskPhoneParams): Promise<Either<Failure, boolean>> {
    return this.repository.deleteTaskPhone(params.taskId, params.phoneId);
  }
}
