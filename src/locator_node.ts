import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { DBProvider } from './core/db/db_provider';
import { openNodeDatabase } from './core/db/node';
import { ServiceLocator } from './core/locator';
import { T } from './core/tokens';
import { PreferenceStore } from './platform/preferences';
import { JsonFilePrefBackend } from './platform/preferences/node';

export type NodeRootOptions = {
  /** The folder that stands for the platform's databases and documents directories. */
  dataDir: string;
  appVersion?: string;
};

/**
 * The Node composition root: the same wiring as the browser's, on better-sqlite3 files and a
 * JSON preference file. Integration tests, scenarios and benchmarks build their objects here.
 */
export async function initNodeLocator(options: NodeRootOptions): Promise<ServiceLocator> {
  const sl = new ServiceLocator();
  mkdirSync(options.dataDir, { recursive: true });
  const prefs = await PreferenceStore.getInstance(
    new JsonFilePrefBackend(join(options.dataDir, 'prefs.json')),
  );
  sl.registerSingleton(T.AppVersion, options.appVersion ?? '1.0.0');
  sl.registerSingleton(T.Preferences, prefs);
  sl.registerLazySingleton(T.DBProvider, () =>
    DBProvider.internal((fileName) => openNodeDatabase(join(options.dataDir, fileName))),
  );
  return sl;
}
