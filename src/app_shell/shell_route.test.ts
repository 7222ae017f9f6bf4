import { describe, expect, it } from 'vitest';
import { shellCaches, shellRoute, type ShellRoute } from './shell_route';

const scope = new URL('https://app.example.org/field/');
const files = new Set(['index.html', 'assets/index-1a2b.js', 'assets/sqlite3-9f.wasm', 'icons/icon-192.png']);

describe('what the service worker answers', () => {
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
    const names = ['app-settings', 'app-shell-100-aaaa', 'app-shell-300-cccc', 'app-shell-200-bbbb'];
    expect(shellCaches(names, 'bbbb')).toEqual({
      current: 'app-shell-200-bbbb',
      others: ['app-shell-300-cccc', 'app-shell-100-aaaa'],
    });
    expect(shellCaches(['app-settings'], 'bbbb')).toEqual({ current: undefined, others: [] });
  });
});
