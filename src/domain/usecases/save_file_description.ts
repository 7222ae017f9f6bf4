import type { Failure } from '../../core/error/failures';
import { isLeft, right, type Either, type UseCase } from '../../core/usecases/usecase';
import type { FileEntity } from '../entity/file_entity';
import type { FileRepository } from '../repositories/file_repository';
import { asFileModel } from './task_card_records';

export class SaveFileDescriptionParams {
  /** The record with its new description; its parent field value must be set. */
  constructor(readonly file: FileEntity) {}
}

/** Stores a picture's description and queues its field value for sending; a failed write is a failure. */
export class SaveFileDescription implements UseCase<number, SaveFileDescriptionParams> {
  constructor(private readonly repository: FileRepository) {}

  async call(params: SaveFileDescriptionParams): Promise<Either<Failure, number>> {
    const saved = await this.repository.saveFileDescription(asFileModel(params.file));
    return isLeft(saved) ? saved : right(1);
  }
}
