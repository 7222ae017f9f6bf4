import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { DBProvider } from './core/db/db_provider';
import { openNodeDatabase } from './core/db/node';
import { ServiceLocator } from './core/locator';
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
  const preferences = await PreferenceStore.getInstance(
    new JsonFilePrefBackend(join(options.dataDir, 'prefs.json')),
  );
  const version = options.appVersion ?? '1.0.0';
  registerSharedServices(sl, {
    appVersion: version,
    httpTimeoutMs: options.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS,
    installationSettings: options.settings ?? EMPTY_SETTINGS,
    appInfo: new FakeAppInfo({
      appName: 'field-service',
      packageName: 'field-service',
      version,
      buildNumber: '1',
    }),
    preferences,
    database: () => DBProvider.internal((fileName) => openNodeDatabase(join(options.dataDir, fileName))),
    documents: () => new NodeDocumentsDirectory(options.dataDir),
    images: () => new NodeImageProcessor(),
    // No camera in Node: scenarios hand pictures over through the fake.
    picker: () => new FakeImagePicker(),
    internet: () => new FakeInternetChecker(true),
    push: () => new FakePushNotificationService(),
    battery: () => new FakeBatteryService(),
    crash: new FakeCrashReporter(),
    location: () => new FakeLocationService(),
    lifecycle: () => new FakeAppLifecycle(),
    backgroundTasks: () => new FakeBackgroundTaskRunner(),
    process: () => new PageProcess(),
  });
  return sl;
}
