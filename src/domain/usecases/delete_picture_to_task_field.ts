import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { FileModel } from '../../data/models/file_model';
import type { TaskRepository } from '../repositories/task_repository';
import { UseCaseParams } from './use_case_params';

export class DeletePictureToTaskFieldParams extends UseCaseParams {
  constructor(
    /** The field value's local id. */
    readonly fieldId: number,
    readonly fileId: number,
  ) {
    super();
  }
}

/** Marks a field's picture deleted and queues the field value; `ServerFailure` when nothing changed. */
export class DeletePictureToTaskField implements UseCase<FileModel, DeletePictureToTaskFieldParams> {
  constructor(private readonly repository: TaskRepository) {}

  call(params: DeletePictureToTaskFieldParams): Promise<Either<Failure, FileModel>> {
    return this.repository.deleteTaskFieldPicture(params.fileId, params.fieldId);
  }
}
