/**
 * The background location service: a platform component that records the worker's positions on a
 * schedule and uploads them itself. The app only configures it, switches it and its schedule on and
 * off, asks for one position, listens to its events and reads its log.
 */

/**
 * A partial configuration: keys left out keep what the service has. Schedule texts are one interval
 * each, "<day> <h>:<mm>-<h>:<mm>" with day 1 = Sunday … 7 = Saturday (e.g. "2 9:00-18:00").
 */
export type LocationConfig = {
  schedule?: readonly string[];
  /** Wake the schedule with exact alarms, so it runs while the app sleeps. */
  scheduleUseAlarmManager?: boolean;
  /** Where the service posts its batches of locations ("/api/locations.php" on the account's host). */
  url?: string;
  /** Where it renews its access token ("/api/refresh_token.php" on the account's host). */
  refreshUrl?: string;
  /** The token it sends with its uploads; never logged. */
  accessToken?: string;
  /** Locations per upload (at most 100). */
  maxBatchSize?: number;
  /** Metres moved before a new location is recorded. */
  distanceFilter?: number;
};

export type LocationState = {
  /** Tracking is running. */
  enabled: boolean;
  /** The schedule is running. */
  schedulerEnabled: boolean;
};

export type LocationPosition = {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy?: number;
  /** Epoch milliseconds. */
  timestamp: number;
};

/** A change of the location provider: switched off, GPS or network lost, precise location refused. */
export type ProviderChange = {
  enabled: boolean;
  /** The authorization status as the service reports it. */
  status: number;
  network: boolean;
  gps: boolean;
  accuracyAuthorization: number;
};

/** An event delivered to the headless task while the app is not running; `params` may carry tokens. */
export type HeadlessEvent = { name: string; params: unknown };

/** A period of the service's own log, in epoch seconds. */
export type LogQuery = { start: number; end: number };

export type Unsubscribe = () => void;

export interface LocationService {
  /** Applies the keys given; resolves once the service has taken them. */
  configure(config: LocationConfig): Promise<LocationState>;
  start(): Promise<LocationState>;
  stop(): Promise<LocationState>;
  startSchedule(): Promise<LocationState>;
  stopSchedule(): Promise<LocationState>;
  getCurrentPosition(): Promise<LocationPosition>;
  /** The location provider's state now: switched on, authorization, network and GPS, precision. */
  providerState(): Promise<ProviderChange>;
  /** `onError` gets the service's error code. */
  onLocation(onPosition: (position: LocationPosition) => void, onError?: (code: number) => void): Unsubscribe;
  onProviderChange(listener: (change: ProviderChange) => void): Unsubscribe;
  registerHeadlessTask(task: (event: HeadlessEvent) => Promise<void>): void;
  /** The service's log of the period as text. */
  getLog(query: LogQuery): Promise<string>;
}
