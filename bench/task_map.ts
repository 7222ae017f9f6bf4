/**
 * The map of tasks in headless Chromium: a day of 500 tasks, from the page's first draw until
 * every task's marker (drawn on a canvas) stands on the map. Budget: 500 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { answerTile } from '../emulator/tiles';
import { launchChromium, serveDirectory, type Handler } from '../e2e/support/browser';
import type { Bench } from './run';
import { median } from './stats';

const TASKS = 500;
const ROUNDS = 3;
const TARGET_MS = 500;

/**
 * Answers the map's tile requests inside the bench's own server. A request's URL is only a path,
 * so a dummy origin is added to let `URL` parse it; a tile that yields no image becomes a 404.
 */
const tiles: Handler = (req, res) =>
  answerTile(new URL(req.url ?? '/', 'http://localhost').pathname, (png) => {
    if (png) res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    else res.writeHead(404).end();
  });

export const taskMapBench: Bench = {
  name: 'task_map',
  async run() {
    const pages = fileURLToPath(new URL('../e2e/pages', import.meta.url));
    const out = mkdtempSync(join(tmpdir(), 'task-map-bench-'));
    // The built page lives in a temporary folder, which the outer `finally` removes whether the
    // build, a round or the budget check fails.
    try {
      await build({
        configFile: false,
        root: pages,
        base: './',
        logLevel: 'warn',
        plugins: [react()],
        build: {
          outDir: out,
          emptyOutDir: true,
          target: 'es2022',
          chunkSizeWarningLimit: 2500,
          rolldownOptions: { input: { task_map: join(pages, 'task_map.html') } },
        },
      });
      const served = await serveDirectory(out, { handlers: [tiles] });
      const browser = await launchChromium();
      const figures: number[] = [];
      try {
        for (let i = 0; i < ROUNDS; i++) {
          const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
          await page.goto(`${served.url}/task_map.html?n=${TASKS}`);
          await page.waitForFunction(() => window.mapPage.drawnMs !== undefined, undefined, {
            timeout: 30000,
          });
          const { drawnMs, drawnCount } = await page.evaluate(() => window.mapPage);
          // The count is checked before the time is kept, so a run that drew only some of the
          // markers fails instead of passing as a fast one.
          if (drawnCount !== TASKS) throw new Error(`${drawnCount} markers drawn of ${TASKS}`);
          figures.push(drawnMs ?? Infinity);
          await page.close();
        }
      } finally {
        await browser.close();
        await served.close();
      }
      // Sorted by number, because the default sort compares text and would put 1010 before 480.
      // With three runs of 480, 510 and 530 ms the median is 510, over the 500 ms budget, so the
      // bench fails; one slow run alone does not fail it.
      figures.sort((a, b) => a - b);
      const middle = median(figures);
      console.log(
        `map of ${TASKS} tasks, markers drawn: median ${middle.toFixed(0)} ms (runs ${figures.map((f) => f.toFixed(0)).join(', ')} ms; budget ${TARGET_MS} ms)`,
      );
      if (middle > TARGET_MS) throw new Error(`markers took ${middle.toFixed(0)} ms, over ${TARGET_MS} ms`);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  },
};
