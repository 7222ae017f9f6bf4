import type { DBProvider } from '../../core/db/db_provider';
import type { Failure } from '../../core/error/failures';
import type { Either } from '../../core/usecases/usecase';
import type { LocationErrorModel } from '../../data/models/location_error_model';
import type { SyncModel } from '../../data/models/sync_model';
import type { UnsentChanges } from '../entity/unsent_changes';
import type { FullSyncObject } from './full_sync_repository';
import { PREF } from '../../core/preference_keys';

/** The object types of the incremental pull, in the order a cycle asks for them. */
export const SYNC_OBJECT_TYPES = [
  'taskstatus',
  'tasktemplate',
  'taskfield',
  'tasklifecycle',
  'task',
  'resolution',
  'taskcomment',
  'employee',
] as const;

/** Preference keys of the sync repository. */
export const SYNC_PREFS = {
  /** The last change number the server took (or the push stepped over). */
  localUsn: PREF.localUsn,
  /** The file change number of the last uploaded (or skipped) photo. */
  localFileUsn: PREF.localFileUsn,
  lastSyncedLocationErrorId: PREF.lastSyncedLocationErrorId,
  lastSyncTime: PREF.lastSyncTime,
  domain: PREF.domain,
  accessToken: PREF.accessToken,
} as const;

/** Preference keys of the pull. */
export const PULL_PREFS = {
  /** The schema version the stored data was pulled for; any other value (or none) rebuilds. */
  dbVersion: PREF.dbVersion,
  /** A full sync is running or interrupted: the pull waits for it. */
  fullSync: PREF.fullSync,
  /** The worker left the app through its exit. */
  close: PREF.close,
} as const;

/** The write answer that counts a device token or an exit notice as delivered. */
export const NOTICE_DELIVERED = 1;

/** A record of a pull page: it stores itself and carries the server's update number. */
export interface PulledObject extends FullSyncObject {
  /** The server's update number of the record: the pull's cursor of its type. */
  readonly usn?: number;
}

/** The update counter of one pull type. */
export function lastUpdateCountKey(type: string): string {
  return `${PREF.lastUpdateCount}_${type}`;
}

/** Lets the caller of a push pass end it between two requests. */
export interface PushRunControl {
  /** Asked before each request; false ends the pass at once with what it delivered so far. */
  proceed(): boolean;
}

/**
 * The exchange of the local database with the account's exchange server. The push side sends
 * what the worker changed; the pull side brings the server's changes.
 */
export interface SyncRepository {
  // ---- push ----

  /**
   * One push pass: the queued changes above the cursor (at most 30), or with an empty queue the
   * photos waiting for upload and then the location errors. The number of objects delivered
   * (0: nothing left), `OldVersionFailure` when the server refused this app version, otherwise
   * `ServerFailure` when a change was not delivered. A database error passes through.
   */
  sendUpdates(db: DBProvider, control?: PushRunControl): Promise<Either<Failure, number>>;
  /** The last change number the server took; read again from the store while it is 0. */
  getLocalUSN(): number;
  /** Resets the push cursors in memory and reloads the pull's counters (after login, after a full sync). */
  reloadUSN(): void;
  /** Stores a location error with the battery level and sends it at once, not waiting; always true. */
  saveLocationError(record: LocationErrorModel): Promise<Either<Failure, boolean>>;

  // ---- pull ----

  /** The object types of the pull, in order. */
  readonly objectsType: readonly string[];
  /** The update counter of each type, in the order of `objectsType`. */
  readonly objectsTypeLastUpdateId: readonly number[];
  /** Index of the type in work. */
  readonly objectsTypeId: number;
  /** Sent with every page request. */
  readonly lastSyncTime: number;
  /**
   * One page of the type in work. `NoInternetConnection` without a connection, `OldVersionFailure`
   * when the server refused this app version, `ServerFailure` for every other refused or unreadable
   * page; each reported to the server first.
   */
  getUpdates(): Promise<Either<Failure, SyncModel<PulledObject>>>;
  /** Moves the counter of the type in work up to `usn`; it never moves back. */
  advanceUpdateCount(usn: number): void;
  /** Stores the counter of the type in work. */
  commit(): Promise<boolean>;
  /** Moves on to the next type; true when the last type is done (the next one is the first again). */
  setComplete(): boolean;
  /** True when the stored data was not pulled for this schema version: the database is rebuilt. */
  dbCheckVersion(version: number): boolean;
  dbSetVersion(version: number): Promise<boolean>;
  /** Forgets the version mark: the next pull rebuilds the database. */
  dbClearVersion(): Promise<void>;
  /** A full sync is running or interrupted. */
  isFullSyncStarted(): boolean;
  /** True when the worker has changes or photos the server does not have yet. */
  hasUnsentChanges(db: DBProvider): Promise<boolean>;
  /** How many changes and photos the server does not have yet. */
  countUnsentChanges(db: DBProvider): Promise<UnsentChanges>;
  /** Sends the push device token: true when the server took it (answer 1); false without one. */
  sendToken(token: string | undefined): Promise<boolean>;
  /** Sends the exit notice and sets "close", whatever the answer: true when it was taken. */
  quitApp(): Promise<boolean>;
  /** Sets "close": the next start asks for the PIN, where one is set. */
  markClosed(): Promise<void>;
  /** Sends an exchange report and waits for it; a report that fails is lost. */
  sendExchangeErrorSync(text: string): Promise<void>;

  // ---- exchange lock ----

  /** Number of holders of the exchange lock. */
  readonly exchangeSemaphoreLock: number;
  /** Some exchange is waiting for the lock: the lazy loading gives way. */
  readonly exchangeIntent: boolean;
  /** One more exchange waits for the lock. */
  setExchangeIntent(): void;
  /** One waiting exchange has taken the lock (or given up). */
  cancelExchangeIntent(): void;
  incLockSemaphore(): void;
  /** Gives one hold back; never below 0. */
  decLockSemaphore(): void;

  // ---- account ----

  /** The account host, read afresh from the preference store. */
  getDomain(): string;
}
