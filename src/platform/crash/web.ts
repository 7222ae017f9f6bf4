import type { Exception } from '@sentry/react';
import { errorText } from '../../core/error/error_text';
import { redact, type CrashEvent, type CrashReporting, type CrashReportingOptions } from './index';

function fromSentry(values: readonly Exception[] | undefined): CrashEvent {
  return {
    exceptions: (values ?? []).map((v) => ({
      value: v.value,
      frames: v.stacktrace?.frames?.map((f) => ({
        absPath: f.abs_path || f.filename || undefined,
        lineno: f.lineno,
        colno: f.colno,
      })),
    })),
  };
}

type Sdk = typeof import('./sdk');

/** The reporting SDK is a third of the first screen's code: it loads once the app has started. */
let sdk: Promise<Sdk> | undefined;
function loadSdk(): Promise<Sdk> {
  sdk ??= import('./sdk');
  return sdk;
}

/** An uncaught error or rejection as the reporting client would have turned it into an exception. */
function fromThrown(Sentry: Sdk, thrown: unknown): CrashEvent {
  const exception =
    thrown instanceof Error
      ? Sentry.exceptionFromError(Sentry.defaultStackParser, thrown)
      : { value: typeof thrown === 'string' ? thrown : (JSON.stringify(thrown) ?? String(thrown)) };
  return fromSentry([exception]);
}

/**
 * Crash reporting on the browser SDK. Without an endpoint key nothing is started or sent, but the
 * app's uncaught errors still reach the before-send hook (which opens the error screen), so the
 * worker sees the same thing with and without reporting.
 */
export class SentryCrashReporting implements CrashReporting {
  /** The started SDK, once an endpoint is set. */
  private sending: Promise<Sdk> | undefined;
  private started = false;

  init(options: CrashReportingOptions): boolean {
    if (this.started) throw new Error('Crash reporting is already set up');
    this.started = true;
    const hook = (event: CrashEvent) => {
      try {
        options.beforeSend(redact(event, options.secrets()));
      } catch (e) {
        console.error('the crash hook failed', e);
      }
    };
    if (!options.dsn) {
      const report = (thrown: unknown) =>
        void loadSdk()
          .then((Sentry) => hook(fromThrown(Sentry, thrown)))
          .catch((e: unknown) => console.error('the crash hook could not run:', errorText(e)));
      window.addEventListener('error', (e) => report(e.error ?? e.message));
      window.addEventListener('unhandledrejection', (e) => report(e.reason));
      return false;
    }
    // What fails before the SDK has loaded is handed to it once it has.
    const early: unknown[] = [];
    const onError = (e: ErrorEvent) => early.push(e.error ?? e.message);
    const onRejection = (e: PromiseRejectionEvent) => early.push(e.reason);
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    const dsn = options.dsn;
    this.sending = loadSdk().then((Sentry) => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
      Sentry.init({
        dsn,
        tracesSampleRate: 1.0,
        debug: true,
        // Taps are not recorded: a tap on the PIN pad names its digit.
        integrations: [Sentry.breadcrumbsIntegration({ dom: false })],
        beforeSend: (event) => {
          const clean = redact(event, options.secrets());
          if (clean.exception?.values?.length) hook(fromSentry(clean.exception.values));
          return clean;
        },
        beforeSendTransaction: (event) => redact(event, options.secrets()),
        beforeBreadcrumb: (crumb) => redact(crumb, options.secrets()),
      });
      for (const thrown of early.splice(0)) Sentry.captureException(thrown);
      return Sentry;
    });
    this.sending.catch((e: unknown) => console.error('crash reporting could not start:', errorText(e)));
    return true;
  }

  addBreadcrumb(message: string): void {
    void this.sending?.then((Sentry) => Sentry.addBreadcrumb({ message })).catch(() => undefined);
  }

  async captureMessage(message: string): Promise<void> {
    const Sentry = await this.sending?.catch(() => undefined);
    Sentry?.captureMessage(message);
  }
}
