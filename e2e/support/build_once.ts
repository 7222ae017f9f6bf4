/**
 * Vitest global setup of the browser tests: builds the app, the page beside it and the test pages
 * once for all test files, so no file builds on its own and none reads a stale build.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { APP_DIR, CARD_APP_DIR, PROBE_PATH } from './builds';

const root = fileURLToPath(new URL('../..', import.meta.url));
const pages = fileURLToPath(new URL('../pages', import.meta.url));

export default async function buildOnce(): Promise<void> {
  await build({ root, logLevel: 'warn', build: { outDir: APP_DIR, emptyOutDir: true } });
  await build({
    configFile: false,
    root: pages,
    base: './',
    logLevel: 'warn',
    build: {
      outDir: join(APP_DIR, dirname(PROBE_PATH)),
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: { local_data: join(pages, 'local_data.html') } },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  await build({ configFile: join(root, 'e2e/vite.config.ts') });
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(pages, 'card'),
    base: '/',
    logLevel: 'warn',
    build: { outDir: CARD_APP_DIR, emptyOutDir: true },
  });
}
