/*
 * Passes the repository's settings answer on unchanged; the request has nothing to choose, so its
 * parameters are not read.
 */
import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { UserSettingEntity } from '../entity/user_setting_entity';
import type { TaskRepository } from '../repositories/task_repository';
import { UseCaseParams } from './use_case_params';

export class UserSettingParams extends UseCaseParams {
  readonly id = 0;

  override get props(): readonly unknown[] {
    // Repeats the fixed `id`, so the props of two instances hold the same value; a change to one
    // needs the same change in the other.
    return [0];
  }
}

/** The settings snapshot of the signed-in worker and the device. */
export class GetUserSetting implements UseCase<UserSettingEntity, UserSettingParams> {
  constructor(private readonly repository: TaskRepository) {}

  call(_params: UserSettingParams): Promise<Either<Failure, UserSettingEntity>> {
    return this.repository.getUserSetting();
  }
}
