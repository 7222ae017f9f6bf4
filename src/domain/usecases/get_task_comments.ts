/*
 * Reads one task's comments through the repository and passes its answer on unchanged, failures
 * included. Only the task's id reaches the query.
 */
import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { TaskCommentEntity } from '../entity/task_comment_entity';
import type { TaskRepository } from '../repositories/task_repository';
import { UseCaseParams } from './use_case_params';

export class GetTaskCommentsParams extends UseCaseParams {
  constructor(
    /** Always 0. */
    readonly id: number,
    /** The task's local id. */
    readonly taskId: number,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    // Both ids are listed although the query uses one: with `id` fixed at 0, it is `taskId` that
    // tells the requests of two tasks apart.
    return [this.id, this.taskId];
  }
}

/** The task's comments, newest first. */
export class GetTaskComments implements UseCase<TaskCommentEntity[], GetTaskCommentsParams> {
  constructor(private readonly repository: TaskRepository) {}

  call(params: GetTaskCommentsParams): Promise<Either<Failure, TaskCommentEntity[]>> {
    return this.repository.getAllTaskComments(params.taskId);
  }
}
