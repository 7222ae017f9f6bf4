import type { BackgroundTask, BackgroundTaskRunner } from './index';

/**
 * A runner that never runs anything by itself (a browser has no background task runner); tests
 * deliver a task with `run` and read what was finished.
 */
export class FakeBackgroundTaskRunner implements BackgroundTaskRunner {
  headlessTask: ((task: BackgroundTask) => Promise<void>) | undefined;
  readonly finished: string[] = [];

  registerHeadlessTask(task: (task: BackgroundTask) => Promise<void>): void {
    this.headlessTask = task;
  }

  finish(taskId: string): void {
    this.finished.push(taskId);
  }

  run(task: BackgroundTask): Promise<void> {
    if (!this.headlessTask) return Promise.reject(new Error('no headless task registered'));
    return this.headlessTask(task);
  }
}
