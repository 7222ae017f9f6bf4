import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { TemplateEntity } from '../entity/template_entity';
import type { TaskRepository } from '../repositories/task_repository';
import { UseCaseParams } from './use_case_params';

export class ListTemplateParams extends UseCaseParams {
  /** Not read: the lists pass 0, the template picker 1. */
  constructor(readonly id: number) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.id];
  }
}

/** The stored templates from which a task may be created on the device, newest first. */
export class GetTaskTemplates implements UseCase<TemplateEntity[], ListTemplateParams> {
  constructor(private readonly repository: TaskRepository) {}

  call(_params: ListTemplateParams): Promise<Either<Failure, TemplateEntity[]>> {
    return this.repository.getAllTemplates();
  }
}
