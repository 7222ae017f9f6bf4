import { DBProvider } from './core/db/db_provider';
import { openWorkerDatabase } from './core/db/web';
import { ServiceLocator } from './core/locator';
import type { InstallationSettings } from './installation_settings';
import { registerSharedServices } from './locator_shared';
import { PageProcess } from './platform/app_process';
import { NoneBackgroundTaskRunner } from './platform/background_fetch/none';
import { WebBatteryService } from './platform/battery/web';
import { SentryCrashReporting } from './platform/crash/web';
import { WebAppInfo } from './platform/device/web';
import { OpfsDocumentsDirectory } from './platform/files/web';
import { CanvasImageProcessor } from './platform/image/web';
import { WebLocationService } from './platform/location/web';
import { FetchHttpClient } from './platform/http/fetch';
import { PageLifecycle } from './platform/app_lifecycle/web';
import { NoneImagePicker } from './platform/picker/none';
import { DEFAULT_TIMEOUT_MS } from './platform/http';
import { PreferenceStore } from './platform/preferences';
import { IdbPrefBackend } from './platform/preferences/web';
import { NonePushNotificationService } from './platform/push/none';
import { NavigatorOnlineChecker } from './platform/reachability/web';

/** The one service locator of the browser app. */
export const sl = new ServiceLocator();

/**
 * Registers everything: the app's version is read first (every exchange request sends it) and the
 * preference store is loaded; everything else is made at its first lookup.
 */
export async function init(settings: InstallationSettings): Promise<ServiceLocator> {
  const appInfo = new WebAppInfo();
  const version = (await appInfo.packageInfo()).version;
  const preferences = await PreferenceStore.getInstance(new IdbPrefBackend());
  console.log('SharedPreferences.getInstance');
  DBProvider.configure(openWorkerDatabase);
  registerSharedServices(sl, {
    appVersion: version,
    httpTimeoutMs: DEFAULT_TIMEOUT_MS,
    installationSettings: settings,
    appInfo,
    preferences,
    database: () => DBProvider._instance,
    documents: () => new OpfsDocumentsDirectory(),
    images: () => new CanvasImageProcessor(),
    // The camera and gallery come with the task card's pictures; until then nothing is picked.
    picker: () => new NoneImagePicker(),
    internet: () => new NavigatorOnlineChecker(),
    // Push messages come with their own work; until then the push service has no token and the
    // task runner does nothing. The location service tracks while the page is open.
    push: () => new NonePushNotificationService(),
    battery: () => new WebBatteryService(),
    crash: new SentryCrashReporting(),
    location: () =>
      new WebLocationService({
        geolocation: typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
        storage: localStorage,
        http: new FetchHttpClient(DEFAULT_TIMEOUT_MS),
      }),
    lifecycle: () => new PageLifecycle(),
    backgroundTasks: () => new NoneBackgroundTaskRunner(),
    process: () => new PageProcess(),
  });
  return sl;
}
