import { ServerFailure, type Failure } from '../../core/error/failures';
import { left, type Either, type UseCase } from '../../core/usecases/usecase';
import { TaskModel } from '../../data/models/task_model';
import type { TaskEntity } from '../entity/task_entity';
import type { TemplateRepository } from '../repositories/template_repository';
import { UseCaseParams } from './use_case_params';

export class CreateTaskOnServerParams extends UseCaseParams {
  constructor(
    /** Filled in on the device from a template; its employees become the signed-in worker. */
    readonly task: TaskEntity,
  ) {
    super();
  }
}

/** Creates the task on the server and answers it as stored from the server's answer. */
export class CreateTaskOnServer implements UseCase<TaskEntity, CreateTaskOnServerParams> {
  constructor(private readonly repository: TemplateRepository) {}

  call(params: CreateTaskOnServerParams): Promise<Either<Failure, TaskEntity>> {
    const task = params.task;
    if (!(task instanceof TaskModel)) return Promise.resolve(notATaskRecord('create'));
    return this.repository.createTaskOnServer(task);
  }
}

/** A task built elsewhere than by the task records cannot be sent: it has no request body. */
export function notATaskRecord(what: string): Either<Failure, never> {
  console.warn(`${what}: the task is no task record`);
  return left(new ServerFailure());
}
