import type { DBProvider } from '../../core/db/db_provider';
import { SCHEMA_VERSION } from '../../core/db/schema';
import { ServerFailure, type Failure } from '../../core/error/failures';
import { isLeft, left, right, type Either, type UseCase } from '../../core/usecases/usecase';
import { isServerId } from '../../data/models/json';
import type { SyncModel } from '../../data/models/sync_model';
import { SyncStatusModel } from '../../data/models/sync_status_model';
import type { CrashReporter } from '../../platform/crash';
import { SyncPhase, type SyncStatusEntity } from '../entity/sync_status_entity';
import { TaskCommentEntity } from '../entity/task_comment_entity';
import type { FullSyncRepository } from '../repositories/full_sync_repository';
import type { PulledObject, SyncRepository } from '../repositories/sync_repository';
import { LOCK_POLL_MS } from './load_task';
import { ListSyncToServerParams } from './sync_to_server';
import { errorText } from '../../core/error/error_text';
import { sleep } from '../../core/sleep';

/** What a pull step is given: the push device token to send, none once the server has it. */
export class ListSyncParams {
  constructor(readonly token?: string) {}
}

export type SyncFromServerDeps = {
  db: DBProvider;
  repository: SyncRepository;
  fullSync: Pick<FullSyncRepository, 'restartFullSync'>;
  /** Delivers what the worker changed before a rebuild clears the database. */
  push: UseCase<SyncStatusEntity, ListSyncToServerParams>;
  /** The comments channel: every stored comment is published on it. */
  comments: { startUpdate(comment: TaskCommentEntity): Promise<void> };
  crash: CrashReporter;
  /** Waits the given milliseconds (between two looks at the exchange lock). */
  wait?: (ms: number) => Promise<void>;
};

/**
 * One step of the incremental pull: one page of the type in work stored, the next type taken, or
 * the database rebuilt for a full sync. Every outcome gives the exchange lock back.
 */
export class SyncFromServer implements UseCase<SyncStatusEntity, ListSyncParams> {
  private readonly db: DBProvider;
  private readonly repository: SyncRepository;
  private readonly fullSync: Pick<FullSyncRepository, 'restartFullSync'>;
  private readonly push: UseCase<SyncStatusEntity, ListSyncToServerParams>;
  private readonly comments: SyncFromServerDeps['comments'];
  private readonly crash: CrashReporter;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(deps: SyncFromServerDeps) {
    this.db = deps.db;
    this.repository = deps.repository;
    this.fullSync = deps.fullSync;
    this.push = deps.push;
    this.comments = deps.comments;
    this.crash = deps.crash;
    this.wait = deps.wait ?? sleep;
  }

  async call(params: ListSyncParams): Promise<Either<Failure, SyncStatusEntity>> {
    const repo = this.repository;
    if (repo.isFullSyncStarted()) return right(status('', SyncPhase.fullSyncResume, false, 0, false));
    const tokenSent = await repo.sendToken(params.token);
    await this.takeLock();
    try {
      return await this.step(tokenSent);
    } catch (e) {
      // A database or preference error: the step ends like any failed one, the lock given back.
      console.warn('pull: the step failed:', errorText(e));
      return this.failed(new ServerFailure());
    } finally {
      repo.decLockSemaphore();
    }
  }

  private async takeLock(): Promise<void> {
    const repo = this.repository;
    repo.setExchangeIntent();
    while (repo.exchangeSemaphoreLock > 0) await this.wait(LOCK_POLL_MS);
    repo.incLockSemaphore();
    repo.cancelExchangeIntent();
  }

  private async step(tokenSent: boolean): Promise<Either<Failure, SyncStatusEntity>> {
    const repo = this.repository;
    this.db.clearCache();
    const got = await repo.getUpdates();
    if (isLeft(got)) return this.failed(got.left);
    const page = got.right;
    if (repo.dbCheckVersion(SCHEMA_VERSION)) {
      const kept = await this.clearForRebuild();
      if (kept) return this.failed(kept);
      await this.fullSync.restartFullSync(page.lastSyncTime < 1 ? repo.lastSyncTime : page.lastSyncTime);
      await repo.dbSetVersion(SCHEMA_VERSION);
      return right(status('', SyncPhase.fullSyncResume, false, 0, false));
    }
    if (page.fullSync) {
      const kept = await this.clearForRebuild();
      if (kept) return this.failed(kept);
      // The version mark after the full sync is set going: stopped before it, the next start
      // rebuilds again instead of pulling increments into the emptied database.
      await this.fullSync.restartFullSync(page.lastSyncTime);
      await repo.dbSetVersion(SCHEMA_VERSION);
      return right(status(page.objectType, SyncPhase.fullSyncResume, false, 0, tokenSent));
    }
    if (page.dataList.length > 0) {
      const stored = await this.storePage(page);
      // Asking again from the same counter would bring the same page: this type is done for
      // this cycle, the next one asks again.
      const complete = stored.typeDone ? repo.setComplete() : false;
      return right(status(page.objectType, SyncPhase.normal, complete, page.dataList.length, tokenSent));
    }
    const complete = repo.setComplete();
    return right(status(page.objectType, SyncPhase.normal, complete, 0, tokenSent));
  }

