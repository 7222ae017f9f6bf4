import { exchangeUrl, isValidHost } from './core/network/url';
import type { BackgroundTask, BackgroundTaskRunner } from './platform/background_fetch';
import type { HeadlessEvent, LocationService } from './platform/location';
import type { Preferences } from './platform/preferences';
import { errorText } from './core/error/error_text';
import { PREF } from './core/preference_keys';

/**
 * The two entries that the platform's background services call while no UI runs. They may run
 * where start-up has not: they use only the preference store (loaded anew) and the service that
 * called them.
 */
export type HeadlessDeps = { preferences: () => Promise<Preferences> };

const LOCATIONS_PATH = '/api/locations.php';

/** Events that are only written to the console — by name: their payloads may carry tokens. */
const LOGGED_EVENTS = new Set([
  'location',
  'motionchange',
  'geofence',
  'geofenceschange',
  'schedule',
  'activitychange',
  'http',
  'powersavechange',
  'connectivitychange',
  'enabledchange',
  'authorization',
]);

/** The upload address on the account's host; none for a host that is not host[:port]. */
function uploadUrl(domain: string): string | undefined {
  if (domain === '') return `https://${LOCATIONS_PATH}`;
  return isValidHost(domain) ? exchangeUrl(domain, LOCATIONS_PATH) : undefined;
}

export async function backgroundGeolocationHeadlessTask(
  event: HeadlessEvent,
  location: LocationService,
  deps: HeadlessDeps,
): Promise<void> {
  const prefs = await deps.preferences();
  const domain = prefs.getString(PREF.domain) ?? '';
  if (event.name === 'boot' || LOGGED_EVENTS.has(event.name)) {
    console.log(`[BackgroundGeolocation HeadlessTask] ${event.name}`);
  }
  switch (event.name) {
    case 'terminate':
      try {
        const p = await location.getCurrentPosition();
        console.log(`[getCurrentPosition] Headless: ${p.latitude}, ${p.longitude}`);
      } catch (e) {
        console.log(`[getCurrentPosition] Headless ERROR: ${errorText(e)}`);
      }
      return;
    case 'authorization': {
      const url = uploadUrl(domain);
      if (url === undefined) {
        console.warn('[BackgroundGeolocation HeadlessTask] the stored account host is unusable');
        return;
      }
      void location
        .configure({ url })
        .catch((e: unknown) =>
          console.warn('setting the upload address failed:', e instanceof Error ? e.message : e),
        );
      return;
    }
    default:
      return;
  }
}

export async function backgroundFetchHeadlessTask(
  task: BackgroundTask,
  runner: BackgroundTaskRunner,
  deps: HeadlessDeps,
): Promise<void> {
  if (task.timeout) {
    console.log(`[BackgroundFetch] HeadlessTask TIMEOUT: ${task.taskId}`);
    runner.finish(task.taskId);
    return;
  }
  console.log(`[BackgroundFetch] HeadlessTask: ${task.taskId}`);
  const prefs = await deps.preferences();
  const count = prefs.containsKey(PREF.fetchCount) ? 11 : 1;
  await prefs.setInt(PREF.fetchCount, count);
  console.log(`[BackgroundFetch] count: ${count}`);
  runner.finish(task.taskId);
}
