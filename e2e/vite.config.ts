/*
 * Bundles several HTML pages in one build, each a separate entry, with relative asset URLs so the
 * output works under any path. A new test page has to be added to the input map to be built.
 */
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/**
 * The output folder lies outside this root, where Vite empties it only when `emptyOutDir` is set
 * explicitly.
 */
const pages = fileURLToPath(new URL('./pages', import.meta.url));

/** Builds the browser test pages into e2e/dist/pages (e2e/support/build_once.ts runs it). */
export default defineConfig({
  plugins: [react()],
  root: pages,
  base: './',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('./dist/pages', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    // Ionic's components make one large chunk, as in the app.
    chunkSizeWarningLimit: 2500,
    rolldownOptions: {
      input: {
        db: `${pages}/db.html`,
        bloc: `${pages}/bloc.html`,
        shell: `${pages}/shell.html`,
        fullSync: `${pages}/full_sync.html`,
        syncCycle: `${pages}/sync_cycle.html`,
        http: `${pages}/http.html`,
        contracts: `${pages}/contracts.html`,
        task_map: `${pages}/task_map.html`,
        task_card_parts: `${pages}/task_card_parts.html`,
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
