/*
 * Looks up a single piece of equipment by server id and returns the repository's `Either`
 * untouched, so the caller has to tell failure from result; the id is passed on without a check,
 * zero and negative numbers included.
 */
import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { EquipmentEntity } from '../entity/equipment_entity';
import type { TemplateRepository } from '../repositories/template_repository';
import { UseCaseParams } from './use_case_params';

export class EquipmentParams extends UseCaseParams {
  constructor(readonly serverId: number) {
    super();
  }
}

/** One item of equipment from the server, with its contractor reference. */
export class GetCurrentEquipment implements UseCase<EquipmentEntity, EquipmentParams> {
  constructor(private readonly repository: TemplateRepository) {}

  call(params: EquipmentParams): Promise<Either<Failure, EquipmentEntity>> {
    return this.repository.getCurrentEquipment(params.serverId);
  }
}
