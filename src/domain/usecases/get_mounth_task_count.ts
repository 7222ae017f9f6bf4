import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { TaskRepository } from '../repositories/task_repository';
import { UseCaseParams } from './use_case_params';

export class TaskCounterParams extends UseCaseParams {
  constructor(
    readonly from: Date,
    readonly till: Date,
  ) {
    super();
  }
}

/** The dated tasks of each local calendar day from the day of `from` to the day of `till`. */
export class GetMounthTaskCount implements UseCase<number[], TaskCounterParams> {
  constructor(private readonly repository: TaskRepository) {}

  call(params: TaskCounterParams): Promise<Either<Failure, number[]>> {
    return this.repository.getTasksMounthCounter(params.from, params.till);
  }
}
