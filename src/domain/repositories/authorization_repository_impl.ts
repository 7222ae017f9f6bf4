/*
 * Signs a worker in and out, keeps the PIN record and answers start-up questions, with the
 * preferences under AUTH_PREFS as the state its methods share. A sign-in runs in a fixed order:
 * network check, remote request, check of the answer, claim of the local data, and only then
 * storing the token and host. A step that fails ends the sign-in with a Failure value for the
 * caller. PIN checks work on a stored record, not on the PIN itself.
 */
import { LocalDataFailure, NetworkFailure, ServerFailure, type Failure } from '../../core/error/failures';
import type { NetworkInfo } from '../../core/platform/network_info';
import { isCurrentPinRecord, isPinRecord, makePinRecord, pinMatches } from '../../core/security/pin_record';
import { left, right, type Either } from '../../core/usecases/usecase';
import type { AuthorizationDataSource } from '../../data/datasources/authorization_data_source';
import type { AuthorizationRemoteDataSources } from '../../data/datasources/authorization_remote_data_sources';
import type { TaskRemoteDataSources } from '../../data/datasources/task_remote_data_sources';
import type { AuthorizationModel } from '../../data/models/authorization_model';
import { AuthorizationEntity } from '../entity/authorization_entity';
import type { GPSSchedule } from '../entity/gps_schedule';
import {
  AUTH_PREFS,
  checkAuthorization,
  InvalidAuthorizationError,
  localDataAccount,
  saveAuthorization,
} from './authorization_preferences';
import type { AuthorizationRepository } from './authorization_repository';

export class AuthorizationRepositoryImpl implements AuthorizationRepository {
  constructor(
    readonly remoteDataSource: AuthorizationRemoteDataSources,
    readonly networkInfo: NetworkInfo,
    readonly dataSource: AuthorizationDataSource,
    readonly taskDataSource: Pick<TaskRemoteDataSources, 'getUserSetting'>,
  ) {}

  /**
   * Gives an empty string when no PIN is stored, so callers compare strings and never meet
   * undefined.
   */
  getPin(): string {
    return this.dataSource.getString(AUTH_PREFS.pin) ?? '';
  }

  /**
   * Both conditions must hold: the "close" mark alone asks for no PIN when the stored value is
   * missing or is not a PIN record.
   */
  isPinRequired(): boolean {
    return (
      this.dataSource.getBool(AUTH_PREFS.close) === true &&
      isPinRecord(this.dataSource.getString(AUTH_PREFS.pin))
    );
  }

  /** A token counts only with its host: a sign-in record without one cannot sync. */
  getAuthorization(): string | undefined {
    if (!this.dataSource.getString(AUTH_PREFS.domain)) return undefined;
    return this.dataSource.getString(AUTH_PREFS.accessToken);
  }

  getUserSettings(): Promise<GPSSchedule[] | undefined> {
    return this.dataSource.getUserSettings();
  }

  firstLogin(
    domain: string,
    pushToken: string | undefined,
    login: string,
    passwordDigest: string,
  ): Promise<Either<Failure, AuthorizationEntity>> {
    return this._getAuthrisationInfo(() =>
      this.remoteDataSource.firstLogin(domain, pushToken, login, passwordDigest),
    );
  }

