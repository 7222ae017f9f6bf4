import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import { TaskCommentModel } from '../../data/models/task_comment_model';
import type { TaskCommentEntity } from '../entity/task_comment_entity';
import type { TaskRepository } from '../repositories/task_repository';
import { UseCaseParams } from './use_case_params';

export class AddTaskCommentParams extends UseCaseParams {
  constructor(readonly comment: TaskCommentEntity) {
    super();
  }
}

/**
 * Stores a comment written on the device, by the signed-in worker, with its picture, and queues
 * it. Answers the stored comment; `ServerFailure` when it was not stored.
 */
export class AddTaskComment implements UseCase<TaskCommentEntity, AddTaskCommentParams> {
  constructor(private readonly repository: TaskRepository) {}

  call(params: AddTaskCommentParams): Promise<Either<Failure, TaskCommentEntity>> {
    const { comment } = params;
    return this.repository.addTaskComment(
      comment instanceof TaskCommentModel ? comment : new TaskCommentModel(comment),
    );
  }
}
