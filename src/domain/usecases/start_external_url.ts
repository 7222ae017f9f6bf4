import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { TemplateRepository } from '../repositories/template_repository';
import { UseCaseParams } from './use_case_params';

export class StartExternalUrlParams extends UseCaseParams {
  constructor(
    /** The button's URL with its placeholder filled in (`fillButtonUrl`). */
    readonly url: string,
  ) {
    super();
  }
}

/** A button field's request: an https GET without the token; the answer's body text. */
export class StartExternalUrl implements UseCase<string, StartExternalUrlParams> {
  constructor(private readonly repository: TemplateRepository) {}

  call(params: StartExternalUrlParams): Promise<Either<Failure, string>> {
    return this.repository.startExternalUrl(params.url);
  }
}
