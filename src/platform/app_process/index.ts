import { errorText } from '../../core/error/error_text';
/**
 * The end of the app's process. A browser page cannot end itself: it shows a closed state
 * instead, and opening the app again runs the start-up anew.
 */
export interface AppProcess {
  /** Ends the app; nothing of it runs on afterwards. */
  exit(code: number): void;
  /** Whether `exit` was called. */
  readonly closed: boolean;
  /** Called once when the app is closed; returns the unsubscribe. */
  onExit(listener: () => void): () => void;
}

/** The in-page process: `exit` marks the app closed and tells the screens, which stop drawing it. */
export class PageProcess implements AppProcess {
  private exited = false;
  private readonly listeners = new Set<() => void>();
  /** The exit code, once exited. */
  code: number | undefined;

  get closed(): boolean {
    return this.exited;
  }

  exit(code: number): void {
    if (this.exited) return;
    this.exited = true;
    this.code = code;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        console.warn('exit listener failed:', errorText(e));
      }
    }
  }

  onExit(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
