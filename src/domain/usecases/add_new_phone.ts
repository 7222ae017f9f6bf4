import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { PhoneEntity } from '../entity/phone_entity';
import type { TaskRepository } from '../repositories/task_repository';
import { UseCaseParams } from './use_case_params';

export class AddNewPhoneParams extends UseCaseParams {
  /** The number as typed. */
  constructor(readonly phone: string) {
    super();
  }
}

/** Stores a number added on the device as a temporary phone of no task yet. */
export class AddNewPhone implements UseCase<PhoneEntity, AddNewPhoneParams> {
  constructor(private readonly repository: TaskRepository) {}

  call(params: AddNewPhoneParams): Promise<Either<Failure, PhoneEntity>> {
    return this.repository.addNewPhone(params.phone);
  }
}
