import { OldVersionFailure, type Failure } from '../../../core/error/failures';
import { isLeft, type UseCase } from '../../../core/usecases/usecase';
import type { TaskEntity } from '../../../domain/entity/task_entity';
import { SyncPhase, type SyncStatusEntity } from '../../../domain/entity/sync_status_entity';
import { LiveListTaskParams, type TasksAndCounters } from '../../../domain/usecases/get_live_tasks';
import { LazySyncParams } from '../../../domain/usecases/lazy_sync_from_server';
import { ListSyncParams } from '../../../domain/usecases/sync_from_server';
import { ListSyncToServerParams } from '../../../domain/usecases/sync_to_server';
import type { PushNotificationService } from '../../../platform/push';
import { Channel, type ChannelStream } from './channel';
import { errorText } from '../../../core/error/error_text';
import { sleep } from '../../../core/sleep';

/** How often `stopUpdate` looks whether the cycle has ended. */
export const STOP_POLL_MS = 500;

/** One report of the sync cycle to a list screen. */
export class SyncStatus {
  constructor(
    readonly syncPhase: SyncPhase,
    /** The task loaded, with `updateOneTask` only. */
    readonly task?: TaskEntity,
  ) {}
}

type Lists = 'taskList' | 'liveTaskList' | 'noDateTaskList';

/** How a cycle's exchange ended: whether the lazy loading may start. */
type CycleEnd = { lazy: boolean };

/**
 * Drives the background exchange. One `startUpdate` runs one cycle: a push pass and a pull step
 * in turn until the pull has gone through every object type; then the loading of header-only
 * tasks is started and the live tasks are fetched. The phases reach the three list screens on
 * their channels.
 *
 * Cycles never overlap: a call while one runs is dropped. `stopUpdate` (log-out, exit) ends the
 * cycle before its next step and ends the session's lazy loading and live fetch too; it returns
 * only once none of them can write into the database any more, and nothing they bring after that
 * is handed on. Every request has its client's time limit, so none of this waits forever.
 */
export class ModelImpl {
  /** The server has not taken the device token yet in this process. */
  needSendToken = true;
  isRunning = false;
  stopRequested = false;

  private readonly channels: Record<Lists, Channel<SyncStatus>> = {
    taskList: new Channel<SyncStatus>('task-list channel'),
    liveTaskList: new Channel<SyncStatus>('live-task-list channel'),
    noDateTaskList: new Channel<SyncStatus>('no-date-task-list channel'),
  };
  /** Moves on at every stop: work of an earlier session hands nothing on. */
  private session = 0;
  /** Stops in progress: no cycle starts until they are done. */
  private stopping = 0;
  /** Lazy loadings and live fetches that may still write into the database. */
  private background = 0;

