import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { TaskModel } from '../../data/models/task_model';
import type { TaskEntity } from '../entity/task_entity';
import type { TemplateRepository } from '../repositories/template_repository';
import { UseCaseParams } from './use_case_params';

export class GetLiveTaskFromServerParams extends UseCaseParams {
  constructor(readonly task: TaskModel) {
    super();
  }
}

/** Accepts a live task: the task as stored, or `NotFoundFailure` when it is no longer offered. */
export class GetLiveTaskFromServer implements UseCase<TaskEntity, GetLiveTaskFromServerParams> {
  constructor(private readonly repository: TemplateRepository) {}

  call(params: GetLiveTaskFromServerParams): Promise<Either<Failure, TaskEntity>> {
    return this.repository.acceptLiveTaskFromServer(params.task);
  }
}
