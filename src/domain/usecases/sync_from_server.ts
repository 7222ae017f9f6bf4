import type { DBProvider } from '../../core/db/db_provider';
import { SCHEMA_VERSION } from '../../core/db/schema';
import { StoredCopies } from '../../core/db/stores/task_store';
import { ServerFailure, type Failure } from '../../core/error/failures';
import { isLeft, left, right, type Either, type UseCase } from '../../core/usecases/usecase';
import type { SyncModel } from '../../data/models/sync_model';
import { SyncStatusModel } from '../../data/models/sync_status_model';
import { TaskModel } from '../../data/models/task_model';
import type { CrashReporter } from '../../platform/crash';
import { SyncPhase, type SyncStatusEntity } from '../entity/sync_status_entity';
import { TaskCommentEntity } from '../entity/task_comment_entity';
import type { FullSyncRepository } from '../repositories/full_sync_repository';
import type { PulledObject, SyncRepository } from '../repositories/sync_repository';
import { LOCK_POLL_MS } from './load_task';
import { ListSyncToServerParams } from './sync_to_server';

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

/** The page could not be stored: local changes are unsent (the newest change number given). */
class Collision {
  constructor(readonly newest: number) {}
}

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
    this.wait = deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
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
      if (stored) return left(stored);
      return right(status(page.objectType, SyncPhase.normal, false, page.dataList.length, tokenSent));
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
   * past it. The failure when it did not.
   */
  private async storePage(page: SyncModel<PulledObject>): Promise<Failure | undefined> {
    const repo = this.repository;
    const list = page.dataList;
    const type = repo.objectsType[repo.objectsTypeId];
    const from = repo.objectsTypeLastUpdateId[repo.objectsTypeId];
    const top = list.reduce((most, o) => Math.max(most, o.usn ?? 0), from);
    if (top <= from) {
      // The next request would bring the same page again, and so on for ever.
      console.warn(`pull: a page of ${type} after ${from} does not advance; not stored`);
      return this.failure(new ServerFailure());
    }
    const pushedUsn = repo.getLocalUSN();
    const collision = await this.db.batch(async (t) => {
      // Inside the batch: no local change can be stamped between this look and the last write.
      const newest = await t.getLastUSN();
      if (pushedUsn < newest) return new Collision(newest);
      if (list.every((o): o is TaskModel => o instanceof TaskModel)) {
        await t.insertTasksPage(list, { pushedUsn });
      } else {
        const opts = { pushedUsn, copies: new StoredCopies() };
        for (const record of list) await record.insertToDB(t, opts);
      }
      return undefined;
    });
    if (collision) return this.collided(collision.newest, pushedUsn);
    for (const record of list) {
      if (!(record instanceof TaskCommentEntity)) continue;
      void this.comments
        .startUpdate(record)
        .catch((e: unknown) => console.warn('pull: comment not published:', errorText(e)));
    }
    repo.advanceUpdateCount(top);
    await repo.commit();
    return undefined;
  }

  private async collided(newest: number, pushed: number): Promise<Failure> {
    const text = `db.getLastUSN())>localUSN ${newest} > ${pushed}`;
    await this.repository.sendExchangeErrorSync(`${text} Cannot update data on App, sync collision`);
    this.crash.addBreadcrumb(text);
    await this.crash.captureMessage('Cannot update data on App, sync collision');
    return new ServerFailure();
  }

  private failed(failure: Failure): Either<Failure, SyncStatusEntity> {
    return left(this.failure(failure));
  }

  /** Reports the failure that ends the step, not waiting for the report. */
  private failure(failure: Failure): Failure {
    void this.repository
      .sendExchangeErrorSync(`failure aqquired ${failure.name}`)
      .catch((e: unknown) => console.warn('pull: exchange report failed:', errorText(e)));
    return failure;
  }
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

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
