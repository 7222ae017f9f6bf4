import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { ContractorEntity } from '../entity/contractor_entity';
import type { TemplateRepository } from '../repositories/template_repository';
import { UseCaseParams } from './use_case_params';

export class ListContractorParams extends UseCaseParams {
  constructor(
    /** The empty text lists all. */
    readonly search: string,
  ) {
    super();
  }
}

/** The first 30 contractors of the grid that match the search, for the picker. */
export class GetContractors implements UseCase<ContractorEntity[], ListContractorParams> {
  constructor(private readonly repository: TemplateRepository) {}

  call(params: ListContractorParams): Promise<Either<Failure, ContractorEntity[]>> {
    return this.repository.getAllContractors(params.search);
  }
}
