import type { DBProvider } from '../../core/db/db_provider';
import type { Failure } from '../../core/error/failures';
import type { Either } from '../../core/usecases/usecase';
import type { LocationErrorModel } from '../../data/models/location_error_model';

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
  localUsn: 'local_usn',
  /** The file change number of the last uploaded (or skipped) photo. */
  localFileUsn: 'local_file_usn',
  lastSyncedLocationErrorId: 'last_synced_location_error_id',
  lastSyncTime: 'last_sync_time',
  domain: 'domain',
  accessToken: 'access_token',
} as const;

/** The update counter of one pull type. */
export function lastUpdateCountKey(type: string): string {
  return `last_update_count_${type}`;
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

  // ---- account ----

  /** The account host, read afresh from the preference store. */
  getDomain(): string;
}