  /**
   * Takes the request as a function so that nothing is sent before the network check has passed.
   */
  private async _getAuthrisationInfo(
    request: () => Promise<AuthorizationModel>,
  ): Promise<Either<Failure, AuthorizationModel>> {
    if (!(await this.networkInfo.isConnected())) return left(new NetworkFailure());
    let answer: AuthorizationModel;
    try {
      answer = await request();
    } catch (e) {
      // A ServerException carries only its code; anything else is named, never shown whole.
      if (!(e instanceof Error && e.name === 'ServerException')) console.warn('login failed:', errorName(e));
      return left(new ServerFailure());
    }
    // Two kinds of refusal share this catch: an answer that fails the check becomes a
    // ServerFailure, while any other error, such as a failed claim, becomes a LocalDataFailure. In
    // both cases no token has been stored yet.
    try {
      checkAuthorization(answer);
      // The local data must be this account's before it signs in: another account's unsent
      // changes would otherwise go to this account's server.
      await this.dataSource.claimLocalData(localDataAccount(answer.id, answer.domain));
    } catch (e) {
      console.warn('login refused:', errorName(e));
      return left(e instanceof InvalidAuthorizationError ? new ServerFailure() : new LocalDataFailure());
    }
    // Storing may fail after some keys are written, so the catch removes all four before it
    // reports the failure.
    try {
      await this.saveAuthorization(answer.domain, answer.id, answer.name, answer.hash);
    } catch (e) {
      console.warn('login not stored:', errorName(e));
      await this.forgetAuthorization();
      return left(new ServerFailure());
    }
    return right(answer);
  }

  saveAuthorization(domain: string, id: number, name: string, token: string): Promise<void> {
    return saveAuthorization(this.dataSource, new AuthorizationEntity({ id, name, hash: token, domain }));
  }

  /** Takes back a login stored only in part, so no token stays behind without its host. */
  private async forgetAuthorization(): Promise<void> {
    // Each key has its own try, so one failed removal does not keep the rest in place. The token
    // goes first.
    for (const key of [AUTH_PREFS.accessToken, AUTH_PREFS.domain, AUTH_PREFS.selfId, AUTH_PREFS.selfName]) {
      try {
        await this.dataSource.remove(key);
      } catch (e) {
        console.warn(`"${key}" not removed:`, errorName(e));
      }
    }
  }

  /** A database that could not be dropped is a failure: the worker's data would stay behind. */
  async logout(beforeDrop?: () => Promise<void>): Promise<Either<Failure, number>> {
    // The callback is handed on to clear, which decides when it runs; if clear rejects, the
    // log-out is reported as failed.
    try {
      await this.dataSource.clear(beforeDrop);
    } catch (e) {
      console.warn('log-out: local data not deleted:', errorName(e));
      return left(new ServerFailure());
    }
    return right(1);
  }

  async setPinCode(pin: string): Promise<Either<Failure, boolean>> {
    try {
      await this.dataSource.setString(AUTH_PREFS.pin, await makePinRecord(pin));
    } catch (e) {
      console.warn('PIN record not stored:', errorName(e));
      return left(new ServerFailure());
    }
    return right(true);
  }

  /**
   * Compares the PIN with the record the caller passes in. After a match, a record in an older
   * form is replaced by a new one made from the same PIN, but only if the store still holds that
   * very record; otherwise a different PIN record would be overwritten. A failed renewal is only
   * logged, because the PIN did match.
   */
  async checkPin(record: string, pin: string): Promise<boolean> {
    if (!(await pinMatches(record, pin))) return false;
    if (!isCurrentPinRecord(record) && this.getPin() === record) {
      try {
        await this.dataSource.setString(AUTH_PREFS.pin, await makePinRecord(pin));
      } catch (e) {
        console.warn('PIN record not renewed:', errorName(e));
      }
    }
    return true;
  }

  /**
   * Clears the mark that isPinRequired reads. Opening succeeds even when the write fails.
   */
  async openApp(): Promise<Either<Failure, boolean>> {
    try {
      await this.dataSource.setBool(AUTH_PREFS.close, false);
    } catch (e) {
      // The mark stays in memory; the next exit sets it again anyway.
      console.warn('"close" not stored:', errorName(e));
    }
    return right(true);
  }

  /**
   * A name that cannot be read gives an empty string instead of an error.
   */
  async getName(): Promise<string> {
    try {
      return (await this.taskDataSource.getUserSetting()).name;
    } catch (e) {
      console.warn('worker name not read:', errorName(e));
      return '';
    }
  }
}

/**
 * A thrown value that is not an Error is logged by its type alone: a thrown string gives just
 * "string", not its text.
 */
function errorName(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : typeof e;
}
