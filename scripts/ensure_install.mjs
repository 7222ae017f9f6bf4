// Runs before `npm start` and `npm test`, in plain Node (nothing is installed yet): installs the
// project's packages with `npm ci` when node_modules is missing or does not match package-lock.json.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The native SQLite module's compiled addon: an install that stopped half-way lacks it. */
const NATIVE_ADDON = 'node_modules/better-sqlite3/build/Release/better_sqlite3.node';

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/**
 * Why `root` needs an install, or undefined when node_modules matches package-lock.json: every
 * package the lock file names is installed at its version (optional ones for other platforms may
 * be missing), and the native SQLite module is built.
 * @param {string} root
 * @returns {string | undefined}
 */
export function installNeeded(root) {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return 'node_modules is missing';
  let locked;
  let present;
  try {
    locked = readJson(join(root, 'package-lock.json')).packages ?? {};
    present = readJson(installed).packages ?? {};
  } catch (e) {
    return `the package lists cannot be read (${e instanceof Error ? e.message : String(e)})`;
  }
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '') continue;
    const have = present[path];
    if (!have) {
      if (entry.optional) continue;
      return `${path.replace(/^node_modules\//, '')} is not installed`;
    }
    if (have.version !== entry.version) {
      return `${path.replace(/^node_modules\//, '')} is ${have.version}, package-lock.json wants ${entry.version}`;
    }
  }
  if (locked['node_modules/better-sqlite3'] && !existsSync(join(root, NATIVE_ADDON))) {
    return 'the native SQLite module is not built';
  }
  return undefined;
}

function main() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const why = installNeeded(root);
  if (why === undefined) return;
  console.log(`Installing the project's packages first (${why}): npm ci`);
  console.log(
    'The native SQLite module (better-sqlite3) is installed prebuilt where one can be had, else compiled with node-gyp; its steps are shown.',
  );
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund', '--foreground-scripts'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('npm ci failed; see above. Node 20 with npm, python3, make and g++ are needed.');
    process.exit(result.status ?? 1);
  }
  console.log('Packages installed.\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
