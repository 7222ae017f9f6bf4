/**
 * A single-listener channel of reports from the sync machinery to one screen controller.
 *
 * The listener subscribes once; what is sent before is held and delivered when it subscribes.
 * Delivery is asynchronous (never inside `add`) and in the order of sending; nothing is dropped,
 * and a channel is never closed, since its controller lives as long as the app.
 */
export type ChannelListener<T> = (value: T) => void | Promise<void>;

/** The reading side of a channel, as a controller sees it. */
export interface ChannelStream<T> {
  /** Whether the one listener has subscribed. */
  readonly hasListener: boolean;
  /** Subscribes the one listener; a second subscription is a programming error and throws. */
  listen(listener: ChannelListener<T>): void;
}

export class Channel<T> implements ChannelStream<T> {
  private listener: ChannelListener<T> | undefined;
  private readonly buffer: T[] = [];
  private draining = false;

  constructor(private readonly name = 'channel') {}

  get hasListener(): boolean {
    return this.listener !== undefined;
  }

  /** The reading side only, for handing out to the listener's owner. */
  get stream(): ChannelStream<T> {
    return this;
  }

  /** Publishes a report; it reaches the listener later, after every report sent before it. */
  add(value: T): void {
    this.buffer.push(value);
    this.schedule();
  }

  listen(listener: ChannelListener<T>): void {
    if (this.listener) throw new Error(`${this.name} already has its listener`);
    this.listener = listener;
    this.schedule();
  }

  private schedule(): void {
    if (this.draining || !this.listener || this.buffer.length === 0) return;
    this.draining = true;
    // A resolved promise, not a timer: fake timers in tests must not hold the reports back.
    void Promise.resolve()
      .then(() => this.drain())
      .catch((e: unknown) => console.error(`${this.name}: delivery failed`, e));
  }

  private drain(): void {
    const listener = this.listener;
    try {
      while (listener && this.buffer.length > 0) {
        const value = this.buffer.shift() as T;
        // A listener that fails on one report still gets the next ones.
        try {
          const done = listener(value);
          if (done instanceof Promise)
            void done.catch((e: unknown) => console.error(`${this.name}: listener failed`, e));
        } catch (e) {
          console.error(`${this.name}: listener failed`, e);
        }
      }
    } finally {
      this.draining = false;
    }
  }
}
