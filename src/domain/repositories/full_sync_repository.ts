import type { DBProvider } from '../../core/db/db_provider';
import type { TaskStoreOptions } from '../../core/db/stores/task_store';
import { ServerException } from '../../core/error/exceptions';
import { ServerFailure, type Failure } from '../../core/error/failures';
import type { NetworkInfo } from '../../core/platform/network_info';
import { left, right, type Either } from '../../core/usecases/usecase';
import type { FullRemoteDataSources } from '../../data/datasources/full_remote_data_sources';
import { isServerId } from '../../data/models/json';
import { fullSyncMapObjects } from '../../data/models/full_sync_records';
import type { Preferences } from '../../platform/preferences';
import { SyncEntity } from '../entity/sync_entity';
import { lastUpdateCountKey, SYNC_PREFS } from './sync_repository';
import { PREF } from '../../core/preference_keys';

/** The object types of the full sync, in the order they are fetched. */
export const FULL_SYNC_OBJECT_TYPES = [
  'taskfield',
  'tasktemplate',
  'taskstatus',
  'resolution',
  'tasklifecycle',
  'shorttask',
  'task',
  'taskcomment',
  'employee',
] as const;

/** A record a full-sync page brings: it knows its server id and how to store itself. */
export interface FullSyncObject {
  readonly serverId: number | undefined;
  /** `opts` is read by tasks only. */
  insertToDB(db: DBProvider, opts?: TaskStoreOptions): Promise<number>;
}

export const FULL_SYNC_PREFS = {
  updateId: PREF.fullSyncUpdateId,
  typeId: PREF.fullSyncTypeId,
  dataLength: PREF.syncDataLength,
  dataProgress: PREF.syncDataProgress,
  running: PREF.fullSync,
} as const;

export interface FullSyncRepository {
  /** Starts the full sync anew from its first type; `lastSyncTime` becomes "last_sync_time". */
  restartFullSync(lastSyncTime: number): Promise<boolean>;
  /**
   * One page of the type in work, or the end page once every type is done. `inLoop` (a later step
   * of a running loop): the page asked for ahead by the step before is taken when it is the one
   * due, and the page after this one is asked for ahead, to arrive while this one is stored.
   */
  getNext(inLoop?: boolean): Promise<Either<Failure, SyncEntity<FullSyncObject>>>;
  /** Resolves once the page asked for ahead, if any, has arrived or failed; it never fails. */
  aheadSettled(): Promise<void>;
  /** Takes the page from the last `getNext` as stored: the position moves past it. */
  commit(): Promise<boolean>;
  /** The type in work answered empty: moves to the next type; true when the last one is done. */
  setComplete(): Promise<boolean>;
}

/** What the last page moves the position to; written and taken over only once it is stored. */
type PendingPage = {
  updateId: number;
  progress: number;
  length: number;
  /** The page announced the number of objects of its type. */
  announced: boolean;
  counters: [key: string, value: number][];
};

/** A page asked for before its turn, and what it was asked with. */
type AheadPage = {
  type: string;
  updateId: number;
  domain: string;
  accessToken: string;
  answer: Promise<{ page: SyncEntity<FullSyncObject> } | { error: unknown }>;
};

/**
 * The full sync's position, kept in the preference store so that a stopped or failed run goes on
 * with the page after the last stored one. A page moves the position only once it is stored:
 * a page that failed is asked for again, in this run or the next.
 */
export class FullSyncRepositoryImpl implements FullSyncRepository {
  readonly objectsType: readonly string[] = FULL_SYNC_OBJECT_TYPES;
  /** Server id of the last object stored of the type in work: the key of the next page. */
  fullSyncUpdateId: number;
  domain: string;
  accessToken: string;
  fullSyncObjectsTypeId: number;
  /** Objects of the type in work as the server last announced them. */
  syncDataLength: number;
  /** Objects of the type in work counted so far. */
  syncDataProgress: number;
  private pending: PendingPage | undefined;
  /**
   * The page after the one in hand, asked for while that one is stored: the key of the next page
   * is known as soon as a page is read. Taken only if the position has moved to it.
   */
  private ahead: AheadPage | undefined;

