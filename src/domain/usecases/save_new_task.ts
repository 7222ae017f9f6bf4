import type { Failure } from '../../core/error/failures';
import { right, type Either, type UseCase } from '../../core/usecases/usecase';
import { TaskEntity } from '../entity/task_entity';
import { UseCaseParams } from './use_case_params';

export class SaveNewTaskParams extends UseCaseParams {}

/** Unused: a new task is created on the server. Touches nothing and answers an empty task. */
export class SaveNewTask implements UseCase<TaskEntity, SaveNewTaskParams> {
  call(_params: SaveNewTaskParams): Promise<Either<Failure, TaskEntity>> {
    return Promise.resolve(right(new TaskEntity(0, 0, 0)));
  }
}
