import { errorText } from '../../../core/error/error_text';
import type { FullSyncImpl, FullSyncStatus } from '../sync/full_sync';

/**
 * What the sign-in screens post to the task list's controller: start a sync cycle, and empty the
 * list when the worker leaves the account.
 */
export type TaskListEvents = {
  getTaskUpdatesFromServer(): void;
  setEmptyList(): void;
};

/**
 * Stands in for the full-sync screen until it is built: when the task list is told to go to the
 * full sync it runs the full sync here (one loop at a time: a start while it runs joins that loop)
 * and shows its progress on the list; once it is complete, `onComplete` reloads the list and carries
 * on with a sync cycle. A failed full sync waits for the next cycle, which asks for it again.
 */
export class FullSyncStandIn {
  /** Percent of the object type in work while the full sync runs; none otherwise. */
  percent: number | undefined;
  private listening = false;
  private onComplete: () => void = () => undefined;
  private readonly watchers = new Set<() => void>();

  constructor(private readonly fullSync: FullSyncImpl) {}

  start(onComplete: () => void): void {
    this.onComplete = onComplete;
    if (!this.listening) {
      this.listening = true;
      this.fullSync.counterUpdates().listen((s) => this.progressed(s));
    }
    if (this.percent !== undefined) return;
    this.show(0);
    // It never fails: a failure is published on its progress stream.
    void this.fullSync.startUpdate().catch((e: unknown) => console.error('full sync failed:', errorText(e)));
  }

  /** Tells `onChange` of every change of `percent`; gives the way to stop. */
  watch(onChange: () => void): () => void {
    this.watchers.add(onChange);
    return () => this.watchers.delete(onChange);
  }

  private progressed(status: FullSyncStatus): void {
    if (status.error !== undefined) {
      console.warn('full sync failed; the next sync cycle asks for it again');
      this.show(undefined);
    } else if (status.complete) {
      this.show(undefined);
      this.onComplete();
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
