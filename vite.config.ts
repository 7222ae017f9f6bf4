import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { PRECOMPRESSED, precompressDirectory } from './e2e/support/assets.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const IONIC_COMPONENT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

/*
 * The service worker is built beside index.html (as sw.js), and the list of the built app's files
 * and a version made from their contents are written into it, so that any change of any file is a
 * new build for the browser.
 */
const ENTRY = 'service-worker';
const WORKER_FILE = 'sw.js';
const PLACEHOLDER = /(["'`])__APP_SHELL_MANIFEST__\1/;
/** Never part of the shell: the worker itself, the installation's settings, source maps, the server's copies. */
const LEFT_OUT = (file: string) =>
  file === WORKER_FILE || file === 'settings.json' || file.endsWith('.map') || file.endsWith(PRECOMPRESSED);

async function filesIn(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
  }
  return out.sort();
}

/** The shell of a built app in `outDir`: its files (relative) and their digest. */
async function appShellOf(outDir: string): Promise<{ version: string; files: string[] }> {
  const files = (await filesIn(outDir)).filter((f) => !LEFT_OUT(f));
  const digest = createHash('sha256');
  for (const file of files) {
    digest.update(`${file}\0`);
    digest.update(await readFile(join(outDir, file)));
  }
  return { version: digest.digest('hex').slice(0, 16), files };
}

function appShellWorker(entry: string): Plugin {
  let outDir = '';
  return {
    name: 'app-shell-worker',
    apply: 'build',
    config(config) {
      const root = config.root ?? process.cwd();
      return {
        build: {
          rolldownOptions: {
            input: { index: join(root, 'index.html'), [ENTRY]: entry },
            output: {
              entryFileNames: (chunk) => (chunk.name === ENTRY ? WORKER_FILE : 'assets/[name]-[hash].js'),
            },
          },
        },
      };
    },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const shell = await appShellOf(outDir);
      const worker = join(outDir, WORKER_FILE);
      const code = await readFile(worker, 'utf8');
      if (!PLACEHOLDER.test(code))
        throw new Error(`${WORKER_FILE}: no place for the list of the app's files`);
      await writeFile(
        worker,
        code.replace(PLACEHOLDER, () => JSON.stringify(JSON.stringify(shell))),
      );
      // Last, once every file is final: the server sends these copies as they are.
      await precompressDirectory(outDir);
    },
  };
}

/**
 * The app: index.html at the root, built into dist/ with its service worker (sw.js). settings.json
 * is served beside it, never built in.
 */
export default defineConfig({
  plugins: [
    react(),
    appShellWorker(fileURLToPath(new URL('./src/app_shell/service_worker.ts', import.meta.url))),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Ionic's core and React make up most of the start-up chunk (its budget is in the first-screen bench).
    chunkSizeWarningLimit: 1100,
    rolldownOptions: {
      treeshake: {
        // Each of Ionic's component modules only declares its element, defined when its wrapper is
        // used; unmarked, all 76 of them would be kept for the 20 or so the screens use.
        moduleSideEffects: (id) => !IONIC_COMPONENT.test(id),
      },
      // The toasts' sheets are imported when first shown. @ionic/react imports them as well, but
      // only from wrappers the screens do not use, which the shaking drops: they do get chunks of
      // their own, and the warning that they would not is wrong.
      checks: { ineffectiveDynamicImport: false },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
