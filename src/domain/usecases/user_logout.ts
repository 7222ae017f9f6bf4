import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { LocationService } from '../../platform/location';
import type { AuthorizationRepository } from '../repositories/authorization_repository';
import { stopLocationTracking, waitWhile, type PushRun, type SyncCycle } from './sign_out_steps';

export class UserLogoutParams {}

/**
 * Log-out, each step finished before the next: the sync stops (the cycle, then the full sync, so
 * that no page of this session lands in the next one's database), then location tracking, then
 * the local database and every preference are deleted. Answers 1.
 *
 * A push started outside the cycle (by the task card) may still have a request under way: once the
 * session has ended it cannot send on, and the data are deleted only after it has stopped, so its
 * write-back (server ids, the sent change number) never lands in the next session.
 */
export class UserLogout implements UseCase<number, UserLogoutParams> {
  constructor(
    readonly repository: AuthorizationRepository,
    readonly sync: SyncCycle,
    readonly location: LocationService,
    readonly push: PushRun = { isRunning: false },
    private readonly wait?: (ms: number) => Promise<void>,
  ) {}

  async call(_params: UserLogoutParams = new UserLogoutParams()): Promise<Either<Failure, number>> {
    await this.sync.stopUpdate();
    await stopLocationTracking(this.location);
    return this.repository.logout(() => waitWhile(() => this.push.isRunning, this.wait));
  }
}
