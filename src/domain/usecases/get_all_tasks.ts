import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { TaskRepository, TasksAndCounters } from '../repositories/task_repository';
import { UseCaseParams } from './use_case_params';

export class ListTaskParams extends UseCaseParams {
  constructor(
    /** 0-based. */
    readonly page: number,
    /** True: the list of tasks without a planned date. */
    readonly isNoDate: boolean,
  ) {
    super();
  }
}

/** One page of the dated or the no-date list, with the unread counters and the list's filters. */
export class GetAllTasks implements UseCase<TasksAndCounters, ListTaskParams> {
  constructor(private readonly repository: TaskRepository) {}

  call(params: ListTaskParams): Promise<Either<Failure, TasksAndCounters>> {
    return this.repository.getAllTasks(params.page, params.isNoDate);
  }
}
