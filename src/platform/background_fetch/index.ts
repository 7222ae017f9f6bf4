/**
 * The background task runner: the platform runs the registered headless task while no UI runs.
 * The app registers the entry and never configures or schedules tasks itself.
 */
export type BackgroundTask = { taskId: string; timeout: boolean };

export interface BackgroundTaskRunner {
  registerHeadlessTask(task: (task: BackgroundTask) => Promise<void>): void;
  /** Tells the runner that the task with this id is done. */
  finish(taskId: string): void;
}
