import type { Failure } from '../../core/error/failures';
import { isRight, right, type Either, type UseCase } from '../../core/usecases/usecase';
import type { FileModel } from '../../data/models/file_model';
import type { FileEntity } from '../entity/file_entity';
import type { FileRepository } from '../repositories/file_repository';
import { asFileModel } from './task_card_records';

export class LoadFileParams {
  /** The task card sets `downloading` on it before the call. */
  constructor(readonly file: FileEntity) {}
}

/**
 * Downloads a picture's bytes. Always a success: a failed download comes back with `downloaded`
 * false. A record without a local id of its own (0, or a negative temporary id of a task not
 * stored) goes to the temporary photo file and touches no row.
 */
export class LoadFile implements UseCase<FileModel, LoadFileParams> {
  constructor(private readonly repository: FileRepository) {}

  async call(params: LoadFileParams): Promise<Either<Failure, FileModel>> {
    const file = asFileModel(params.file);
    const loaded =
      file.id > 0
        ? await this.repository.loadFromWebPicture(file.id)
        : await this.repository.loadFromWebTempPicture(file);
    return isRight(loaded) ? loaded : right(file);
  }
}
