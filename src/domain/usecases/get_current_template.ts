/*
 * Loads one template by server id by handing the request to the template repository; the work on
 * fields and their numbering happens behind that call, and this step neither changes the result
 * nor keeps anything between calls.
 */
import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { TemplateEntity } from '../entity/template_entity';
import type { TemplateRepository } from '../repositories/template_repository';
import { UseCaseParams } from './use_case_params';

export class TemplateParams extends UseCaseParams {
  constructor(readonly serverId: number) {
    super();
  }
}

/** The template chosen for a new task, its field definitions stored, its field values numbered -1, -2, … */
export class GetCurrentTemplate implements UseCase<TemplateEntity, TemplateParams> {
  constructor(private readonly repository: TemplateRepository) {}

  call(params: TemplateParams): Promise<Either<Failure, TemplateEntity>> {
    return this.repository.getCurrentTemplate(params.serverId);
  }
}
