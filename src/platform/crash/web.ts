import * as Sentry from '@sentry/react';
import type { Exception } from '@sentry/react';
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

/** An uncaught error or rejection as the reporting client would have turned it into an exception. */
function fromThrown(thrown: unknown): CrashEvent {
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
  private sending = false;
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
      window.addEventListener('error', (e) => hook(fromThrown(e.error ?? e.message)));
      window.addEventListener('unhandledrejection', (e) => hook(fromThrown(e.reason)));
      return false;
    }
    Sentry.init({
      dsn: options.dsn,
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
    this.sending = true;
    return true;
  }

  addBreadcrumb(message: string): void {
    if (this.sending) Sentry.addBreadcrumb({ message });
  }

  captureMessage(message: string): Promise<void> {
    if (this.sending) Sentry.captureMessage(message);
    return Promise.resolve();
  }
}
