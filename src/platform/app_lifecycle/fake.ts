/*
 * Keeps subscribed handlers in memory and passes them each sent message in turn.
 */
import type { AppLifecycle, LifecycleHandler } from './index';

/** Lifecycle messages that a test sends with `send`. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly handlers = new Set<LifecycleHandler>();

  onMessage(handler: LifecycleHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  send(message: string): void {
    // Loops over a copy, so a handler added during delivery waits for the next message.
    for (const h of [...this.handlers]) h(message);
  }
}
