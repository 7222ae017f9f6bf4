import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { LocationService } from '../../platform/location';
import type { AuthorizationRepository } from '../repositories/authorization_repository';
import { stopLocationTracking, type SyncCycle } from './sign_out_steps';

export class UserLogoutParams {}

/**
 * Log-out, each step finished before the next: the sync cycle stops, then location tracking, then
 * the local database and every preference are deleted. Answers 1.
 */
export class UserLogout implements UseCase<number, UserLogoutParams> {
  constructor(
    readonly repository: AuthorizationRepository,
    readonly sync: SyncCycle,
    readonly location: LocationService,
  ) {}

  async call(_params: UserLogoutParams = new UserLogoutParams()): Promise<Either<Failure, number>> {
    await this.sync.stopUpdate();
    await stopLocationTracking(this.location);
    return this.repository.logout();
  }
}
