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
  /** The installation settings (read anew at every start): the network first, the last copy offline or on a silent network. */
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

/** How long a start waits for the network's settings when a copy of them is kept. */
export const SETTINGS_WAIT_MS = 3000;

/**
 * The network's answer first, but the kept copy, where there is one, when the network fails,
 * answers with a server error, or has not answered within `waitMs`: a connection that is up but
 * carries nothing (a basement, one bar of signal) must not hold a start until the browser gives up
 * on it. With no copy the network is waited for, whatever it answers. `fresh` goes on after a copy
 * answered, so that a late answer is still kept for the next start.
 */
export async function freshOrKept(
  fresh: Promise<Response>,
  kept: () => Promise<Response | undefined>,
  waitMs: number,
): Promise<Response> {
  // Whoever asks for the copy instead, a late failure of the network is nobody's error.
  void fresh.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), waitMs);
  });
  let answer: Response | 'late';
  try {
    answer = await Promise.race([fresh, late]);
  } catch (e) {
    const copy = await kept();
    if (copy) return copy;
    throw e;
  } finally {
    clearTimeout(timer);
  }
  if (answer !== 'late' && answer.status < 500) return answer;
  const copy = await kept();
  if (copy) return copy;
  return answer === 'late' ? fresh : answer;
}

/** The messages between a page and a waiting worker. */
export const TAKE_OVER = 'take-over';
