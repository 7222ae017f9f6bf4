import type { CrashReporter } from './index';

/** Records what would have been reported. */
export class FakeCrashReporter implements CrashReporter {
  readonly breadcrumbs: string[] = [];
  readonly messages: string[] = [];

  addBreadcrumb(message: string): void {
    this.breadcrumbs.push(message);
  }

  captureMessage(message: string): Promise<void> {
    this.messages.push(message);
    return Promise.resolve();
  }
}
