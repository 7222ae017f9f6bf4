import type { BackgroundTask, BackgroundTaskRunner } from './index';

/** A browser has no background task runner: the entry is never called and nothing is kept. */
export class NoneBackgroundTaskRunner implements BackgroundTaskRunner {
  registerHeadlessTask(_task: (task: BackgroundTask) => Promise<void>): void {}

  finish(_taskId: string): void {}
}