  /**
   * A rebuild drops every table: what the worker changed and the photos not uploaded yet go to
   * the server first. The failure that keeps the database as it is, when they could not.
   *
   * The version mark goes before the tables: a stop anywhere from here to the start of the full
   * sync rebuilds again at the next start. The last look for unsent changes runs inside the
   * drop's transaction, so no edit can be stored between the look and the drop.
   */
  private async clearForRebuild(): Promise<Failure | undefined> {
    const repo = this.repository;
    if (await repo.hasUnsentChanges(this.db)) {
      const pushed = await this.push.call(new ListSyncToServerParams());
      if (isLeft(pushed)) return pushed.left;
    }
    await repo.dbClearVersion();
    if (await this.db.clear((t) => repo.hasUnsentChanges(t))) return undefined;
    console.warn('pull: changes are still unsent; the database is not rebuilt');
    return new ServerFailure();
  }

  /**
   * Stores the page in one batch, all of it or nothing, and moves the counter of the type in work
   * to the page's last object. Records without a server id are left out and reported. A record
   * that holds a change the push has not delivered yet is not stored (the collision is reported)
   * and the counter stays before it, so that it comes again once the change is delivered; the
   * rest of the page is stored all the same. Whether the type is done for this cycle (asking again
   * now would bring the same records). An error that is no failure value (a page that could not be
   * stored) leaves the database and the counter as they were.
   */
  private async storePage(page: SyncModel<PulledObject>): Promise<{ typeDone: boolean }> {
    const repo = this.repository;
    const type = repo.objectsType[repo.objectsTypeId];
    const from = repo.objectsTypeLastUpdateId[repo.objectsTypeId];
    const list = await this.withServerIds(type, page.dataList);
    const pushedUsn = repo.getLocalUSN();
    const out = await this.db.storePage('pulledPage', {
      records: list,
      pushedUsn,
      wantRecords: list.some((o) => o instanceof TaskCommentEntity),
    });
    // The records themselves came back where they were stored elsewhere (with their local ids).
    const stored = out.records ?? out.kept.map((i) => list[i]);
    // `kept` lists the stored indexes in order: the first one held back is where it first skips.
    const heldAt = list.findIndex((_, i) => out.kept[i] !== i);
    const collision = heldAt < 0 ? undefined : { newest: out.newest, usn: list[heldAt].usn ?? from };
    for (const record of stored) {
      if (!(record instanceof TaskCommentEntity)) continue;
      void this.comments
        .startUpdate(record)
        .catch((e: unknown) => console.warn('pull: comment not published:', errorText(e)));
    }
    let counter = pageCounter(page, from);
    if (collision) counter = Math.max(from, Math.min(counter, collision.usn - 1));
    repo.advanceUpdateCount(counter);
    await repo.commit();
    if (collision) {
      await this.collided(collision.newest, pushedUsn);
      return { typeDone: true };
    }
    if (counter > from) return { typeDone: false };
    console.warn(`pull: a page of ${type} after ${from} does not advance the counter`);
    this.report(`page does not advance: ${type} ${from}`);
    return { typeDone: true };
  }

  /**
   * The records that carry a server id. One without (null, 0, absent or negative) cannot be
   * stored or found again: it is left out, logged and reported, and the rest of the page goes on.
   */
  private async withServerIds(type: string, list: readonly PulledObject[]): Promise<PulledObject[]> {
    const kept = list.filter((o) => isServerId(o.serverId));
    if (kept.length === list.length) return kept;
    const usns = list.filter((o) => !isServerId(o.serverId)).map((o) => o.usn ?? 0);
    console.warn(`pull: ${usns.length} record(s) of ${type} without a server id left out`);
    await this.repository.sendExchangeErrorSync(`record without server id: ${type}, usn ${usns.join(', ')}`);
    return kept;
  }

  private async collided(newest: number, pushed: number): Promise<void> {
    const text = `db.getLastUSN())>localUSN ${newest} > ${pushed}`;
    await this.repository.sendExchangeErrorSync(`${text} Cannot update data on App, sync collision`);
    this.crash.addBreadcrumb(text);
    await this.crash.captureMessage('Cannot update data on App, sync collision');
  }

  private failed(failure: Failure): Either<Failure, SyncStatusEntity> {
    return left(this.failure(failure));
  }

  /** Reports the failure that ends the step, not waiting for the report. */
  private failure(failure: Failure): Failure {
    this.report(`failure aqquired ${failure.name}`);
    return failure;
  }

  /** An exchange report started without waiting. */
  private report(text: string): void {
    void this.repository
      .sendExchangeErrorSync(text)
      .catch((e: unknown) => console.warn('pull: exchange report failed:', errorText(e)));
  }
}

/**
 * The counter after a page: the update number of its last object, whatever the order of the page
 * (the server pages by it), bounded by the page's own counter where it gives one (a record with an
 * absurd number must not freeze the type) and never below where the page started.
 */
function pageCounter(page: SyncModel<PulledObject>, from: number): number {
  let last = from;
  for (const o of page.dataList) if (o.usn !== undefined) last = o.usn;
  if (page.lastUpdateCount > 0) last = Math.min(last, page.lastUpdateCount);
  return Math.max(from, last);
}

function status(
  objectType: string,
  syncPhase: SyncPhase,
  complete: boolean,
  dataLength: number,
  tokenSent: boolean,
): SyncStatusEntity {
  return new SyncStatusModel({ objectType, syncPhase, complete, progress: 0, dataLength, tokenSent });
}
