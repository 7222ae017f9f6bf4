import { ServerFailure, type Failure } from '../../core/error/failures';
import { left, type Either, type UseCase } from '../../core/usecases/usecase';
import type { TaskRepository, TasksAndCounters } from '../repositories/task_repository';
import { UseCaseParams } from './use_case_params';

export class SearchTaskParams extends UseCaseParams {}

/** Registered for completeness; the lists do not search, so it answers a failure. */
export class SearchTask implements UseCase<TasksAndCounters, SearchTaskParams> {
  constructor(readonly repository: TaskRepository) {}

  call(_params: SearchTaskParams): Promise<Either<Failure, TasksAndCounters>> {
    return Promise.resolve(left(new ServerFailure()));
  }
}
