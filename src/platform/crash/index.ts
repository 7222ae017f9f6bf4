/** The crash-reporting client. Messages are plain texts and never carry a token. */
export interface CrashReporter {
  addBreadcrumb(message: string): void;
  captureMessage(message: string): Promise<void>;
}

/** One frame of an exception's stack trace; a part the platform did not give is absent. */
export type CrashFrame = { absPath?: string; lineno?: number; colno?: number };

/** One exception of a crash event, in the reporting client's order. */
export type CrashException = { value?: string; frames?: readonly CrashFrame[] };

/** What the before-send hook sees of an event: its exceptions (none for a captured message). */
export type CrashEvent = { exceptions: readonly CrashException[] };

export type CrashReportingOptions = {
  /** The reporting endpoint (DSN), an installation setting; empty: nothing is sent. */
  dsn: string;
  /** Runs for every event before it is sent (and, without an endpoint, for every uncaught error). */
  beforeSend(event: CrashEvent): void;
  /** Texts that must never leave the device inside an event (the access token, the PIN record). */
  secrets(): readonly string[];
};

/** The client as start-up sets it up; `init` once, before the UI starts. */
export interface CrashReporting extends CrashReporter {
  /**
   * Starts reporting with the options. Uncaught errors of the app reach `beforeSend` as exception
   * events in every case; they are sent only when an endpoint is set. Answers whether it sends.
   */
  init(options: CrashReportingOptions): boolean;
}

/** The secrets' occurrences in a text replaced by "[Filtered]"; empty secrets are ignored. */
export function redactText(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const s of secrets) if (s) out = out.split(s).join('[Filtered]');
  return out;
}

/** A copy of a JSON-like value with every secret cut out of its texts (keys included). */
export function redact<T>(value: T, secrets: readonly string[]): T {
  const live = secrets.filter((s) => s.length > 0);
  if (live.length === 0) return value;
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return redactText(v, live);
    if (Array.isArray(v)) return v.map(walk);
    if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) out[redactText(k, live)] = walk(x);
      return out;
    }
    return v;
  };
  return walk(value) as T;
}
