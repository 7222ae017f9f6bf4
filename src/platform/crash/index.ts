/** The crash-reporting client. Messages are plain texts and never carry a token. */
export interface CrashReporter {
  addBreadcrumb(message: string): void;
  captureMessage(message: string): Promise<void>;
}
