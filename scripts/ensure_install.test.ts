/*
 * Tries the check for a needed install against throwaway projects in the system's temporary
 * folder. Each case writes a lock file and, unless it stands for a fresh clone, npm's own record
 * of what is installed, then compares the exact reason returned. The folder is made before each
 * case and removed after it, so no case sees another's files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNeeded } from './ensure_install.mjs';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'install-check-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

type Packages = Record<string, { version: string; optional?: boolean }>;
const ADDON = 'node_modules/better-sqlite3/build/Release/better_sqlite3.node';

function write(path: string, content: string) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), content);
}
/**
 * Without `installed` nothing is written under node_modules, whatever `addon` says. The '' entry
 * is the project itself, as npm writes it; installNeeded skips it, or else it would be reported as
 * not installed.
 */
function project(locked: Packages, installed: Packages | undefined, addon = true) {
  write('package-lock.json', JSON.stringify({ packages: { '': {}, ...locked } }));
  if (installed) write('node_modules/.package-lock.json', JSON.stringify({ packages: installed }));
  // An empty file will do, since only the addon's existence is checked.
  if (addon && installed) write(ADDON, '');
}

const sqlite = { 'node_modules/better-sqlite3': { version: '12.6.2' } };
const vite = { 'node_modules/vite': { version: '8.4.4' } };

describe('whether the packages must be installed first', () => {
  it.each<[string, Packages, Packages | undefined, boolean, string | undefined]>([
    ['a fresh clone', { ...sqlite, ...vite }, undefined, false, 'node_modules is missing'],
    ['an installed clone', { ...sqlite, ...vite }, { ...sqlite, ...vite }, true, undefined],
    ['a package added since', { ...sqlite, ...vite }, sqlite, true, 'vite is not installed'],
    [
      'a package moved to another version',
      { ...sqlite, 'node_modules/vite': { version: '8.5.0' } },
      { ...sqlite, ...vite },
      true,
      'vite is 8.4.4, package-lock.json wants 8.5.0',
    ],
    [
      'an optional package of another platform',
      { ...sqlite, 'node_modules/@rolldown/binding-darwin-arm64': { version: '1.0.0', optional: true } },
      sqlite,
      true,
      undefined,
    ],
    [
      'an install stopped before the native module was built',
      sqlite,
      sqlite,
      false,
      'the native SQLite module is not built',
    ],
  ])('%s', (_case, locked, installed, addon, reason) => {
    project(locked, installed, addon);
    expect(installNeeded(root)).toBe(reason);
  });
});
