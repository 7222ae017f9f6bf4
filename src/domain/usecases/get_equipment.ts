import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { EquipmentEntity } from '../entity/equipment_entity';
import type { TemplateRepository } from '../repositories/template_repository';
import { UseCaseParams } from './use_case_params';

export class ListEquipmentParams extends UseCaseParams {
  constructor(
    /** None: the list without a search. */
    readonly search: string | undefined,
    /** The server id of the task's contractor; none when the task has none. */
    readonly contractor: number | undefined,
  ) {
    super();
  }
}

/** The first 30 items of the equipment grid for the picker. */
export class GetEquipment implements UseCase<EquipmentEntity[], ListEquipmentParams> {
  constructor(private readonly repository: TemplateRepository) {}

  call(params: ListEquipmentParams): Promise<Either<Failure, EquipmentEntity[]>> {
    // The record holds the search first; the repository takes the contractor first.
    return this.repository.getAllEquipments(params.contractor, params.search);
  }
}