  constructor(
    private readonly remote: FullRemoteDataSources,
    private readonly networkInfo: NetworkInfo,
    private readonly prefs: Preferences,
  ) {
    this.fullSyncUpdateId = prefs.getInt(FULL_SYNC_PREFS.updateId) ?? 0;
    this.domain = prefs.getString(SYNC_PREFS.domain) ?? '';
    this.accessToken = prefs.getString(SYNC_PREFS.accessToken) ?? '';
    this.fullSyncObjectsTypeId = prefs.getInt(FULL_SYNC_PREFS.typeId) ?? 0;
    this.syncDataLength = prefs.getInt(FULL_SYNC_PREFS.dataLength) ?? 0;
    this.syncDataProgress = prefs.getInt(FULL_SYNC_PREFS.dataProgress) ?? 0;
  }

  /**
   * The position is at its start before "full_sync" is set: a run stopped after any of these
   * writes never resumes at the position of an earlier full sync.
   */
  async restartFullSync(lastSyncTime: number): Promise<boolean> {
    this.readAccount();
    const p = this.prefs;
    for (const type of this.objectsType) await p.setInt(lastUpdateCountKey(type), 0);
    await p.setInt(SYNC_PREFS.lastSyncTime, lastSyncTime);
    this.syncDataLength = 0;
    this.syncDataProgress = 0;
    this.fullSyncObjectsTypeId = 0;
    this.fullSyncUpdateId = 0;
    this.pending = undefined;
    this.ahead = undefined;
    await p.setInt(FULL_SYNC_PREFS.updateId, 0);
    await p.setInt(FULL_SYNC_PREFS.typeId, 0);
    await p.setInt(FULL_SYNC_PREFS.dataLength, 0);
    await p.setInt(FULL_SYNC_PREFS.dataProgress, 0);
    await p.setBool(FULL_SYNC_PREFS.running, true);
    return true;
  }

  async getNext(inLoop = false): Promise<Either<Failure, SyncEntity<FullSyncObject>>> {
    this.pending = undefined;
    if (!inLoop) this.ahead = undefined;
    await this.put(FULL_SYNC_PREFS.dataProgress, this.syncDataProgress);
    if (this.fullSyncUpdateId === 0) this.syncDataProgress = 0;
    if (this.fullSyncObjectsTypeId >= this.objectsType.length) return right(endPage());
    if (!(await this.networkInfo.isConnected())) return left(new ServerFailure());

    const type = this.objectsType[this.fullSyncObjectsTypeId];
    // The account may have changed since this object was made (log-out, another login).
    this.readAccount();
    const answer = await this.take(type);
    if ('error' in answer) {
      if (answer.error instanceof ServerException) return left(new ServerFailure());
      throw answer.error;
    }
    const page = answer.page;

    const counters: PendingPage['counters'] = [];
    if (page.lastUpdateCount > 0) {
      if (type === 'shorttask') counters.push([lastUpdateCountKey('task'), page.lastUpdateCount]);
      counters.push([lastUpdateCountKey(type), page.lastUpdateCount]);
    }
    let updateId = this.fullSyncUpdateId;
    let progress = this.syncDataProgress;
    let length = this.syncDataLength;
    const list = page.dataList;
    if (list.length > 0) {
      // The last record that has a server id: one without is left out when the page is stored.
      const last = list.findLast((o) => isServerId(o.serverId))?.serverId ?? 0;
      // The next page would be this one again: stop instead of asking for it forever.
      if (last <= updateId) {
        console.warn(`full sync: a page of ${type} after ${updateId} ends at ${last}; not taken`);
        return left(new ServerFailure());
      }
      updateId = last;
      progress += list.length;
    }
    const announced = page.dataLength >= 1;
    if (announced) {
      length = page.dataLength;
      progress = 0;
    } else {
      page.dataLength = length;
      page.progress = progress;
    }
    this.pending = { updateId, progress, length, announced, counters };
    // An empty page ends its type; after any other the same type goes on from its last server id.
    if (inLoop && list.length > 0) this.ahead = this.ask(type, updateId);
    return right(page);
  }

