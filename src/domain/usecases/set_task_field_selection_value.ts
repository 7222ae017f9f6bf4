import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { TasksFieldsEntity } from '../entity/tasks_fields_entity';
import type { TaskRepository } from '../repositories/task_repository';
import { UseCaseParams } from './use_case_params';

export class SetTaskFieldSelectionValueParams extends UseCaseParams {
  constructor(readonly value: TasksFieldsEntity) {
    super();
  }
}

/**
 * Stores the value a field value holds for its kind and queues it for sending. `ServerFailure`
 * for a kind without a stored value (picture, signature, group, button, undefined) or when the
 * database did not store it.
 */
export class SetTaskFieldSelectionValue implements UseCase<boolean, SetTaskFieldSelectionValueParams> {
  constructor(private readonly repository: TaskRepository) {}

  call(params: SetTaskFieldSelectionValueParams): Promise<Either<Failure, boolean>> {
    return this.repository.setTaskFieldSelectionValue(params.value);
  }
}
