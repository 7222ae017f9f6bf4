/*
 * Passes the choice of showing a task's data on one page to the task repository and returns its
 * answer unchanged, a failure or a boolean; nothing is caught here, so a rejected promise reaches
 * the caller.
 */
import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { TaskRepository } from '../repositories/task_repository';
import { UseCaseParams } from './use_case_params';

export class ChangeTaskFielsViewSettingParams extends UseCaseParams {
  /** The task card shows all of a task's data on one page. */
  constructor(readonly allTaskFieldsOnOneScreen: boolean) {
    super();
  }
}

export class ChangeTaskFielsViewSetting implements UseCase<boolean, ChangeTaskFielsViewSettingParams> {
  constructor(private readonly repository: TaskRepository) {}

  call(params: ChangeTaskFielsViewSettingParams): Promise<Either<Failure, boolean>> {
    return this.repository.changeTaskFielsViewSetting(params.allTaskFieldsOnOneScreen);
  }
}
