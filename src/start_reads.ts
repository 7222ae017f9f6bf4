import { loadSettings, SETTINGS_FILE, type InstallationSettings } from './installation_settings';
import { PreferenceStore } from './platform/preferences';
import { IdbPrefBackend } from './platform/preferences/web';

/** The app's root: the page's own URL may still be a screen's of an earlier run. */
const root = new URL(import.meta.env.BASE_URL, document.baseURI);

/**
 * The reads every start waits for, begun as the first of the app's code runs (main.tsx imports
 * this module before any other), so that they run while the rest is evaluated and none waits for
 * another.
 */
export const startReads: {
  registration: Promise<ServiceWorkerRegistration | undefined> | undefined;
  settings: Promise<InstallationSettings>;
  preferences: Promise<PreferenceStore>;
} = {
  registration: globalThis.navigator?.serviceWorker?.getRegistration(root.href),
  settings: loadSettings(new URL(SETTINGS_FILE, root).href),
  preferences: PreferenceStore.getInstance(new IdbPrefBackend()),
};

// A start that stops before it reads them (a new build taking over) leaves no unhandled failure;
// main() still gets each failure where it awaits the read.
for (const read of Object.values(startReads)) void read?.catch(() => undefined);
