/**
 * Which requests the service worker answers, and how. It keeps only the built app (its files and
 * the page a start opens, of this build and the one before) and the installation settings;
 * everything else, and above all every exchange path, goes to the network untouched.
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
  /**
   * Not a file of this build: one of the build before, which a window opened earlier may still run
   * (its hashed files are gone from the server once a new build is there); else the network.
   */
  | { kind: 'earlier-build' }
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
  if (url.search !== '') return { kind: 'network' };
  return files.has(path) ? { kind: 'shell-file', file: path } : { kind: 'earlier-build' };
}

/**
 * Cache names of the app shell: "app-shell-<install time>-<version>", one per build, so that a new
 * one is written beside the old and the build before stays until the next one is taken.
 */
export const SHELL_CACHE_PREFIX = 'app-shell-';

/** The cache of `version` among `names`, and the shell caches of other builds, newest first. */
export function shellCaches(
  names: readonly string[],
  version: string,
): { current?: string; others: string[] } {
  const shell = names.filter((n) => n.startsWith(SHELL_CACHE_PREFIX));
  const installed = (n: string) => Number(n.slice(SHELL_CACHE_PREFIX.length).split('-')[0]) || 0;
  return {
    current: shell.find((n) => n.endsWith(`-${version}`)),
    others: shell.filter((n) => !n.endsWith(`-${version}`)).sort((a, b) => installed(b) - installed(a)),
  };
}
export const SETTINGS_CACHE = 'app-settings';

/** The messages between a page and a waiting worker. */
export const TAKE_OVER = 'take-over';
