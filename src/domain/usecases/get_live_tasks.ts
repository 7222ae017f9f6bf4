import type { TaskCounters } from '../../common/task_counters';
import type { Failure } from '../../core/error/failures';
import { isLeft, right, type Either, type UseCase } from '../../core/usecases/usecase';
import type { TaskModel } from '../../data/models/task_model';
import type { TaskRepository } from '../repositories/task_repository';
import type { TemplateRepository } from '../repositories/template_repository';
import { UseCaseParams } from './use_case_params';

export class LiveListTaskParams extends UseCaseParams {
  constructor(
    /** 0-based; page 0 also replaces the stored live tasks with the server's list. */
    readonly page: number,
  ) {
    super();
  }
}

/** One page of the live list with the unread counters (the live list's own two-field record). */
export class TasksAndCounters {
  constructor(
    readonly tasks: TaskModel[],
    readonly counters: TaskCounters,
  ) {}
}

/** The live tasks offered to the worker, asked of the server, with the unread counters read after them. */
export class GetLiveTasks implements UseCase<TasksAndCounters, LiveListTaskParams> {
  constructor(
    private readonly templateRepository: Pick<TemplateRepository, 'getLiveTasks'>,
    private readonly taskRepository: Pick<TaskRepository, 'getUnreadedCounters'>,
  ) {}

  async call(params: LiveListTaskParams): Promise<Either<Failure, TasksAndCounters>> {
    const live = await this.templateRepository.getLiveTasks(params.page);
    if (isLeft(live)) return live;
    // Read after the page is stored, so the live counter counts the tasks just received.
    const counters = await this.taskRepository.getUnreadedCounters();
    return right(new TasksAndCounters(live.right, counters));
  }
}
