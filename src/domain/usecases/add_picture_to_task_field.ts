import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { FileModel } from '../../data/models/file_model';
import type { TaskRepository } from '../repositories/task_repository';
import { UseCaseParams } from './use_case_params';

export class AddPictureToTaskFieldParams extends UseCaseParams {
  constructor(
    /** The field value's local id. */
    readonly fieldId: number,
    readonly fileId: number,
  ) {
    super();
  }
}

/** Links a new picture to a field value and queues both; `ServerFailure` when nothing was linked. */
export class AddPictureToTaskField implements UseCase<FileModel, AddPictureToTaskFieldParams> {
  constructor(private readonly repository: TaskRepository) {}

  call(params: AddPictureToTaskFieldParams): Promise<Either<Failure, FileModel>> {
    return this.repository.addTaskFieldPicture(params.fileId, params.fieldId);
  }
}
