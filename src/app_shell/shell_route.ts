/**
 * Which requests the service worker answers, and how. It keeps only the built app (its files and
 * the page a start opens) and the installation settings; everything else, and above all every
 * exchange path, goes to the network untouched.
 */

import { SETTINGS_FILE } from '../installation_settings';

/** The exchange server's paths: never answered from, nor written to, a cache. */
const EXCHANGE_PATH = /^\/api(2\.0)?\//;

/** What the built app's shell is: a version (a digest of its files) and the files, relative to the scope. */
export type AppShell = { version: string; files: readonly string[] };

export type ShellRoute =
  /** Not the service worker's: the browser fetches it as if there were none. */
  | { kind: 'network' }
  /** The start page: index.html from the cache of this version. */
  | { kind: 'start-page' }
  /** A file of the built app, from the cache of this version. */
  | { kind: 'shell-file'; file: string }
  /** The installation settings (read anew at every start): the network first, the last copy offline. */
  | { kind: 'settings' };

/** The route of a GET request to `url` with the request's mode, below the worker's `scope`. */
export function shellRoute(url: URL, mode: RequestMode, scope: URL, files: ReadonlySet<string>): ShellRoute {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return { kind: 'network' };
  if (EXCHANGE_PATH.test(url.pathname)) return { kind: 'network' };
  const path = decodeURIComponent(url.pathname.slice(scope.pathname.length));
  if (mode === 'navigate') {
    // The app opens at its start page whatever the address; a page of its own (a file) goes on.
    const last = path.split('/').pop() ?? '';
    return path === '' || path === 'index.html' || !last.includes('.')
      ? { kind: 'start-page' }
      : { kind: 'network' };
  }
  if (path === SETTINGS_FILE) return { kind: 'settings' };
  if (url.search === '' && files.has(path)) return { kind: 'shell-file', file: path };
  return { kind: 'network' };
}

/** Cache names of the app shell: one per version, so that a new one is written beside the old. */
export const SHELL_CACHE_PREFIX = 'app-shell-';
export const SETTINGS_CACHE = 'app-settings';

/** The messages between a page and a waiting worker. */
export const TAKE_OVER = 'take-over';
