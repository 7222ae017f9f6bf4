/*
 * Fetches one contractor by server id through the template repository; with
 * `TemplateRepositoryImpl` behind it, a missing connection or a `ServerException` comes back as
 * `ServerFailure`, while any other error rejects the promise and has to be handled by the caller.
 */
import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { ContractorEntity } from '../entity/contractor_entity';
import type { TemplateRepository } from '../repositories/template_repository';
import { UseCaseParams } from './use_case_params';

export class ContractorParams extends UseCaseParams {
  constructor(readonly serverId: number) {
    super();
  }
}

/** One contractor from the server; its persons and phones are stored as temporary rows. */
export class GetCurrentContractor implements UseCase<ContractorEntity, ContractorParams> {
  constructor(private readonly repository: TemplateRepository) {}

  call(params: ContractorParams): Promise<Either<Failure, ContractorEntity>> {
    return this.repository.getCurrentContractor(params.serverId);
  }
}
