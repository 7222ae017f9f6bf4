import type { DBProvider } from '../../core/db/db_provider';
import { ServerFailure, type Failure } from '../../core/error/failures';
import { isLeft, left, right, type Either, type UseCase } from '../../core/usecases/usecase';
import { SyncStatusModel } from '../../data/models/sync_status_model';
import { SyncPhase, type SyncStatusEntity } from '../entity/sync_status_entity';
import type { PushRunControl, SyncRepository } from '../repositories/sync_repository';

/** The push takes no parameters. */
export class ListSyncToServerParams {}

/** A run that has not got on to a new request for this long counts as dead. */
export const PUSH_STALL_SECONDS = 180;

/**
 * Pushes the queued local changes, the photos and the location errors: passes of `sendUpdates`
 * until one delivers nothing. Runs never overlap. A call while a run is in progress waits for it
 * and then runs once more (all such calls share that one run), so an edit made meanwhile leaves
 * at once and the caller learns whether it was delivered. A run that has stalled for 180 s is
 * taken over: it stops before its next request.
 */
export class SyncToServer implements UseCase<SyncStatusEntity, ListSyncToServerParams> {
  isRunning = false;
  /** Start of the current run, in whole seconds since the epoch. */
  startedAt = 0;
  /** When the current run last got on to a request. */
  lastProgressAt = 0;
  private generation = 0;
  /** Settles when the current run ends or is taken over. */
  private released: Promise<void> = Promise.resolve();
  private release: () => void = () => undefined;
  private again: Promise<Either<Failure, SyncStatusEntity>> | undefined;

  constructor(
    private readonly repository: Pick<SyncRepository, 'sendUpdates'>,
    private readonly db: DBProvider,
    /** Milliseconds since the epoch. */
    private readonly now: () => number = () => Date.now(),
  ) {}

  call(
    _params: ListSyncToServerParams = new ListSyncToServerParams(),
  ): Promise<Either<Failure, SyncStatusEntity>> {
    if (this.isRunning && this.lastProgressAt >= this.seconds() - PUSH_STALL_SECONDS) {
      this.again ??= this.runAfterCurrent();
      return this.again;
    }
    if (this.isRunning)
      console.warn(`push: the run in progress stalled for ${PUSH_STALL_SECONDS} s; taking over`);
    return this.start();
  }

  private async runAfterCurrent(): Promise<Either<Failure, SyncStatusEntity>> {
    await this.released;
    this.again = undefined;
    return this.call();
  }

  private start(): Promise<Either<Failure, SyncStatusEntity>> {
    // A run taken over holds no one back any more.
    this.release();
    const generation = ++this.generation;
    let release!: () => void;
    this.released = new Promise<void>((resolve) => (release = resolve));
    this.release = release;
    this.isRunning = true;
    this.startedAt = this.lastProgressAt = this.seconds();
    return this.run(generation).finally(() => {
      if (generation === this.generation) this.isRunning = false;
      release();
    });
  }

  private async run(generation: number): Promise<Either<Failure, SyncStatusEntity>> {
    const control: PushRunControl = {
      proceed: () => {
        if (generation !== this.generation) return false;
        this.lastProgressAt = this.seconds();
        return true;
      },
    };
    for (;;) {
      const pass = await this.repository.sendUpdates(this.db, control);
      if (generation !== this.generation) {
        console.warn('push: a newer run took over');
        return left(new ServerFailure());
      }
      this.lastProgressAt = this.seconds();
      if (isLeft(pass)) return left(pass.left);
      if (pass.right === 0) return right(completed());
    }
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }
}

function completed(): SyncStatusEntity {
  return new SyncStatusModel({
    syncPhase: SyncPhase.normal,
    complete: true,
    progress: 0,
    dataLength: 0,
    tokenSent: false,
    objectType: '',
  });
}
