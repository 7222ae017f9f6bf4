/*
 * Implements the location interface with fixed answers and no state. State requests all resolve
 * through `stopped`, so callers can run the usual configure and start sequence without a special
 * case, but must read the returned flags to learn that nothing runs.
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
 * No background location service: nothing is tracked, no event is ever delivered and nothing is
 * kept. It always reports itself stopped; asking for a position fails.
 */
export class NoneLocationService implements LocationService {
  ready(_config: LocationConfig): Promise<LocationState> {
    return Promise.resolve(stopped());
  }

  configure(_config: LocationConfig): Promise<LocationState> {
    return Promise.resolve(stopped());
  }

  start(): Promise<LocationState> {
    return Promise.resolve(stopped());
  }

  stop(): Promise<LocationState> {
    return Promise.resolve(stopped());
  }

  startSchedule(): Promise<LocationState> {
    return Promise.resolve(stopped());
  }

  stopSchedule(): Promise<LocationState> {
    return Promise.resolve(stopped());
  }

  getCurrentPosition(): Promise<LocationPosition> {
    // Rejects instead of throwing, so the failure arrives through the promise like that of any
    // other service.
    return Promise.reject(new Error('no location service on this platform'));
  }

  onLocation(
    _onPosition: (position: LocationPosition) => void,
    _onError?: (code: number) => void,
  ): Unsubscribe {
    // The listener is dropped at once, so unsubscribing has nothing to undo and may be repeated.
    return () => undefined;
  }

  onProviderChange(_listener: (change: ProviderChange) => void): Unsubscribe {
    return () => undefined;
  }

  registerHeadlessTask(_task: (event: HeadlessEvent) => Promise<void>): void {}

  getLog(_query: LogQuery): Promise<string> {
    return Promise.resolve('');
  }
}

/**
 * Builds a new object for each call, so a caller that changes its result does not affect later
 * answers.
 */
function stopped(): LocationState {
  return { enabled: false, schedulerEnabled: false };
}
