import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const IONIC_COMPONENT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

/** The app: index.html at the root, built into dist/. settings.json is served beside it, never built in. */
export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Ionic's core and React make up most of the one start-up chunk.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      treeshake: {
        // Each of Ionic's component modules only declares its element, defined when its wrapper is
        // used; unmarked, all 76 of them would be kept for the 20 or so the screens use.
        moduleSideEffects: (id) => !IONIC_COMPONENT.test(id),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
