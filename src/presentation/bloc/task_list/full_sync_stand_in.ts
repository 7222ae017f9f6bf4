import { SyncPhase } from '../../../domain/entity/sync_status_entity';
import type { FullSyncImpl, FullSyncStatus } from '../sync/full_sync';
import type { ModelImpl } from '../sync/model';
import { errorText } from '../../../core/error/error_text';

/**
 * What the sign-in screens post to the task list's controller: start a sync cycle, and empty the
 * list when the worker leaves the account.
 */
export type TaskListEvents = {
  getTaskUpdatesFromServer(): void;
  setEmptyList(): void;
};

/**
 * Stand-in for the task list's controller and the full-sync screen, which replace it: a fresh
 * installation's first sync cycle only asks for the full sync, so without this a new worker's
 * database would stay empty. When a cycle reports `fullSyncResume` the full sync is run (one loop at
 * a time: a start while it runs joins that loop), and once it is complete a new sync cycle carries
 * on incrementally. A failed full sync waits for the next cycle, which asks for it again. There is
 * no list yet, so there is none to empty.
 *
 * One per app. It is the listener of the task-list channel and of the full sync's progress, unless
 * those already have theirs. The drivers are looked up only when a cycle is first started.
 */
export class FullSyncStandIn implements TaskListEvents {
  /** Percent of the object type in work while the full sync runs; none otherwise. */
  percent: number | undefined;
  private following = false;
  private readonly watchers = new Set<() => void>();

  constructor(
    private readonly model: () => ModelImpl,
    private readonly fullSync: () => FullSyncImpl,
  ) {}

  getTaskUpdatesFromServer(): void {
    this.follow();
    this.startSyncCycle();
  }

  setEmptyList(): void {}

  /** Tells `onChange` of every change of `percent`; gives the way to stop. */
  watch(onChange: () => void): () => void {
    this.watchers.add(onChange);
    return () => this.watchers.delete(onChange);
  }

  /** Starts listening to the sync cycle's reports and the full sync's progress (once). */
  private follow(): void {
    if (this.following) return;
    this.following = true;
    const cycle = this.model().taskListChannel;
    const fullSync = this.fullSync().counterUpdates();
    if (cycle.hasListener || fullSync.hasListener) return;
    cycle.listen((s) => {
      if (s.syncPhase === SyncPhase.fullSyncResume) this.startFullSync();
    });
    fullSync.listen((s) => this.progressed(s));
  }

  private startSyncCycle(): void {
    void this.model()
      .startUpdate()
      .catch((e: unknown) => console.error('sync cycle failed:', errorText(e)));
  }

  private startFullSync(): void {
    this.show(this.percent ?? 0);
    // It never fails: a failure is published on its progress stream.
    void this.fullSync()
      .startUpdate()
      .catch((e: unknown) => console.error('full sync failed:', errorText(e)));
  }

  private progressed(status: FullSyncStatus): void {
    if (status.error !== undefined) {
      console.warn('full sync failed; the next sync cycle asks for it again');
      this.show(undefined);
    } else if (status.complete) {
      this.show(undefined);
      this.startSyncCycle();
    } else {
      this.show(status.progress);
    }
  }

  private show(percent: number | undefined): void {
    if (percent === this.percent) return;
    this.percent = percent;
    for (const onChange of this.watchers) onChange();
  }
}