  constructor(
    private readonly syncFromServer: UseCase<SyncStatusEntity, ListSyncParams>,
    private readonly lazySyncFromServer: UseCase<boolean, LazySyncParams>,
    private readonly getLiveTasks: UseCase<TasksAndCounters, LiveListTaskParams>,
    private readonly syncToServer: UseCase<SyncStatusEntity, ListSyncToServerParams>,
    private readonly pushService: PushNotificationService,
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {}

  get taskListChannel(): ChannelStream<SyncStatus> {
    return this.channels.taskList.stream;
  }

  get liveTaskListChannel(): ChannelStream<SyncStatus> {
    return this.channels.liveTaskList.stream;
  }

  get noDateTaskListChannel(): ChannelStream<SyncStatus> {
    return this.channels.noDateTaskList.stream;
  }

  /** Completes when the cycle is over; at once, doing nothing, when one is running or a stop is under way. */
  async startUpdate(): Promise<void> {
    if (this.isRunning || this.stopping > 0) return;
    this.stopRequested = false;
    this.isRunning = true;
    const session = this.session;
    let end: CycleEnd;
    try {
      end = await this.exchange();
    } catch (e) {
      // An error that is no failure value: the cycle ends like a failed pull.
      console.error('sync cycle failed:', errorText(e));
      this.publish(SyncPhase.normalSyncComplete, 'noDateTaskList', 'taskList');
      end = { lazy: false };
    } finally {
      this.isRunning = false;
    }
    if (session !== this.session) return;
    if (end.lazy) this.startLazyLoading(session);
    await this.tracked(() => this.fetchLiveTasks(session));
  }

  /**
   * Asks the running cycle to end before its next step and waits, looking every 500 ms, until it
   * has, and until the session's lazy loading and live fetch have finished the request in hand.
   */
  async stopUpdate(): Promise<void> {
    (await this.suspend())();
  }

  /**
   * Stops as `stopUpdate` does, and no cycle starts until the function it gives is called (a
   * log-out keeps the sync stopped until the session's data are gone).
   */
  async suspend(): Promise<() => void> {
    this.stopping++;
    this.stopRequested = true;
    this.session++;
    try {
      while (this.isRunning || this.background > 0) await this.wait(STOP_POLL_MS);
    } catch (e) {
      this.stopping--;
      throw e;
    }
    this.stopRequested = false;
    return once(() => this.stopping--);
  }

  private async exchange(): Promise<CycleEnd> {
    let hadData = false;
    // A change the server refuses stays first in line (and holds back the ones after it), but it
    // must not keep the server's news from the phone: the pull goes on, and the lists are told.
    let pushFailed = false;
    while (!this.stopRequested) {
      if (!pushFailed) {
        const pushed = await this.syncToServer.call(new ListSyncToServerParams());
        if (isLeft(pushed)) {
          console.warn('complete whith error');
          if (this.outdated(pushed.left)) return { lazy: false };
          pushFailed = true;
        }
        if (this.stopRequested) break;
      }
      const token = this.needSendToken ? this.pushService.token : undefined;
      const pulled = await this.syncFromServer.call(new ListSyncParams(token));
      if (isLeft(pulled)) {
        if (!this.outdated(pulled.left)) {
          const phase = pushFailed ? SyncPhase.pushFailed : SyncPhase.normalSyncComplete;
          this.publish(phase, 'noDateTaskList', 'taskList');
        }
        return { lazy: false };
      }
      const step = pulled.right;
      if (step.tokenSent) this.needSendToken = false;
      if (step.dataLength > 0) hadData = true;
      if (step.syncPhase === SyncPhase.normal && !step.complete) continue;
      const phase =
        step.syncPhase !== SyncPhase.normal
          ? step.syncPhase
          : pushFailed
            ? SyncPhase.pushFailed
            : hadData
              ? SyncPhase.normalSyncComplete
              : SyncPhase.normalEmptySyncComplete;
      this.publish(phase, 'noDateTaskList', 'taskList');
      return { lazy: true };
    }
    // Stopped: the lists reload what they have.
    this.publish(
      pushFailed ? SyncPhase.pushFailed : SyncPhase.normalSyncComplete,
      'taskList',
      'noDateTaskList',
    );
    return { lazy: false };
  }

  /** The server refused this app version: the task list shows the notice. */
  private outdated(failure: Failure): boolean {
    if (!(failure instanceof OldVersionFailure)) return false;
    this.publish(SyncPhase.oldVersionAccured, 'taskList', 'noDateTaskList');
    return true;
  }

  private startLazyLoading(session: number): void {
    const current = () => session === this.session;
    const params = new LazySyncParams(
      (task) => this.channels.taskList.add(new SyncStatus(SyncPhase.updateOneTask, task)),
      current,
    );
    void this.tracked(() => this.lazySyncFromServer.call(params)).catch((e: unknown) =>
      console.error('lazy loading failed:', errorText(e)),
    );
  }

  private async fetchLiveTasks(session: number): Promise<void> {
    try {
      const live = await this.getLiveTasks.call(new LiveListTaskParams(0));
      if (session !== this.session) return;
      if (isLeft(live)) console.warn('lazyGetLiveTasks failure');
      else this.publish(SyncPhase.completeLiveTaskrequest, 'liveTaskList', 'taskList');
    } catch (e) {
      console.warn('lazyGetLiveTasks failure:', errorText(e));
    }
  }

  /** Counts the work while it runs, so that a stop waits for it. */
  private async tracked<T>(work: () => Promise<T>): Promise<T> {
    this.background++;
    try {
      return await work();
    } finally {
      this.background--;
    }
  }

  /** Publishes the phase on the given channels, in that order. */
  private publish(phase: SyncPhase, ...to: Lists[]): void {
    for (const list of to) this.channels[list].add(new SyncStatus(phase));
  }
}

/** `f` the first time it is called; nothing after that. */
export function once(f: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    f();
  };
}
