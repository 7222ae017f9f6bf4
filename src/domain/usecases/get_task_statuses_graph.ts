import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { TaskLifeCycleNodeEntity } from '../entity/task_life_cycle_node_entity';
import type { TaskRepository } from '../repositories/task_repository';
import { UseCaseParams } from './use_case_params';

export class TaskStatusParams extends UseCaseParams {
  constructor(
    /** Local id of the task's current status; none when it has none. */
    readonly id: number | undefined,
    readonly lifeCycleId: number | undefined,
  ) {
    super();
  }
}

/** The transitions of the life cycle from the current status, in their order. */
export class GetTaskStatusesGraph implements UseCase<TaskLifeCycleNodeEntity[], TaskStatusParams> {
  constructor(private readonly repository: TaskRepository) {}

  call(params: TaskStatusParams): Promise<Either<Failure, TaskLifeCycleNodeEntity[]>> {
    return this.repository.getTaskStatusGraph(params.id, params.lifeCycleId);
  }
}
