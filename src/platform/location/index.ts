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
  /** Replace the whole earlier configuration (keys left out take the service's defaults). */
  reset?: boolean;
  /** The foreground-service notification while tracking. */
  notification?: { title: string; text: string };
  foregroundService?: boolean;
  /** -1: the service's high-accuracy level. */
  desiredAccuracy?: number;
  /** 5: verbose. */
  logLevel?: number;
  /** Debug sounds and notifications. */
  debug?: boolean;
  /** Data attached to every recorded location. */
  extras?: Readonly<Record<string, string>>;
  /** Upload in batches of up to `maxBatchSize`. */
  batchSync?: boolean;
  /** How uploads authorize: "jwt" sends the access token as a bearer token and renews it at `refreshUrl`. */
  authorizationStrategy?: 'jwt';
  /** The body of the renewal; "{refreshToken}" stands for the service's refresh token. */
  refreshPayload?: Readonly<Record<string, string>>;
  /** When the access token expires, epoch seconds; -1: not known. */
  expires?: number;
  stopOnTerminate?: boolean;
  startOnBoot?: boolean;
  enableHeadless?: boolean;
  geofenceModeHighAccuracy?: boolean;
  forceReloadOnBoot?: boolean;
  forceReloadOnMotionChange?: boolean;
  forceReloadOnGeofence?: boolean;
  forceReloadOnLocationChange?: boolean;
  showsBackgroundLocationIndicator?: boolean;
  /** The dialog that explains the permission to track while the app is closed. */
  backgroundPermissionRationale?: {
    title: string;
    message: string;
    positiveAction: string;
    negativeAction: string;
  };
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

/** A period of the service's own log, in epoch milliseconds. */
export type LogQuery = { start: number; end: number };

export type Unsubscribe = () => void;

export interface LocationService {
  /**
   * Readies the service with a configuration (with `reset`, replacing every earlier key); resolves
   * once it has taken it.
   */
  ready(config: LocationConfig): Promise<LocationState>;
  /** Applies the keys given; resolves once the service has taken them. */
  configure(config: LocationConfig): Promise<LocationState>;
  start(): Promise<LocationState>;
  stop(): Promise<LocationState>;
  startSchedule(): Promise<LocationState>;
  stopSchedule(): Promise<LocationState>;
  getCurrentPosition(): Promise<LocationPosition>;
  /** `onError` gets the service's error code. */
  onLocation(onPosition: (position: LocationPosition) => void, onError?: (code: number) => void): Unsubscribe;
  onProviderChange(listener: (change: ProviderChange) => void): Unsubscribe;
  registerHeadlessTask(task: (event: HeadlessEvent) => Promise<void>): void;
  /** The service's log of the period as text. */
  getLog(query: LogQuery): Promise<string>;
}
