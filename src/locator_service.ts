/*
 * Builds the browser app's object graph in the single exported locator. `init` waits for the app's
 * version, sets how databases are opened, and then passes web implementations to the shared
 * wiring, some as ready objects and the rest as functions run at first lookup. Lookups in `sl`
 * have to wait until `init` has resolved, because the locator is filled only after the version is
 * known.
 */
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
import { WebImagePicker } from './platform/picker/web';
import { DEFAULT_TIMEOUT_MS } from './platform/http';
import type { PreferenceStore } from './platform/preferences';
import { NonePushNotificationService } from './platform/push/none';
import { FirebasePushClient, ServiceWorkerNotifications } from './platform/push/web';
import { WebUrlLauncher } from './platform/launcher/web';
import { makePushService } from './locator_push';
import { presentToast } from './presentation/widgets/common/toasts';
import { NavigatorOnlineChecker } from './platform/reachability/web';

/** The one service locator of the browser app. */
export const sl = new ServiceLocator();

/**
 * Registers everything over the loaded preference store: the app's version is read first (every
 * exchange request sends it); everything else is made at its first lookup.
 */
export async function init(
  settings: InstallationSettings,
  preferences: PreferenceStore,
): Promise<ServiceLocator> {
  const appInfo = new WebAppInfo();
  // A rejection here rejects `init` before anything is registered.
  const version = (await appInfo.packageInfo()).version;
  console.log('SharedPreferences.getInstance');
  // Set before the registration below, so a lookup of `T.DBProvider` cannot get ahead of the
  // opener.
  DBProvider.configure(openWorkerDatabase);
  registerSharedServices(sl, {
    appVersion: version,
    httpTimeoutMs: DEFAULT_TIMEOUT_MS,
    installationSettings: settings,
    appInfo,
    preferences,
    // Read inside the function, so the instance is fetched at the first lookup, after `configure`
    // has run.
    database: () => DBProvider._instance,
    documents: () => new OpfsDocumentsDirectory(),
    images: () => new CanvasImageProcessor(),
    picker: () => new WebImagePicker(),
    internet: () => new NavigatorOnlineChecker(),
    // Without the push project's options there is no token and no message arrives. The task
    // runner does nothing; the location service tracks while the page is open.
    push: () =>
      settings.push
        ? makePushService(sl, {
            client: new FirebasePushClient(settings.push),
            notifications: new ServiceWorkerNotifications(),
            toast: presentToast,
          })
        : new NonePushNotificationService(),
    battery: () => new WebBatteryService(),
    crash: new SentryCrashReporting(),
    // The `typeof` test avoids a ReferenceError where no `navigator` global exists; the service
    // then gets undefined as its geolocation. `localStorage` is likewise touched only when the
    // service is first looked up.
    location: () =>
      new WebLocationService({
        geolocation: typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
        storage: localStorage,
        http: new FetchHttpClient(DEFAULT_TIMEOUT_MS),
      }),
    lifecycle: () => new PageLifecycle(),
    backgroundTasks: () => new NoneBackgroundTaskRunner(),
    process: () => new PageProcess(),
    launcher: () => new WebUrlLauncher(),
  });
  // The same object as the exported `sl`, so awaiting callers and importing modules share one set
  // of services.
  return sl;
}
