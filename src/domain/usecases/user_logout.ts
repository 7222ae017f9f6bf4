import type { Failure } from '../../core/error/failures';
import { isLeft, right, type Either, type UseCase } from '../../core/usecases/usecase';
import type { LocationService } from '../../platform/location';
import type { UnsentChanges } from '../entity/unsent_changes';
import type { AuthorizationRepository } from '../repositories/authorization_repository';
import { stopLocationTracking, waitWhile, type PushRun, type SyncCycle } from './sign_out_steps';

export class UserLogoutParams {
  constructor(
    /**
     * What the worker agreed to lose when asked. Without it, or when more is unsent by now,
     * nothing is deleted.
     */
    readonly discard?: UnsentChanges,
  ) {}
}

/** What a log-out came to: done, or stopped before deleting anything because changes are unsent. */
export class UserLogoutResult {
  constructor(
    /** Set when nothing was deleted: what the worker would lose. Ask, then log out again with it. */
    readonly unsent?: UnsentChanges,
  ) {}

  get loggedOut(): boolean {
    return this.unsent === undefined;
  }
}

/** The push half as the log-out drives it: a call waits for a run under way and runs once more. */
export type LogoutPush = PushRun & { call(): Promise<Either<Failure, unknown>> };

/**
 * Log-out, each step finished before the next: the sync stops (the cycle, then the full sync) and
 * stays stopped until the log-out ends; what the worker changed goes to the server (after a push
 * under way, once more); when changes or photos are still unsent, nothing is deleted and the
 * result says how many, unless the worker agreed to lose that many. Then location tracking stops
 * and the local database and every preference are deleted.
 *
 * A push started outside the cycle (by the task card) may still have a request under way: once the
 * session has ended it cannot send on, and the data are deleted only after it has stopped, so its
 * write-back (server ids, the sent change number) never lands in the next session.
 */
export class UserLogout implements UseCase<UserLogoutResult, UserLogoutParams> {
  constructor(
    readonly repository: AuthorizationRepository,
    readonly sync: SyncCycle,
    readonly location: LocationService,
    readonly push: LogoutPush,
    /** What the server does not have yet. */
    readonly unsent: () => Promise<UnsentChanges>,
    private readonly wait?: (ms: number) => Promise<void>,
  ) {}

  async call(params: UserLogoutParams = new UserLogoutParams()): Promise<Either<Failure, UserLogoutResult>> {
    const resume = await this.sync.suspend();
    try {
      const pushed = await this.push.call();
      if (isLeft(pushed)) console.warn('log-out: the last push failed:', pushed.left.name);
      const unsent = await this.unsent();
      if (!unsent.none && !(params.discard && unsent.within(params.discard))) {
        return right(new UserLogoutResult(unsent));
      }
      await stopLocationTracking(this.location);
      const out = await this.repository.logout(() => waitWhile(() => this.push.isRunning, this.wait));
      return isLeft(out) ? out : right(new UserLogoutResult());
    } finally {
      resume();
    }
  }
}
