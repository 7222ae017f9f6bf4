/**
 * A count of unread tasks as shown to the worker: a whole number, never below 0 (a counter that
 * a decrement took below zero, or garbage from the preferences, shows as 0).
 */
export function unreadCount(n: number): number {
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

/** The numbers of unread dated (not live), live and no-date tasks. */
export class TaskCounters {
  readonly unreadedNormalTasksCount: number;
  readonly unreadedLiveTasksCount: number;
  readonly unreadedNodateTasksCount: number;

  constructor(
    unreadedNormalTasksCount: number,
    unreadedLiveTasksCount: number,
    unreadedNodateTasksCount: number,
  ) {
    this.unreadedNormalTasksCount = unreadCount(unreadedNormalTasksCount);
    this.unreadedLiveTasksCount = unreadCount(unreadedLiveTasksCount);
    this.unreadedNodateTasksCount = unreadCount(unreadedNodateTasksCount);
  }
}
