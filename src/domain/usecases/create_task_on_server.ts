import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { TaskModel } from '../../data/models/task_model';
import type { TaskEntity } from '../entity/task_entity';
import type { TemplateRepository } from '../repositories/template_repository';
import { UseCaseParams } from './use_case_params';

export class CreateTaskOnServerParams extends UseCaseParams {
  constructor(
    /** Filled in on the device from a template; its employees become the signed-in worker. */
    readonly task: TaskModel,
  ) {
    super();
  }
}

/** Creates the task on the server and answers it as stored from the server's answer. */
export class CreateTaskOnServer implements UseCase<TaskEntity, CreateTaskOnServerParams> {
  constructor(private readonly repository: TemplateRepository) {}

  call(params: CreateTaskOnServerParams): Promise<Either<Failure, TaskEntity>> {
    return this.repository.createTaskOnServer(params.task);
  }
}
