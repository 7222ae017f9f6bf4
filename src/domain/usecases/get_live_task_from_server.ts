/*
 * Turns a request to accept a live task into one repository call, after checking that the task is
 * a `TaskModel`. The check comes first, so an entity of another kind never reaches the repository.
 */
import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import { TaskModel } from '../../data/models/task_model';
import type { TaskEntity } from '../entity/task_entity';
import type { TemplateRepository } from '../repositories/template_repository';
import { notATaskRecord } from './create_task_on_server';
import { UseCaseParams } from './use_case_params';

export class GetLiveTaskFromServerParams extends UseCaseParams {
  constructor(readonly task: TaskEntity) {
    super();
  }
}

/** Accepts a live task: the task as stored, or `NotFoundFailure` when it is no longer offered. */
export class GetLiveTaskFromServer implements UseCase<TaskEntity, GetLiveTaskFromServerParams> {
  constructor(private readonly repository: TemplateRepository) {}

  call(params: GetLiveTaskFromServerParams): Promise<Either<Failure, TaskEntity>> {
    const task = params.task;
    // The method is not async, so this early answer is wrapped in a promise by hand. The check
    // also narrows the type from `TaskEntity` to `TaskModel` for the call below.
    if (!(task instanceof TaskModel)) return Promise.resolve(notATaskRecord('accept'));
    return this.repository.acceptLiveTaskFromServer(task);
  }
}
