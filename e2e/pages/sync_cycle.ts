/**
 * Bench page: the shared wiring over the worker database, signed in to the exchange of the page's
 * own origin. Opened as "sync_cycle.html?file=…&token=…&selfId=…&selfName=…", it brings the new
 * installation in step (the full sync and the cycles after it), reports "synced" and waits for the
 * answer (the office changes tasks meanwhile), then times one cycle and reports "done".
 */
import { DBProvider } from '../../src/core/db/db_provider';
import { openWorkerDatabase } from '../../src/core/db/web';
import { ServiceLocator } from '../../src/core/locator';
import { EMPTY_SETTINGS } from '../../src/installation_settings';
import { registerSharedServices } from '../../src/locator_shared';
import { FakeAppLifecycle } from '../../src/platform/app_lifecycle/fake';
import { PageProcess } from '../../src/platform/app_process';
import { NoneBackgroundTaskRunner } from '../../src/platform/background_fetch/none';
import { FakeBatteryService } from '../../src/platform/battery/fake';
import { FakeCrashReporter } from '../../src/platform/crash/fake';
import { FakeAppInfo } from '../../src/platform/device/fake';
import { OpfsDocumentsDirectory } from '../../src/platform/files/web';
import { DEFAULT_TIMEOUT_MS } from '../../src/platform/http';
import { CanvasImageProcessor } from '../../src/platform/image/web';
import { NoneLocationService } from '../../src/platform/location/none';
import { NoneImagePicker } from '../../src/platform/picker/none';
import { memoryPreferences } from '../../src/platform/preferences/fake';
import { NonePushNotificationService } from '../../src/platform/push/none';
import { FakeInternetChecker } from '../../src/platform/reachability/fake';
import { T } from '../../src/tokens';
import { firstSync, lazyLoadingDone, signIn } from '../../test/support/cycle_phone';

/**
 * Wires the services into a locator, signs in, fills the database and measures one update, posting
 * each stage to the page's own server. The steps depend on their order, because a post resolves
 * only when the server responds: holding back the answer to "synced" holds back the timed cycle.
 * An HTTP error status still counts as an answer, since fetch rejects only when the request itself
 * fails. An error at any step of the run ends it and is posted as "failed".
 */
const report = (body: Record<string, unknown>) =>
  fetch('/report', { method: 'POST', body: JSON.stringify(body) }).then(() => undefined);

async function run(params: URLSearchParams): Promise<void> {
  const file = params.get('file') ?? '/cycle.db';
  const sl = new ServiceLocator();
  registerSharedServices(sl, {
    appVersion: 'browser',
    httpTimeoutMs: DEFAULT_TIMEOUT_MS,
    installationSettings: EMPTY_SETTINGS,
    appInfo: new FakeAppInfo(),
    preferences: await memoryPreferences(),
    // The database, documents and image processing are the browser's real ones, while preferences
    // live in memory and the device services are fakes or do nothing. The time measured therefore
    // includes real database work but no push, location or battery activity.
    database: () => DBProvider.internal(() => openWorkerDatabase(file)),
    documents: () => new OpfsDocumentsDirectory(),
    images: () => new CanvasImageProcessor(),
    picker: () => new NoneImagePicker(),
    internet: () => new FakeInternetChecker(true),
    push: () => new NonePushNotificationService(),
    battery: () => new FakeBatteryService(),
    crash: new FakeCrashReporter(),
    location: () => new NoneLocationService(),
    backgroundTasks: () => new NoneBackgroundTaskRunner(),
    process: () => new PageProcess(),
    lifecycle: () => new FakeAppLifecycle(),
  });
  const phone = await signIn(
    sl,
    {
      selfId: Number(params.get('selfId')),
      selfName: params.get('selfName') ?? '',
      token: params.get('token') ?? '',
      host: location.host,
    },
    () => sl.get(T.DBProvider).close(),
  );
  // The database file can outlive the page while the preferences start afresh, so rows from an
  // earlier run under the same file name have to go before the first sync.
  await sl.get(T.DBProvider).clear();
  await firstSync(phone);
  // Answered once the office has changed its tasks.
  await report({ phase: 'synced' });
  // The clock starts after the report has been answered, so the wait for the office's changes is
  // not part of the result.
  const start = performance.now();
  await phone.model.startUpdate();
  // Taken before the lazy loading is awaited: what is still loading after startUpdate resolves
  // does not count towards ms.
  const ms = performance.now() - start;
  const phases = phone.reports.of('task list');
  await lazyLoadingDone(phone);
  // Closing comes before the last report, so whoever receives "done" knows that the close has
  // already finished.
  await phone.close();
  await report({ phase: 'done', ms, phases });
}

const params = new URLSearchParams(location.search);
// Without a token in the address the page loads and does nothing.
if (params.has('token')) {
  // If even the failure can't be posted, the original error goes to the console, so it isn't lost
  // behind the second one.
  void run(params).catch((e: unknown) =>
    report({ phase: 'failed', error: e instanceof Error ? e.message : String(e) }).catch(() =>
      console.error('the sync cycle could not report', e),
    ),
  );
}
