/*
 * Simulates the location service in memory. The service methods that return a promise go through
 * `record`, which logs the call, then either rejects with a planned error or applies the effect to
 * the shared state. Listeners are kept in sets and run synchronously when a test emits an event.
 */
import type {
  HeadlessEvent,
  LocationConfig,
  LocationPosition,
  LocationService,
  LocationState,
  LogQuery,
  ProviderChange,
  Unsubscribe,
} from './index';

/**
 * Calls with arguments carry them along. Adding a listener or registering the headless task leaves
 * no entry.
 */
export type LocationCall =
  | { name: 'configure' | 'ready'; config: LocationConfig }
  | { name: 'start' | 'stop' | 'startSchedule' | 'stopSchedule' | 'getCurrentPosition' }
  | { name: 'getLog'; query: LogQuery };

type CallName = LocationCall['name'];

/**
 * A location service that records every call in order and keeps the state a real one would:
 * configuration merged key by key, tracking and schedule flags. Tests make a call fail with `failOn`
 * and drive the listeners with the `emit…` methods.
 */
export class FakeLocationService implements LocationService {
  readonly calls: LocationCall[] = [];
  config: LocationConfig = {};
  state: LocationState = { enabled: false, schedulerEnabled: false };
  position: LocationPosition = { latitude: 0, longitude: 0, timestamp: 0 };
  log = '';
  headlessTask: ((event: HeadlessEvent) => Promise<void>) | undefined;

  private readonly failures = new Map<CallName, Error>();
  private readonly locationListeners = new Set<{
    onPosition: (p: LocationPosition) => void;
    onError?: (code: number) => void;
  }>();
  /**
   * Holds bare functions, so the same listener added twice is kept once, and either unsubscribe
   * removes it.
   */
  private readonly providerListeners = new Set<(c: ProviderChange) => void>();

  /** Makes every later call of `name` reject with `error`, until `failOn(name, undefined)`. */
  failOn(name: CallName, error: Error | undefined): void {
    if (error) this.failures.set(name, error);
    else this.failures.delete(name);
  }

  /** The names of the calls so far, in order. */
  get callNames(): CallName[] {
    return this.calls.map((c) => c.name);
  }

  /**
   * The call is logged before the failure check, so a failed call still shows in `calls` but
   * leaves the state untouched. The effect runs synchronously: `state.enabled` is already true
   * when `start()` returns its promise.
   */
  private record<T>(call: LocationCall, effect: () => T): Promise<T> {
    this.calls.push(call);
    const error = this.failures.get(call.name);
    if (error) return Promise.reject(error);
    return Promise.resolve(effect());
  }

  /**
   * A copy, so a result handed out earlier does not change when a later call flips a flag.
   */
  private snapshot(): LocationState {
    return { ...this.state };
  }

  ready(config: LocationConfig): Promise<LocationState> {
    return this.record({ name: 'ready', config: { ...config } }, () => {
      // With { debug: true, maxBatchSize: 10 } held, passing { debug: false } keeps `maxBatchSize`
      // at 10; adding `reset: true` drops it. A key passed explicitly as undefined overwrites the
      // held value.
      this.config = config.reset === true ? { ...config } : { ...this.config, ...config };
      return this.snapshot();
    });
  }
  configure(config: LocationConfig): Promise<LocationState> {
    return this.record({ name: 'configure', config: { ...config } }, () => {
      // Merges whatever the keys are; `reset` is stored like the others and clears nothing here.
      this.config = { ...this.config, ...config };
      return this.snapshot();
    });
  }
  start(): Promise<LocationState> {
    return this.record({ name: 'start' }, () => {
      // The two flags are independent: tracking can be switched without touching the schedule, and
      // the reverse.
      this.state.enabled = true;
      return this.snapshot();
    });
  }
  stop(): Promise<LocationState> {
    return this.record({ name: 'stop' }, () => {
      this.state.enabled = false;
      return this.snapshot();
    });
  }
  startSchedule(): Promise<LocationState> {
    return this.record({ name: 'startSchedule' }, () => {
      this.state.schedulerEnabled = true;
      return this.snapshot();
    });
  }
  stopSchedule(): Promise<LocationState> {
    return this.record({ name: 'stopSchedule' }, () => {
      this.state.schedulerEnabled = false;
      return this.snapshot();
    });
  }
  getCurrentPosition(): Promise<LocationPosition> {
    return this.record({ name: 'getCurrentPosition' }, () => ({ ...this.position }));
  }
  getLog(query: LogQuery): Promise<string> {
    // The query is only recorded; the whole of `log` comes back whatever the period.
    return this.record({ name: 'getLog', query: { ...query } }, () => this.log);
  }

  onLocation(onPosition: (p: LocationPosition) => void, onError?: (code: number) => void): Unsubscribe {
    // A fresh object for each registration, so the same callbacks registered twice are called
    // twice and each unsubscribe removes just its own entry.
    const entry = { onPosition, onError };
    this.locationListeners.add(entry);
    return () => this.locationListeners.delete(entry);
  }
  onProviderChange(listener: (c: ProviderChange) => void): Unsubscribe {
    this.providerListeners.add(listener);
    return () => this.providerListeners.delete(listener);
  }
  registerHeadlessTask(task: (event: HeadlessEvent) => Promise<void>): void {
    // A later registration replaces the earlier task.
    this.headlessTask = task;
  }

  /**
   * Back at 0 once every location and provider listener has unsubscribed; the headless task is not
   * counted.
   */
  get listenerCount(): number {
    return this.locationListeners.size + this.providerListeners.size;
  }

  /**
   * Goes to the listeners only; `position`, which `getCurrentPosition` answers with, stays as it
   * was.
   */
  emitLocation(position: LocationPosition): void {
    for (const l of this.locationListeners) l.onPosition(position);
  }
  emitLocationError(code: number): void {
    // Listeners registered without an error callback are skipped.
    for (const l of this.locationListeners) l.onError?.(code);
  }
  emitProviderChange(change: ProviderChange): void {
    for (const l of this.providerListeners) l(change);
  }
  /** Delivers a headless event; rejects when no task is registered. */
  emitHeadless(event: HeadlessEvent): Promise<void> {
    if (!this.headlessTask) return Promise.reject(new Error('no headless task registered'));
    return this.headlessTask(event);
  }
}
