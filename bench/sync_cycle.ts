/**
 * The sync cycle of the Node composition root against the exchange emulator over loopback, on a
 * database file: a quiet cycle (nothing new on either side: a push pass and an empty page per type,
 * then the live tasks) and a cycle that brings 300 tasks the office changed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulator } from '../emulator/server';
import { firstSync, lazyLoadingDone, signedInPhone } from '../test/support/sync_cycle_scenario';
import type { Bench } from './run';

const TASKS = 320;
const CHANGED = 300;
const QUIET_RUNS = 15;
const MAX_QUIET_MS = 100;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export const syncCycleBench: Bench = {
  name: 'sync_cycle',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'bench-cycle-'));
    const emulator = await startEmulator({ seed: 5, size: TASKS });
    const quiet = console.debug;
    console.debug = () => undefined;
    try {
      const phone = await signedInPhone(emulator, { dataDir: dir });
      await firstSync(phone);
      const live = emulator.state.account.tasks.filter((t) => t.live).length;

      const quietMs: number[] = [];
      for (let i = 0; i < QUIET_RUNS; i++) {
        quietMs.push(await timed(() => phone.model.startUpdate()));
        await lazyLoadingDone(phone);
      }
      const pulls = () => emulator.state.requests.filter((r) => r.path === '/api2.0/get-updates.php').length;

      const changed = emulator.state.account.tasks.filter((t) => !t.live && !t.deleted).slice(0, CHANGED);
      for (const [i, task] of changed.entries())
        emulator.state.updateTask(task.id, { name: `Изменена ${i}` });
      const before = pulls();
      const busyMs = await timed(() => phone.model.startUpdate());
      const phases = phone.reports.of('task list');
      if (!phases.includes('normalSyncComplete'))
        throw new Error(`the busy cycle ended with ${phases.join(', ')}`);
      await lazyLoadingDone(phone);
      await phone.close();

      const q = median(quietMs);
      console.log(
        `quiet cycle (push pass, 8 empty pages, ${live} live tasks stored again): median ${q.toFixed(1)} ms, ` +
          `best ${Math.min(...quietMs).toFixed(1)} ms over ${QUIET_RUNS} runs (target < ${MAX_QUIET_MS} ms)`,
      );
      console.log(
        `cycle bringing ${CHANGED} changed tasks: ${busyMs.toFixed(0)} ms, ${pulls() - before} page requests, ` +
          `${Math.round((CHANGED / busyMs) * 1000)} tasks/s`,
      );
      if (q >= MAX_QUIET_MS) throw new Error(`a quiet cycle took ${q.toFixed(1)} ms`);
    } finally {
      console.debug = quiet;
      await emulator.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
