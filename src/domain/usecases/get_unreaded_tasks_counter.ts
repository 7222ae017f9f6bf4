/*
 * Adapts the repository's bare counters to the `Either` that use cases return; the parameters
 * carry nothing and are not read.
 */
import type { TaskCounters } from '../../common/task_counters';
import type { Failure } from '../../core/error/failures';
import { right, type Either, type UseCase } from '../../core/usecases/usecase';
import type { TaskRepository } from '../repositories/task_repository';
import { UseCaseParams } from './use_case_params';

export class GetUnreadedTasksCounterParams extends UseCaseParams {}

/** Counts the unread tasks anew (and stores the counters). */
export class GetUnreadedTasksCounter implements UseCase<TaskCounters, GetUnreadedTasksCounterParams> {
  constructor(private readonly repository: TaskRepository) {}

  async call(_params: GetUnreadedTasksCounterParams): Promise<Either<Failure, TaskCounters>> {
    // The result is a `right` whenever the read completes; a rejected read rejects this call's
    // promise instead of becoming a `left`.
    return right(await this.repository.getUnreadedCounters());
  }
}
