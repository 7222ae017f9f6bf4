import type { DBProvider } from '../../core/db/db_provider';
import { ServerFailure, type Failure } from '../../core/error/failures';
import { isLeft, left, right, type Either, type UseCase } from '../../core/usecases/usecase';
import { withServerIds } from '../../data/models/full_sync_records';
import { SyncStatusModel } from '../../data/models/sync_status_model';
import { SyncPhase, type SyncStatusEntity } from '../entity/sync_status_entity';
import type { FullSyncObject, FullSyncRepository } from '../repositories/full_sync_repository';
import type { SyncRepository } from '../repositories/sync_repository';

/** What a full-sync step is given: the progress the previous step reported (0 at first). */
export class FullSyncParams {
  constructor(
    readonly progress = 0,
    /**
     * Asked once the page is in: false (the session that started the step has ended) drops the
     * page unstored and leaves the position as it was.
     */
    readonly proceed: () => boolean = () => true,
    /**
     * A later step of the same loop: it takes the page asked for ahead by the step before and
     * asks for the next one while it stores its own. A loop's first step asks anew: the account
     * may have changed since the last loop ended.
     */
    readonly continuing = false,
  ) {}
}

/**
 * One step of the full sync: one page stored, or the type in work finished. A page is stored in
 * one transaction, so a page that fails half-way leaves the database as it was and is asked for
 * again.
 */
export class FullSyncFromServer implements UseCase<SyncStatusEntity, FullSyncParams> {
  constructor(
    private readonly repository: FullSyncRepository,
    /**
     * At the end the incremental sync takes its counters, host and token again; it also carries
     * the exchange reports of records that cannot be stored.
     */
    private readonly syncRepository: Pick<SyncRepository, 'reloadUSN'> &
      Partial<Pick<SyncRepository, 'sendExchangeErrorSync'>>,
    private readonly db: DBProvider,
  ) {}

  async call(params: FullSyncParams): Promise<Either<Failure, SyncStatusEntity>> {
    try {
      return await this.step(params);
    } finally {
      // A step ends with the page it asked for ahead in hand: nothing of it is under way after a stop.
      await this.repository.aheadSettled();
    }
  }

  private async step(params: FullSyncParams): Promise<Either<Failure, SyncStatusEntity>> {
    // What a step stores must not depend on what earlier steps of this process cached: a run
    // resumed after a restart starts with empty caches and has to end with the same rows.
    this.db.clearCache();
    const next = await this.repository.getNext(params.continuing);
    if (isLeft(next)) return next;
    const page = next.right;
    // After a log-out the database and the preferences may already belong to the next session.
    if (!params.proceed()) {
      console.info('full sync: stopped; the page in hand is dropped');
      return left(new ServerFailure());
    }
    if (page.dataList.length > 0) {
      try {
        await this.db.storePage('fullSyncPage', {
          records: await this.storable(page.objectType, page.dataList),
          answer: page.answer,
        });
      } catch (e) {
        console.warn(`full sync: a page of ${page.objectType} could not be stored`, e);
        return left(new ServerFailure());
      }
      await this.repository.commit();
      return right(status(page.objectType, false, page.progress, page.dataLength));
    }
    const complete = await this.repository.setComplete();
    if (complete) this.syncRepository.reloadUSN();
    return right(status(page.objectType, complete, 100, 0));
  }

  /**
   * The records that carry a server id. One without (null, 0, absent or negative) cannot be
   * stored or found again: it is left out, logged and reported, and the rest of the page goes on.
   */
  private async storable(type: string, list: readonly FullSyncObject[]): Promise<FullSyncObject[]> {
    const kept = withServerIds(list);
    const left = list.length - kept.length;
    if (left === 0) return kept;
    console.warn(`full sync: ${left} record(s) of ${type} without a server id left out`);
    await this.syncRepository.sendExchangeErrorSync?.(
      `record without server id: ${type}, ${left} in a full-sync page`,
    );
    return kept;
  }
}

function status(
  objectType: string,
  complete: boolean,
  progress: number,
  dataLength: number,
): SyncStatusModel {
  return new SyncStatusModel({
    objectType,
    syncPhase: SyncPhase.fullSyncStart,
    complete,
    progress,
    dataLength,
    tokenSent: false,
  });
}
