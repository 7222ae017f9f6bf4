import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { AuthorizationRepository } from '../repositories/authorization_repository';

/** Stores the record of a new four-digit PIN (never the PIN); true once it is stored. */
export class SetPinCode implements UseCase<boolean, string> {
  constructor(readonly repository: AuthorizationRepository) {}

  call(pin: string): Promise<Either<Failure, boolean>> {
    return this.repository.setPinCode(pin);
  }
}