  async aheadSettled(): Promise<void> {
    await this.ahead?.answer;
  }

  /** The page of `type` at the current position: the one asked for ahead if it is that one. */
  private take(type: string): AheadPage['answer'] {
    const ahead = this.ahead;
    this.ahead = undefined;
    if (
      ahead?.type === type &&
      ahead.updateId === this.fullSyncUpdateId &&
      ahead.domain === this.domain &&
      ahead.accessToken === this.accessToken
    ) {
      return ahead.answer;
    }
    return this.ask(type, this.fullSyncUpdateId).answer;
  }

  /** Asks for the page of `type` after `updateId`; the answer, or what failed, is kept. */
  private ask(type: string, updateId: number): AheadPage {
    const { domain, accessToken } = this;
    const answer = this.remote
      .getDataList(accessToken, domain, updateId, fullSyncMapObjects(type), type)
      .then(
        (page) => ({ page }),
        (error: unknown) => ({ error }),
      );
    return { type, updateId, domain, accessToken, answer };
  }

  async commit(): Promise<boolean> {
    const pending = this.pending;
    this.pending = undefined;
    if (!pending) return true;
    await this.writeCounts(pending);
    // The page key last: once it is written, the page counts as stored.
    await this.prefs.setInt(FULL_SYNC_PREFS.updateId, pending.updateId);
    this.fullSyncUpdateId = pending.updateId;
    return true;
  }

  async setComplete(): Promise<boolean> {
    const pending = this.pending;
    this.pending = undefined;
    if (pending) await this.writeCounts(pending);
    // After "shorttask" the key stays: "task" goes on from the last short task's server id.
    const updateId = this.objectsType[this.fullSyncObjectsTypeId] === 'shorttask' ? this.fullSyncUpdateId : 0;
    // A finished run met again (stopped before its last write) stays at the end.
    const typeId = Math.min(this.fullSyncObjectsTypeId + 1, this.objectsType.length);
    // The page key first: stopped between the two writes, the run asks for the finished type
    // again from its start, never for the next type from the old key (which skips that type).
    await this.put(FULL_SYNC_PREFS.updateId, updateId);
    await this.put(FULL_SYNC_PREFS.typeId, typeId);
    this.fullSyncObjectsTypeId = typeId;
    this.fullSyncUpdateId = updateId;
    if (typeId < this.objectsType.length) return false;
    // The push cursors before the flag: once "full_sync" is false the push starts from them.
    await this.put(SYNC_PREFS.localUsn, 0);
    await this.put(SYNC_PREFS.localFileUsn, 0);
    await this.prefs.setBool(FULL_SYNC_PREFS.running, false);
    return true;
  }

  /**
   * The counters and the progress of a stored page. The progress is written with its page, so
   * that a run resumed after a restart reports the same figures as one that was not stopped.
   */
  private async writeCounts(pending: PendingPage): Promise<void> {
    for (const [key, value] of pending.counters) await this.put(key, value);
    if (pending.announced) await this.put(FULL_SYNC_PREFS.dataLength, pending.length);
    await this.put(FULL_SYNC_PREFS.dataProgress, pending.progress);
    this.syncDataLength = pending.length;
    this.syncDataProgress = pending.progress;
  }

  /** Every write rewrites the whole store; a value that is stored already is not written again. */
  private async put(key: string, value: number): Promise<void> {
    if (this.prefs.getInt(key) !== value) await this.prefs.setInt(key, value);
  }

  private readAccount(): void {
    this.domain = this.prefs.getString(SYNC_PREFS.domain) ?? '';
    this.accessToken = this.prefs.getString(SYNC_PREFS.accessToken) ?? '';
  }
}

function endPage(): SyncEntity<FullSyncObject> {
  return new SyncEntity<FullSyncObject>({
    lastUpdateCount: 0,
    lastSyncTime: 0,
    fullSync: true,
    dataLength: 0,
    dataList: [],
    progress: 0,
    objectType: '',
  });
}
