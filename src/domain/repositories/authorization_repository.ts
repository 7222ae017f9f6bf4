import type { Failure } from '../../core/error/failures';
import type { Either } from '../../core/usecases/usecase';
import type { AuthorizationEntity } from '../entity/authorization_entity';
import type { GPSSchedule } from '../entity/gps_schedule';

/** The worker's access state: login, the PIN record, the exit mark and log-out. */
export interface AuthorizationRepository {
  /** The stored PIN record; "" when none is stored. */
  getPin(): string;
  /** True when the app was left through the exit command and a PIN record is stored. */
  isPinRequired(): boolean;
  /** The stored access token, or none. */
  getAuthorization(): string | undefined;
  /** The stored tracking schedule; none when it cannot be read. */
  getUserSettings(): Promise<GPSSchedule[] | undefined>;
  /** Logs in at the default exchange server and stores the answer; `NetworkFailure` without a connection. */
  firstLogin(
    domain: string,
    pushToken: string | undefined,
    login: string,
    passwordDigest: string,
  ): Promise<Either<Failure, AuthorizationEntity>>;
  saveAuthorization(domain: string, id: number, name: string, token: string): Promise<void>;
  /**
   * Ends the session, drops the local database, then every preference; answers 1. `beforeDrop`
   * runs between the end of the session and the deletion.
   */
  logout(beforeDrop?: () => Promise<void>): Promise<Either<Failure, number>>;
  /** Stores the record of a new PIN; true once it is stored. */
  setPinCode(pin: string): Promise<Either<Failure, boolean>>;
  /**
   * Whether `pin` is the PIN of `record`; a matching record of an earlier form is stored anew in
   * the current one (a failure to store it leaves the old record, which still matches).
   */
  checkPin(record: string, pin: string): Promise<boolean>;
  /** Clears the exit mark; true. */
  openApp(): Promise<Either<Failure, boolean>>;
  /** The signed-in worker's name from the stored employee record; "" when none is stored. */
  getName(): Promise<string>;
}
