import { DBProvider } from './core/db/db_provider';
import { openWorkerDatabase } from './core/db/web';
import { ServiceLocator } from './core/locator';
import { T } from './core/tokens';
import { EmployeeTracking } from './data/models/employee_tracking';
import type { InstallationSettings } from './installation_settings';
import { registerSharedServices } from './locator_shared';
import { registerSignInControllers } from './locator_sign_in';
import { PageProcess } from './platform/app_process';
import { FakeBackgroundTaskRunner } from './platform/background_fetch/fake';
import { WebBatteryService } from './platform/battery/web';
import { SentryCrashReporting } from './platform/crash/web';
import { WebAppInfo } from './platform/device/web';
import { OpfsDocumentsDirectory } from './platform/files/web';
import { CanvasImageProcessor } from './platform/image/web';
import { WebLocationService } from './platform/location/web';
import { FetchHttpClient } from './platform/http/fetch';
import { PageLifecycle } from './platform/app_lifecycle/web';
import { registerTaskListControllers, registerTaskListServices } from './locator_task_list';
import { FakeImagePicker } from './platform/picker/fake';
import { DEFAULT_TIMEOUT_MS } from './platform/http';
import { PreferenceStore } from './platform/preferences';
import { IdbPrefBackend } from './platform/preferences/web';
import { FakePushNotificationService } from './platform/push/fake';
import { NavigatorOnlineChecker } from './platform/reachability/web';
import { NavigationService } from './presentation/navigation/navigation_service';

/** The one service locator of the browser app. */
export const sl = new ServiceLocator();

/**
 * Registers everything, in this order: the app's version (read first: every exchange request sends
 * it), the screen controllers as factories, then everything else as lazy singletons, the
 * preference store once it is loaded. Nothing but the package information and the preference
 * store is made here.
 */
export async function init(settings: InstallationSettings): Promise<ServiceLocator> {
  const appInfo = new WebAppInfo();
  const version = (await appInfo.packageInfo()).version;
  sl.registerSingleton(T.AppVersion, version);
  registerScreenControllers(sl);

  sl.registerSingleton(T.HttpTimeoutMs, DEFAULT_TIMEOUT_MS);
  sl.registerSingleton(T.InstallationSettings, settings);
  sl.registerSingleton(T.AppInfo, appInfo);
  DBProvider.configure(openWorkerDatabase);
  sl.registerLazySingleton(T.DBProvider, (l) => {
    const db = DBProvider._instance;
    // Storing the signed-in worker's own employee record programs the location service.
    db.setEmployeeTracking(
      new EmployeeTracking(l.get(T.LocationService), () => l.get(T.Preferences).getInt('self_id')),
    );
    return db;
  });
  sl.registerLazySingleton(T.DocumentsDirectory, () => new OpfsDocumentsDirectory());
  sl.registerLazySingleton(T.ImageProcessor, () => new CanvasImageProcessor());
  // The camera and gallery come with the task card's pictures; until then nothing is picked.
  sl.registerLazySingleton(T.ImagePicker, () => new FakeImagePicker());
  sl.registerLazySingleton(T.BatteryService, () => new WebBatteryService());
  const crash = new SentryCrashReporting();
  sl.registerSingleton(T.CrashReporting, crash);
  sl.registerSingleton(T.CrashReporter, crash);
  // Push messages come with their own work; until then the push service has no token and the
  // task runner does nothing. The location service tracks while the page is open.
  sl.registerLazySingleton(T.PushNotificationService, () => new FakePushNotificationService());
  sl.registerLazySingleton(
    T.LocationService,
    (l) =>
      new WebLocationService({
        geolocation: typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
        storage: localStorage,
        http: new FetchHttpClient(l.get(T.HttpTimeoutMs)),
      }),
  );
  sl.registerLazySingleton(T.AppLifecycle, () => new PageLifecycle());
  sl.registerLazySingleton(T.BackgroundTaskRunner, () => new FakeBackgroundTaskRunner());
  sl.registerLazySingleton(T.AppProcess, () => new PageProcess());
  registerSharedServices(sl);
  registerTaskListServices(sl);

  const prefs = await PreferenceStore.getInstance(new IdbPrefBackend());
  sl.registerSingleton(T.Preferences, prefs);
  console.log('SharedPreferences.getInstance');

  sl.registerSingleton(T.InternetChecker, new NavigatorOnlineChecker());
  sl.registerLazySingleton(T.NavigationService, () => new NavigationService());
  return sl;
}

/**
 * The 13 screen controllers, each a factory (every lookup makes a new one): TaskSearchBloc,
 * NoDateTaskListBloc, TaskListBloc, LiveTaskListBloc, CalendarBloc, SettingBloc,
 * TaskTemplateSelectionBloc, TaskEquipmentSelectionBloc, ContractorSelectionBloc, LoginBloc,
 * PinBloc, SyncBloc, TaskBloc. Each is registered here once it exists.
 */
function registerScreenControllers(sl: ServiceLocator): void {
  registerTaskListControllers(sl);
  registerSignInControllers(sl);
}
