/*
 * Pins down three decisions the service worker relies on: how a request is routed, which cache
 * belongs to the running build, and whether the settings come from the network or the kept copy.
 * The first two are plain calls with fixed values. The third runs on fake timers, so a network
 * silent for 50 seconds costs no real time and the moment of each answer can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshOrKept, shellCaches, shellRoute, type ShellRoute } from './shell_route';

const scope = new URL('https://app.example.org/field/');
const files = new Set(['index.html', 'assets/index-1a2b.js', 'assets/sqlite3-9f.wasm', 'icons/icon-192.png']);

describe('what the service worker answers', () => {
  // File names are relative to the scope: /field/assets/index-1a2b.js is matched as
  // assets/index-1a2b.js. A query takes even a listed file to the network, and an asset that is
  // not listed is looked for in the earlier builds.
  it.each<[string, RequestMode, ShellRoute]>([
    ['/field/', 'navigate', { kind: 'start-page' }],
    ['/field/index.html', 'navigate', { kind: 'start-page' }],
    ['/field/task/3', 'navigate', { kind: 'start-page' }],
    ['/field/probe/local_data.html', 'navigate', { kind: 'network' }],
    ['/field/assets/index-1a2b.js', 'cors', { kind: 'shell-file', file: 'assets/index-1a2b.js' }],
    ['/field/assets/sqlite3-9f.wasm', 'same-origin', { kind: 'shell-file', file: 'assets/sqlite3-9f.wasm' }],
    ['/field/assets/index-1a2b.js?v=2', 'cors', { kind: 'network' }],
    ['/field/assets/index-old.js', 'cors', { kind: 'earlier-build' }],
    ['/field/settings.json', 'cors', { kind: 'settings' }],
    ['/other/index.html', 'navigate', { kind: 'network' }],
  ])('%s (%s)', (path, mode, route) => {
    expect(shellRoute(new URL(path, scope), mode, scope, files)).toEqual(route);
  });

  it.each([
    '/api2.0/get-updates.php',
    '/api2.0/get-file.php?id=5',
    '/api/locations.php',
    '/api/refresh_token.php',
  ])('leaves the exchange path %s to the network in every mode', (path) => {
    const root = new URL('https://app.example.org/');
    // The scope is the root and the path is added to the shell's files, so a route that trusted
    // the file list first would answer /api/locations.php from the cache and fail here.
    const everything = new Set([...files, path.slice(1)]);
    for (const mode of ['navigate', 'cors', 'same-origin'] as const) {
      expect(shellRoute(new URL(path, root), mode, root, everything)).toEqual({ kind: 'network' });
    }
  });

  it('leaves other origins to the network', () => {
    const url = new URL('https://tiles.example.net/assets/index-1a2b.js');
    expect(shellRoute(url, 'cors', scope, files)).toEqual({ kind: 'network' });
  });
});

describe('the caches of the builds', () => {
  it("finds this build's cache and orders the others newest first", () => {
    // The number in a name is the time the worker opened that cache, the last part the build's
    // version. The order matters because the worker's activate step keeps the first of `others`
    // and deletes the rest: here 300 would stay and 100 would go. The settings cache must appear
    // in neither result, or it could be deleted as an old build.
    const names = ['app-settings', 'app-shell-100-aaaa', 'app-shell-300-cccc', 'app-shell-200-bbbb'];
    expect(shellCaches(names, 'bbbb')).toEqual({
      current: 'app-shell-200-bbbb',
      others: ['app-shell-300-cccc', 'app-shell-100-aaaa'],
    });
    expect(shellCaches(['app-settings'], 'bbbb')).toEqual({ current: undefined, others: [] });
  });
});

describe('the settings: the network first, the kept copy when the network fails or dawdles', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const WAIT = 3000;
  const answer = (status: number, text = 'network') => new Response(text, { status });
  // A function, so that each call makes a new Response: a body can be read only once.
  const copy = () => Promise.resolve(answer(200, 'kept'));
  const none = () => Promise.resolve(undefined);
  /** A network answer that comes after `ms`, or a failure then. */
  const after = (ms: number, result: Response | Error) =>
    new Promise<Response>((resolve, reject) =>
      setTimeout(() => (result instanceof Error ? reject(result) : resolve(result)), ms),
    );

  /** What answers, and when: the body's text, or the error's message, and the time it took. */
  async function run(fresh: Promise<Response>, kept: () => Promise<Response | undefined>) {
    // The fake timers replace Date as well, so the difference below counts simulated milliseconds.
    const start = Date.now();
    // Both outcomes get their handlers before the clock moves, so a rejection during the advance
    // is already caught and becomes a plain value to compare.
    const settled = freshOrKept(fresh, kept, WAIT).then(
      async (r) => ({ what: `${r.status} ${await r.text()}`, ms: Date.now() - start }),
      (e: unknown) => ({ what: `failed: ${(e as Error).message}`, ms: Date.now() - start }),
    );
    // One minute lies past the longest delay used, 50,000 ms, so the network has answered or
    // failed by then. The async variant also lets promise callbacks run between the timers.
    await vi.advanceTimersByTimeAsync(60_000);
    return settled;
  }

  const offline = new Error('offline');
  const timedOut = new Error('timed out');
  // What the network does (after how long, with what), whether a copy is kept, what answers and when.
  it.each<[string, number, Response | Error, boolean, string, number]>([
    ['a prompt answer, over a kept copy', 100, answer(200), true, '200 network', 100],
    ['a prompt 404, which the start reads as no settings', 100, answer(404), true, '404 network', 100],
    ['a silent network: the copy once the wait is over', 50_000, answer(200), true, '200 kept', WAIT],
    [
      'a silent network, no copy: the network, however long',
      50_000,
      answer(200),
      false,
      '200 network',
      50_000,
    ],
    ['a failed network: the copy at once', 100, offline, true, '200 kept', 100],
    ['a failed network and no copy: its failure', 100, offline, false, 'failed: offline', 100],
    ['a server error: the copy', 100, answer(502), true, '200 kept', 100],
    ['a server error and no copy: the error as it came', 100, answer(502), false, '502 network', 100],
    ['a silent network, no copy, failing at last', 50_000, timedOut, false, 'failed: timed out', 50_000],
  ])('%s', async (_, delay, result, keptCopy, what, ms) => {
    // The wait matters only when a copy exists: a network silent for 50,000 ms gives the copy at
    // 3,000, but without a copy its own answer at 50,000. A failure or a 502 at 100 brings the
    // copy at 100, without sitting out the wait.
    expect(await run(after(delay, result), keptCopy ? copy : none)).toEqual({ what, ms });
  });

  it('lets the network go on after the copy answered, and a late failure raises nothing', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const late = after(50_000, new Error('timed out'));
      // The copy answers at 3,000, yet run moves the clock on to 60,000, so the failure at 50,000
      // has already happened when this line is checked.
      expect((await run(late, copy)).what).toBe('200 kept');
      await expect(late).rejects.toThrow('timed out');
      // Gives pending promise callbacks one more turn, so that a rejection left unhandled would be
      // reported before the check.
      await vi.advanceTimersByTimeAsync(0);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process and would otherwise outlive this test, even a
      // failed one.
      process.off('unhandledRejection', unhandled);
    }
  });
});
