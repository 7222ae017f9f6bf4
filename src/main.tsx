import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import './theme.css';
// First: the start's reads run while the rest of the code is evaluated.
import { startReads } from './start_reads';

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { DBProvider } from './core/db/db_provider';
import { openWorkerDatabase } from './core/db/web';
import { createRoot } from 'react-dom/client';
import { takeNewBuildAndRegister } from './app_shell/shell_updates';
import { T } from './tokens';
import { crashHook } from './crash_hook';
import { resolveLocale } from './gen_l10n/app_localizations';
import {
  backgroundFetchHeadlessTask,
  backgroundGeolocationHeadlessTask,
  type HeadlessDeps,
} from './headless_tasks';
import type { InstallationSettings } from './installation_settings';
import { init, sl } from './locator_service';
import { TaskCard } from './locator_task_card';
import { MyApp } from './my_app';
import { PreferenceStore } from './platform/preferences';
import { IdbPrefBackend } from './platform/preferences/web';
import { SetError } from './presentation/bloc/task/task_event';
import { errorText } from './core/error/error_text';
import { PREF } from './core/preference_keys';
import { appStartType } from './domain/usecases/authorization_manager';
import { preloadPages } from './presentation/navigation/route';
import { ROUTES } from './routes';

const TRUSTED_CA_ASSET = 'assets/ca/lets-encrypt-r3.pem';

/** The headless tasks run where start-up may not have: they load the preference store anew. */
const headlessDeps: HeadlessDeps = {
  preferences: () => PreferenceStore.getInstance(new IdbPrefBackend()),
};

/**
 * A browser trusts the certificates the device trusts, and a page cannot add one to a trust
 * store, so this step does nothing here (certificate checks are never turned off instead).
 */
function addTrustedCertificate(asset: string): void {
  console.log(`${asset}: the browser's own trust store is used`);
}

function rootElement(): HTMLElement {
  const el = document.getElementById('root');
  if (!el) throw new Error('index.html has no #root');
  return el;
}

/** Step 4: crash reporting, and inside it the push service, the trust store and the UI. */
function startCrashReportingAndUi(settings: InstallationSettings, showCalendar: boolean): void {
  const prefs = sl.get(T.Preferences);
  sl.get(T.CrashReporting).init({
    dsn: settings.crashReportingDsn,
    // A controller of its own, which leaves the comments channel to the task card's.
    beforeSend: crashHook((text) => sl.get(TaskCard.TaskErrorBloc).add(new SetError(text))),
    secrets: () => [prefs.getString(PREF.accessToken) ?? '', prefs.getString(PREF.pin) ?? ''],
  });
  sl.get(T.PushNotificationService);
  addTrustedCertificate(TRUSTED_CA_ASSET);
  const manager = sl.get(T.AuthorizationManager);
  createRoot(rootElement(), {
    // Step 5: errors while drawing are written to the console and not reported; the screen that
    // failed shows a note and the app runs on.
    onCaughtError: (error, info) => console.error('ERROR!!!', error, info.componentStack),
    onUncaughtError: (error, info) => console.error('ERROR!!!', error, info.componentStack),
  }).render(
    <StrictMode>
      <MyApp authorizationManager={manager} showCalendar={showCalendar} sl={sl} />
    </StrictMode>,
  );
}

async function main(): Promise<void> {
  // A new build fetched during an earlier run is taken now, before anything of this one runs. The
  // dev server (the one with hot updates) serves the sources and has no service worker.
  if (!import.meta.hot && !(await takeNewBuildAndRegister(import.meta.env.BASE_URL, startReads.registration)))
    return;
  // 1. The UI engine. Every start begins at the first screen: a URL of an earlier run is dropped.
  setupIonicReact({ mode: 'md' });
  window.history.replaceState(null, '', import.meta.env.BASE_URL);
  DBProvider.configure(openWorkerDatabase);
  const settings = await startReads.settings;
  // 2. The service locator.
  await init(settings, await startReads.preferences);
  // 3. The calendar strip opens at start when a date filter was kept.
  const showCalendar = (sl.get(T.Preferences).getInt(PREF.taskFilterDateFrom) ?? 0) >= 1;
  // A signed-in start opens on the list: its code is fetched before the first frame, so the list's
  // controller sees its first state drawn, as with a screen of the main bundle.
  const start = sl.get(T.AuthorizationManager).check();
  // A signed-in worker's list reads the local database at once: its opening (the worker, the
  // SQLite module, the files) runs while the list's code loads or the PIN is typed. The login
  // screen needs none of it, and on a first visit its download would share the line with the
  // screen's own.
  if (start !== appStartType.loginRequired)
    void DBProvider._instance.database.catch((e: unknown) =>
      console.warn('local database not opened:', e instanceof Error ? e.message : String(e)),
    );
  if (start === appStartType.ok) await preloadPages({ TaskListPage: ROUTES.TaskListPage });
  // 4. and 5.
  startCrashReportingAndUi(settings, showCalendar);
  // 6. and 7. The background entry points; nothing is scheduled here.
  const location = sl.get(T.LocationService);
  location.registerHeadlessTask((event) => backgroundGeolocationHeadlessTask(event, location, headlessDeps));
  const runner = sl.get(T.BackgroundTaskRunner);
  runner.registerHeadlessTask((task) => backgroundFetchHeadlessTask(task, runner, headlessDeps));
}

main().catch((e: unknown) => {
  console.error('start-up failed', e);
  const el = document.getElementById('root');
  if (el) {
    const ru = resolveLocale(navigator.languages).languageCode === 'ru';
    const box = document.createElement('div');
    box.className = 'startup-failure';
    box.textContent = `${ru ? 'Не удалось запустить приложение' : 'The app could not start'}\n\n${errorText(
      e,
    )}`;
    el.replaceChildren(box);
  }
});
