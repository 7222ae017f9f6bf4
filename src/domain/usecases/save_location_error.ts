import { right, type Either, type UseCase } from '../../core/usecases/usecase';
import type { Failure } from '../../core/error/failures';
import { UseCaseParams } from './use_case_params';

export class SaveLocationParams extends UseCaseParams {}

/** Answers success and does nothing: location errors are saved through the sync repository. */
export class SaveLocationError implements UseCase<boolean, SaveLocationParams> {
  call(_params: SaveLocationParams): Promise<Either<Failure, boolean>> {
    return Promise.resolve(right(true));
  }
}
