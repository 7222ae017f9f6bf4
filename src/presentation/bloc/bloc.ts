import { valueEquals } from '../../core/equality';

/** Hands a handler's states to its controller. */
export type Emitter<S> = (state: S) => void;

type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;
type Listener = () => void;
/** An event class, by which handlers are registered. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- matches any event class's constructor
export type EventClass<T> = abstract new (...args: any[]) => T;

/** A state that decides its own equality; otherwise two states compare by value. */
type SelfComparing = { equals(other: unknown): boolean };

function hasEquals(v: unknown): v is SelfComparing {
  return typeof v === 'object' && v !== null && typeof (v as Partial<SelfComparing>).equals === 'function';
}

/** Equality of two states: the state's own `equals` where it has one, else value equality. */
export function sameState(a: unknown, b: unknown): boolean {
  return hasEquals(a) ? a.equals(b) : valueEquals(a, b);
}

/** What a screen reads of a controller: its current state and the news of a new one. */
export interface StateSource<S> {
  readonly state: S;
  /** `listener` is called on every delivered state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/**
 * A screen controller: events in, states out. Events are handled one at a time in the order they
 * arrive, each handler finished (awaited) before the next event starts. The first state a handler
 * emits is always delivered, even when it equals the initial state; after that a state equal to the
 * current one is dropped, so a state that must show again carries a field that changes.
 *
 * Handlers are registered with `on` in the subclass's constructor, by event class; an event no
 * handler takes is ignored. A failing handler is logged and the next event runs.
 */
export abstract class Bloc<E, S> implements StateSource<S> {
  private current: S;
  private emitted = false;
  private closed = false;
  private readonly handlers: { type: EventClass<E>; handle: Handler<E, S> }[] = [];
  private readonly queue: E[] = [];
  private running = false;
  private readonly listeners = new Set<Listener>();
  /** Settles when the queue has run empty; for callers that need to wait (tests, exit). */
  private idle: Promise<void> = Promise.resolve();
  private settle: (() => void) | undefined;

  constructor(
    /** The state the controller was made with, whatever it has emitted since. */
    readonly initialState: S,
  ) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the handler of one event class (and its subclasses). */
  protected on<T extends E>(
    type: EventClass<T>,
    handle: (event: T, emit: Emitter<S>) => void | Promise<void>,
  ) {
    this.handlers.push({ type, handle: handle as Handler<E, S> });
  }

  /** Posts an event; it runs after every event posted before it. Ignored once closed. */
  add(event: E): void {
    if (this.closed) return;
    this.queue.push(event);
    if (this.running) return;
    this.running = true;
    this.idle = new Promise<void>((done) => (this.settle = done));
    void this.drain().catch((e: unknown) => console.error(`${this.constructor.name}: event loop failed`, e));
  }

  /** Resolves once every event posted so far has been handled. */
  whenIdle(): Promise<void> {
    return this.idle;
  }

  /** Called on every delivered state; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops taking events and states; listeners are let go. */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.listeners.clear();
  }

  /** Logs a handler's failure; a subclass may turn it into a state. */
  protected onError(event: E, error: unknown): void {
    console.error(`${this.constructor.name}: ${eventName(event)} failed`, error);
  }

  private async drain(): Promise<void> {
    try {
      for (let event = this.queue.shift(); event !== undefined; event = this.queue.shift()) {
        const entry = this.handlers.find((h) => event instanceof h.type);
        if (!entry) continue;
        // States emitted after the handler has finished (a stray callback) are dropped too.
        let active = true;
        const emit: Emitter<S> = (state) => {
          if (active) this.emit(state);
          else console.warn(`${this.constructor.name}: a state came after its event was handled; dropped`);
        };
        try {
          await entry.handle(event, emit);
        } catch (e) {
          this.onError(event, e);
        } finally {
          active = false;
        }
      }
    } finally {
      this.running = false;
      this.settle?.();
    }
  }

  private emit(state: S): void {
    if (this.closed) return;
    if (this.emitted && sameState(state, this.current)) return;
    this.emitted = true;
    this.current = state;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        console.error(`${this.constructor.name}: state listener failed`, e);
      }
    }
  }
}

function eventName(event: unknown): string {
  return typeof event === 'object' && event !== null ? event.constructor.name : String(event);
}
