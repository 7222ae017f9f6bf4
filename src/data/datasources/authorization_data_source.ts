import type { DBProvider } from '../../core/db/db_provider';
import type { GPSSchedule } from '../../domain/entity/gps_schedule';
import type { Preferences } from '../../platform/preferences';
import { PREF } from '../../core/preference_keys';

/** The sign-in state in the preference store, and the two database operations the sign-in needs. */
export interface AuthorizationDataSource {
  getString(key: string): string | undefined;
  /** Used with "close". */
  getBool(key: string): boolean | undefined;
  /** The stored tracking schedule ordered by start; none when the query fails. */
  getUserSettings(): Promise<GPSSchedule[] | undefined>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  /**
   * Drops and recreates every table, then removes every preference; the database first.
   * `beforeDrop` runs once the session has ended and before anything is deleted.
   */
  clear(beforeDrop?: () => Promise<void>): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Makes the local data the given account's (`localDataAccount`): data recorded for another
   * account, or for none, is deleted first (the database, then every preference), as a log-out
   * would. Fails, recording nothing, when the database cannot be dropped.
   */
  claimLocalData(account: string): Promise<void>;
}

/** The marks that make the app signed in, and the pull's schema mark. */
const SESSION_KEYS = [PREF.accessToken, PREF.dbVersion] as const;

export class AuthorizationDataSourceImpl implements AuthorizationDataSource {
  constructor(
    readonly prefs: Preferences,
    readonly db: DBProvider,
  ) {}

  getString(key: string): string | undefined {
    return this.prefs.getString(key);
  }

  getBool(key: string): boolean | undefined {
    return this.prefs.getBool(key);
  }

  getUserSettings(): Promise<GPSSchedule[] | undefined> {
    return this.db.getGPSSetting();
  }

  setString(key: string, value: string): Promise<void> {
    return this.prefs.setString(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.prefs.setInt(key, value);
  }

  /**
   * The session ends first: without the token every writer bound to the session drops what it
   * still receives, and without the schema mark a run stopped half-way rebuilds the database at the
   * next login. `beforeDrop` then lets the writers still under way finish. Then the database, then
   * every preference, also when the database could not be dropped (its failure is passed on once
   * the preferences are gone).
   */
  async clear(beforeDrop?: () => Promise<void>): Promise<void> {
    for (const key of SESSION_KEYS) await this.prefs.remove(key);
    await beforeDrop?.();
    let failed: { error: unknown } | undefined;
    try {
      await this.db.clear();
    } catch (error) {
      failed = { error };
    }
    await this.prefs.clear();
    if (failed) throw failed.error;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.prefs.setBool(key, value);
  }

  remove(key: string): Promise<void> {
    return this.prefs.remove(key);
  }

  async claimLocalData(account: string): Promise<void> {
    if (this.prefs.getString(PREF.localDataAccount) === account) return;
    await this.db.clear();
    await this.prefs.clear();
    await this.prefs.setString(PREF.localDataAccount, account);
  }
}
