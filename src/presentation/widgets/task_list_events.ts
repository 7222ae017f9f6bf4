import { useMemo, useSyncExternalStore } from 'react';
import type { ServiceLocator } from '../../core/locator';
import { T } from '../../core/tokens';
import { SyncPhase } from '../../domain/entity/sync_status_entity';
import { useServiceLocator } from '../bloc/providers';
import type { FullSyncStatus } from '../bloc/sync/full_sync';

/**
 * What the sign-in screens post to the task list's controller: start a sync cycle, and empty the
 * list when the worker leaves the account. Until the task list's controller is part of the app,
 * the sync cycle is started here directly (what that controller does with the event), and there
 * is no list to empty.
 */
export type TaskListEvents = {
  getTaskUpdatesFromServer(): void;
  setEmptyList(): void;
};

export function useTaskListEvents(): TaskListEvents {
  const sl = useServiceLocator();
  return useMemo(
    () => ({
      getTaskUpdatesFromServer: () => {
        if (!sl.isRegistered(T.ModelImpl)) return;
        FullSyncStandIn.of(sl).follow();
        startSyncCycle(sl);
      },
      setEmptyList: () => undefined,
    }),
    [sl],
  );
}

function startSyncCycle(sl: ServiceLocator): void {
  void sl
    .get(T.ModelImpl)
    .startUpdate()
    .catch((e: unknown) => console.error('sync cycle failed:', e instanceof Error ? e.message : String(e)));
}

/**
 * Stand-in for the full-sync screen and its controller, which replace it: a fresh installation's
 * first sync cycle only asks for the full sync, so without this a new worker's database would stay
 * empty. When a cycle reports `fullSyncResume` the full sync is run (one loop at a time: a start
 * while it runs joins that loop), and once it is complete a new sync cycle carries on
 * incrementally. A failed full sync waits for the next cycle, which asks for it again.
 *
 * One per locator. It is the listener of the task-list channel and of the full sync's progress,
 * unless those already have theirs.
 */
export class FullSyncStandIn {
  private static readonly made = new WeakMap<ServiceLocator, FullSyncStandIn>();

  static of(sl: ServiceLocator): FullSyncStandIn {
    let standIn = FullSyncStandIn.made.get(sl);
    if (!standIn) {
      standIn = new FullSyncStandIn(sl);
      FullSyncStandIn.made.set(sl, standIn);
    }
    return standIn;
  }

  /** Percent of the object type in work while the full sync runs; none otherwise. */
  percent: number | undefined;
  private following = false;
  private readonly watchers = new Set<() => void>();

  private constructor(private readonly sl: ServiceLocator) {}

  /** Starts listening to the sync cycle's reports and the full sync's progress (once). */
  follow(): void {
    if (this.following) return;
    this.following = true;
    const cycle = this.sl.get(T.ModelImpl).taskListChannel;
    const fullSync = this.sl.get(T.FullSyncImpl).counterUpdates();
    if (cycle.hasListener || fullSync.hasListener) return;
    cycle.listen((s) => {
      if (s.syncPhase === SyncPhase.fullSyncResume) this.startFullSync();
    });
    fullSync.listen((s) => this.progressed(s));
  }

  /** Tells `onChange` of every change of `percent`; gives the way to stop. */
  watch(onChange: () => void): () => void {
    this.watchers.add(onChange);
    return () => this.watchers.delete(onChange);
  }

  private startFullSync(): void {
    this.show(this.percent ?? 0);
    // It never fails: a failure is published on its progress stream.
    void this.sl
      .get(T.FullSyncImpl)
      .startUpdate()
      .catch((e: unknown) => console.error('full sync failed:', e instanceof Error ? e.message : String(e)));
  }

  private progressed(status: FullSyncStatus): void {
    if (status.error !== undefined) {
      console.warn('full sync failed; the next sync cycle asks for it again');
      this.show(undefined);
    } else if (status.complete) {
      this.show(undefined);
      startSyncCycle(this.sl);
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

/** The full sync's percent while the stand-in runs it, for the placeholder's progress line. */
export function useFullSyncPercent(): number | undefined {
  const standIn = FullSyncStandIn.of(useServiceLocator());
  return useSyncExternalStore(
    (onChange) => standIn.watch(onChange),
    () => standIn.percent,
  );
}
