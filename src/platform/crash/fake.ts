import type { CrashEvent, CrashReporter, CrashReporting, CrashReportingOptions } from './index';

/** Records what would have been reported; `crash` hands an event to the hook as an uncaught error would. */
export class FakeCrashReporter implements CrashReporter, CrashReporting {
  readonly breadcrumbs: string[] = [];
  readonly messages: string[] = [];
  options: CrashReportingOptions | undefined;

  addBreadcrumb(message: string): void {
    this.breadcrumbs.push(message);
  }

  captureMessage(message: string): Promise<void> {
    this.messages.push(message);
    return Promise.resolve();
  }

  init(options: CrashReportingOptions): boolean {
    this.options = options;
    return options.dsn !== '';
  }

  crash(event: CrashEvent): void {
    this.options?.beforeSend(event);
  }
}
