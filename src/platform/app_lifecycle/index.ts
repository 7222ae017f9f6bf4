/**
 * The platform's application-lifecycle messages, delivered as text ("AppLifecycleState.resumed",
 * "AppLifecycleState.paused", …).
 */
export type LifecycleHandler = (message: string) => void;

/** Where the app hears that it came to the foreground or went to the background. */
export interface AppLifecycle {
  /** `handler` gets every message from now on; returns the unsubscribe. */
  onMessage(handler: LifecycleHandler): () => void;
}

export const RESUMED = 'AppLifecycleState.resumed';
export const PAUSED = 'AppLifecycleState.paused';
