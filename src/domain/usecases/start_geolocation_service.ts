import { errorText } from '../../core/error/error_text';
import { exchangeUrl, isValidHost } from '../../core/network/url';
import { LocationErrorModel } from '../../data/models/location_error_model';
import type { LocationConfig, LocationService, ProviderChange } from '../../platform/location';
import { GPSSchedule } from '../entity/gps_schedule';
import type { AuthorizationRepository } from '../repositories/authorization_repository';
import type { SyncRepository } from '../repositories/sync_repository';

export const LOCATIONS_PATH = '/api/locations.php';
export const REFRESH_TOKEN_PATH = '/api/refresh_token.php';

/** Reported by the tracking itself (1 would be: asked for by a push message). */
const REQUESTOR_TRACKING = 0;

/**
 * The local offset from UTC as the location service's "timezone" extra: hours without a leading
 * zero (a minus west of UTC), two-digit minutes and seconds and six-digit microseconds.
 */
export function timezoneText(at: Date): string {
  const offset = -at.getTimezoneOffset();
  const minutes = Math.abs(offset);
  const sign = offset < 0 ? '-' : '';
  const mm = String(minutes % 60).padStart(2, '0');
  return `${sign}${Math.trunc(minutes / 60)}:${mm}:00.000000`;
}

/** The whole configuration the tracking start applies; keys not named take the service's defaults. */
export function trackingConfig(p: {
  title: string;
  text: string;
  schedule: readonly string[] | undefined;
  domain: string;
  accessToken: string;
  now: Date;
}): LocationConfig {
  return {
    reset: true,
    notification: { title: p.title, text: p.text },
    foregroundService: true,
    schedule: p.schedule,
    scheduleUseAlarmManager: true,
    desiredAccuracy: -1,
    distanceFilter: 10.0,
    logLevel: 5,
    debug: false,
    extras: { timezone: timezoneText(p.now) },
    url: exchangeUrl(p.domain, LOCATIONS_PATH),
    batchSync: true,
    maxBatchSize: 100,
    authorizationStrategy: 'jwt',
    accessToken: p.accessToken,
    refreshUrl: exchangeUrl(p.domain, REFRESH_TOKEN_PATH),
    refreshPayload: { refresh_token: '{refreshToken}' },
    expires: -1,
    stopOnTerminate: false,
    startOnBoot: true,
    enableHeadless: true,
    geofenceModeHighAccuracy: true,
    forceReloadOnBoot: true,
    forceReloadOnMotionChange: true,
    forceReloadOnGeofence: true,
    forceReloadOnLocationChange: true,
    showsBackgroundLocationIndicator: true,
    backgroundPermissionRationale: {
      title:
        "Allow {applicationName} to access this device's location even when the app is closed or not in use.",
      message:
        'This app collects location data to enable recording your trips to work and calculate distance-travelled.',
      positiveAction: 'Change to "{backgroundPermissionOptionLabel}"',
      negativeAction: 'Cancel',
    },
  };
}

/**
 * Configures and starts the location service on the worker's schedule, and turns its errors and
 * provider changes into location-error records for the server.
 */
export class StartGeolocationService {
  private listening = false;
  private setUp: Promise<void> = Promise.resolve();

  constructor(
    private readonly authorization: AuthorizationRepository,
    private readonly sync: SyncRepository,
    private readonly location: LocationService,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * True when the set-up has been started (it goes on after the answer), false without an access
   * token, when nothing happens.
   */
  call(p: { geoNotificationTitle: string; geoNotificationText: string }): Promise<boolean> {
    const accessToken = this.authorization.getAuthorization();
    if (accessToken === undefined || accessToken === '') return Promise.resolve(false);
    this.setUp = this.setUp
      .then(() => this.configure(p.geoNotificationTitle, p.geoNotificationText, accessToken))
      .catch((e: unknown) => console.warn('tracking set-up failed:', errorText(e)));
    return Promise.resolve(true);
  }

  /** Resolves when every set-up started so far has ended. */
  whenSetUp(): Promise<void> {
    return this.setUp;
  }

  private async configure(title: string, text: string, accessToken: string): Promise<void> {
    const rows = await this.authorization.getUserSettings();
    const schedule = rows === undefined ? undefined : GPSSchedule.scheduleTexts(rows);
    // Once per process: every start would otherwise add another pair and report each error again.
    if (!this.listening) {
      this.listening = true;
      this.location.onLocation(
        () => undefined,
        (code) => this.report(new LocationErrorModel(this.now(), code, REQUESTOR_TRACKING)),
      );
      this.location.onProviderChange((change) => this.report(providerRecord(this.now(), change)));
    }
    const domain = this.sync.getDomain();
    // The token goes only to the account host that the login validated.
    if (!isValidHost(domain)) throw new Error('no usable account host for the location uploads');
    const config = trackingConfig({ title, text, schedule, domain, accessToken, now: this.now() });
    await this.location.ready(config);
    if (schedule !== undefined && schedule.length > 0) await this.location.startSchedule();
  }

  private report(record: LocationErrorModel): void {
    void this.sync
      .saveLocationError(record)
      .catch((e: unknown) => console.warn('location error not stored:', errorText(e)));
  }
}

function providerRecord(time: Date, change: ProviderChange): LocationErrorModel {
  return new LocationErrorModel(time, 0, REQUESTOR_TRACKING, {
    status: change.status,
    network: change.network,
    gps: change.gps,
    accuracyAuthorization: change.accuracyAuthorization,
  });
}
