/** Where the browser tests' one build lands (e2e/support/build_once.ts makes it before any test file runs). */
import { fileURLToPath } from 'node:url';

/** The app, built as `npm start` builds it. */
export const APP_DIR = fileURLToPath(new URL('../dist/app', import.meta.url));
/** A page on the app's origin that reads and writes the app's local database: APP_DIR/probe. */
export const PROBE_PATH = 'probe/local_data.html';
/** The test pages of e2e/pages (e2e/vite.config.ts). */
export const TEST_PAGES_DIR = fileURLToPath(new URL('../dist/pages', import.meta.url));
/** The app with a handle that opens a task's card (e2e/pages/card), served as the app is. */
export const CARD_APP_DIR = fileURLToPath(new URL('../dist/card', import.meta.url));
