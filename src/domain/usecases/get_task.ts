import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { TaskEntity } from '../entity/task_entity';
import type { TaskRepository } from '../repositories/task_repository';
import { UseCaseParams } from './use_case_params';

export class TaskParams extends UseCaseParams {
  constructor(
    readonly id: number,
    /** Given: the task is looked up by server id, waiting for it to arrive by sync. */
    readonly serverId?: number,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.id];
  }
}

/** The task with everything it carries; `ServerFailure` when it is not stored (or never arrived). */
export class GetTask implements UseCase<TaskEntity, TaskParams> {
  constructor(private readonly repository: TaskRepository) {}

  call(params: TaskParams): Promise<Either<Failure, TaskEntity>> {
    return params.serverId === undefined
      ? this.repository.getTask(params.id)
      : this.repository.getTaskByExternalId(params.serverId);
  }
}
