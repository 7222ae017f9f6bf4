import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { AppProcess } from '../../platform/app_process';
import type { LocationService } from '../../platform/location';
import { stopLocationTracking, type SyncCycle } from './sign_out_steps';
import { errorText } from '../../core/error/error_text';

export class UserExitAppParams {}

/** The exit notice and the "close" mark, as the sync repository sends and sets them. */
export type QuitNotice = { quitApp(): Promise<boolean>; markClosed(): Promise<void> };

/**
 * Exit, each step finished before the next: "close" is set, the sync stops (the cycle, then the
 * full sync), then location tracking; the exit notice goes to the server (its outcome is not
 * examined), and the app ends. Never completes.
 *
 * "close" comes first: an app closed by hand while the sync stops or the notice waits for a silent
 * server must still ask for the PIN at its next start.
 */
export class UserExitApp implements UseCase<never, UserExitAppParams> {
  constructor(
    readonly syncRepository: QuitNotice,
    readonly sync: SyncCycle,
    readonly location: LocationService,
    readonly process: AppProcess,
  ) {}

  /** Sets "close" at once; the exit calls it too, a farewell shown before may call it earlier. */
  async markClosed(): Promise<void> {
    try {
      await this.syncRepository.markClosed();
    } catch (e) {
      console.warn('exit mark not set:', errorText(e));
    }
  }

  async call(_params: UserExitAppParams = new UserExitAppParams()): Promise<Either<Failure, never>> {
    await this.markClosed();
    await this.sync.stopUpdate();
    await stopLocationTracking(this.location);
    try {
      await this.syncRepository.quitApp();
    } catch (e) {
      console.warn('exit notice failed:', errorText(e));
    }
    this.process.exit(0);
    return new Promise<never>(() => undefined);
  }
}
