/**
 * What the sign-in screens post to the task list's controller: start a sync cycle, and empty the
 * list when the worker leaves the account.
 */
export type TaskListEvents = {
  getTaskUpdatesFromServer(): void;
  setEmptyList(): void;
};
