import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { TaskCommentEntity } from '../entity/task_comment_entity';
import type { TaskRepository } from '../repositories/task_repository';
import { UseCaseParams } from './use_case_params';

export class SetTaskCommentsReadParams extends UseCaseParams {
  /** Nones are skipped. */
  constructor(readonly comments: readonly (TaskCommentEntity | null | undefined)[]) {
    super();
  }
}

/** Stores the comments' read times, each queued under a change number of its own. */
export class SetTaskCommentsRead implements UseCase<void, SetTaskCommentsReadParams> {
  constructor(private readonly repository: TaskRepository) {}

  call(params: SetTaskCommentsReadParams): Promise<Either<Failure, void>> {
    return this.repository.setTaskCommentsRead(params.comments);
  }
}
