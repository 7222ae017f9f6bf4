import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { DBProvider } from './core/db/db_provider';
import { openNodeDatabase } from './core/db/node';
import { ServiceLocator } from './core/locator';
import { T } from './core/tokens';
import { EmployeeTracking } from './data/models/employee_tracking';
import { EMPTY_SETTINGS, type InstallationSettings } from './installation_settings';
import { registerSharedServices } from './locator_shared';
import { PageProcess } from './platform/app_process';
import { FakeBackgroundTaskRunner } from './platform/background_fetch/fake';
import { FakeBatteryService } from './platform/battery/fake';
import { FakeCrashReporter } from './platform/crash/fake';
import { FakeAppInfo } from './platform/device/fake';
import { NodeDocumentsDirectory } from './platform/files/node';
import { DEFAULT_TIMEOUT_MS } from './platform/http';
import { NodeImageProcessor } from './platform/image/node';
import { FakeLocationService } from './platform/location/fake';
import { FakeAppLifecycle } from './platform/app_lifecycle/fake';
import { registerTaskListControllers, registerTaskListServices } from './locator_task_list';
import { FakeImagePicker } from './platform/picker/fake';
import { PreferenceStore } from './platform/preferences';
import { JsonFilePrefBackend } from './platform/preferences/node';
import { FakePushNotificationService } from './platform/push/fake';
import { FakeInternetChecker } from './platform/reachability/fake';

export type NodeRootOptions = {
  /** The folder that stands for the platform's databases and documents directories. */
  dataDir: string;
  appVersion?: string;
  /** The time limit of every exchange request (tests set a short one). */
  requestTimeoutMs?: number;
  settings?: InstallationSettings;
};

/**
 * The Node composition root: the platform's own objects on better-sqlite3 files, a JSON
 * preference file, a documents folder and fakes for what Node lacks (camera, push, location,
 * reachability: always connected), then the same shared wiring as the browser's. Integration
 * tests, scenarios and benchmarks build their objects here.
 */
export async function initNodeLocator(options: NodeRootOptions): Promise<ServiceLocator> {
  const sl = new ServiceLocator();
  mkdirSync(options.dataDir, { recursive: true });
  const prefs = await PreferenceStore.getInstance(
    new JsonFilePrefBackend(join(options.dataDir, 'prefs.json')),
  );
  const version = options.appVersion ?? '1.0.0';
  sl.registerSingleton(T.AppVersion, version);
  sl.registerSingleton(T.Preferences, prefs);
  sl.registerSingleton(T.HttpTimeoutMs, options.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS);
  sl.registerSingleton(T.InstallationSettings, options.settings ?? EMPTY_SETTINGS);
  sl.registerSingleton(
    T.AppInfo,
    new FakeAppInfo({ appName: 'field-service', packageName: 'field-service', version, buildNumber: '1' }),
  );
  sl.registerLazySingleton(T.DBProvider, (l) => {
    const db = DBProvider.internal((fileName) => openNodeDatabase(join(options.dataDir, fileName)));
    // Storing the signed-in worker's own employee record programs the location service.
    db.setEmployeeTracking(new EmployeeTracking(l.get(T.LocationService), () => prefs.getInt('self_id')));
    return db;
  });
  sl.registerLazySingleton(T.DocumentsDirectory, () => new NodeDocumentsDirectory(options.dataDir));
  sl.registerLazySingleton(T.ImageProcessor, () => new NodeImageProcessor());
  // No camera in Node: scenarios hand pictures over through the fake.
  sl.registerLazySingleton(T.ImagePicker, () => new FakeImagePicker());
  sl.registerLazySingleton(T.InternetChecker, () => new FakeInternetChecker(true));
  sl.registerLazySingleton(T.PushNotificationService, () => new FakePushNotificationService());
  sl.registerLazySingleton(T.BatteryService, () => new FakeBatteryService());
  const crash = new FakeCrashReporter();
  sl.registerSingleton(T.CrashReporter, crash);
  sl.registerSingleton(T.CrashReporting, crash);
  sl.registerLazySingleton(T.LocationService, () => new FakeLocationService());
  sl.registerLazySingleton(T.BackgroundTaskRunner, () => new FakeBackgroundTaskRunner());
  sl.registerLazySingleton(T.AppProcess, () => new PageProcess());
  sl.registerLazySingleton(T.AppLifecycle, () => new FakeAppLifecycle());
  registerSharedServices(sl);
  registerTaskListServices(sl);
  registerTaskListControllers(sl);
  return sl;
}
