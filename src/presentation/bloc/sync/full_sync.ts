import { ServerFailure, type Failure } from '../../../core/error/failures';
import { isLeft, left, type Either, type UseCase } from '../../../core/usecases/usecase';
import type { SyncStatusEntity } from '../../../domain/entity/sync_status_entity';
import { FullSyncParams } from '../../../domain/usecases/full_sync_from_server';
import { Channel, type ChannelStream } from './channel';
import { once } from './model';

/** One progress report of the full sync, as the full-sync screen shows it. */
export class FullSyncStatus {
  constructor(
    /** The object type of the page just handled; "" after a failure. */
    readonly syncNameStr: string,
    /** Percent of the type in work, two decimals; 100 when the type has no announced size. */
    readonly progress: number,
    /** "" when the full sync failed; absent otherwise. */
    readonly error: string | undefined,
    /** The whole full sync is done. */
    readonly complete: boolean,
  ) {}
}

/** Percent of `count` in `total`, rounded to two decimals (halves away from zero); 100 without a total. */
export function fullSyncPercent(count: number, total: number): number {
  if (total < 1) return 100;
  const scaled = (10000 * count) / total;
  return (Math.sign(scaled) * Math.round(Math.abs(scaled))) / 100;
}

/**
 * Runs the full sync step by step to its end or its first failure and publishes the progress of
 * every step on its channel. One loop at a time: a start while a loop runs joins that loop, since
 * two loops would both move the type on and skip pages.
 *
 * `stopUpdate` (log-out, exit) ends the loop before its next page and returns once it has ended: a
 * page that arrives after the stop is neither stored nor taken as the position, and nothing more
 * is published. Every request has its client's time limit, so the stop never waits forever.
 */
export class FullSyncImpl {
  private readonly channel = new Channel<FullSyncStatus>('full-sync channel');
  private running: Promise<void> | undefined;
  /** Moves on at every stop: a loop of an earlier session stores and hands on nothing more. */
  private session = 0;
  /** Stops in progress: no loop starts until they are done. */
  private stopping = 0;

  constructor(private readonly fullSyncFromServer: UseCase<SyncStatusEntity, FullSyncParams>) {}

  counterUpdates(): ChannelStream<FullSyncStatus> {
    return this.channel.stream;
  }

  hasListener(): boolean {
    return this.channel.hasListener;
  }

  /**
   * Completes when the loop ends; it never fails (a failure is published instead). At once, doing
   * nothing, while a stop is under way.
   */
  startUpdate(): Promise<void> {
    if (this.stopping > 0) return Promise.resolve();
    this.running ??= this.loop(this.session).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Ends the running loop before its next page and waits until it has ended. */
  async stopUpdate(): Promise<void> {
    (await this.suspend())();
  }

  /** Stops as `stopUpdate` does, and no loop starts until the function it gives is called. */
  async suspend(): Promise<() => void> {
    this.stopping++;
    this.session++;
    try {
      await this.running;
    } catch (e) {
      this.stopping--;
      throw e;
    }
    return once(() => this.stopping--);
  }

  private async loop(session: number): Promise<void> {
    const current = () => session === this.session;
    let progress = 0;
    for (let steps = 0; current(); steps++) {
      const step = await this.step(new FullSyncParams(progress, current, steps > 0));
      if (!current()) return;
      if (isLeft(step)) {
        this.channel.add(new FullSyncStatus('', 0, '', false));
        return;
      }
      const s = step.right;
      progress = s.progress;
      this.channel.add(
        new FullSyncStatus(s.objectType, fullSyncPercent(s.progress, s.dataLength), undefined, s.complete),
      );
      if (s.complete) return;
    }
  }

  /** Any error of a step (a failing preference write, an unexpected answer) ends the loop as a failure. */
  private async step(params: FullSyncParams): Promise<Either<Failure, SyncStatusEntity>> {
    try {
      return await this.fullSyncFromServer.call(params);
    } catch (e) {
      console.warn('full sync: the step failed', e);
      return left(new ServerFailure());
    }
  }
}
