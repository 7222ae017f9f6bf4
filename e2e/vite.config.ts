import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const pages = fileURLToPath(new URL('./pages', import.meta.url));

/** Builds the browser test pages into e2e/dist, served by e2e/support/browser.ts. */
export default defineConfig({
  plugins: [react()],
  root: pages,
  base: './',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: {
        db: `${pages}/db.html`,
        bloc: `${pages}/bloc.html`,
        shell: `${pages}/shell.html`,
        http: `${pages}/http.html`,
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
