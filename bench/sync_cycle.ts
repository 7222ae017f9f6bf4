/**
 * The sync cycle of the Node composition root against the exchange emulator over loopback, on a
 * database file: a quiet cycle (nothing new on either side: a push pass and an empty page per type,
 * then the live tasks) and a cycle that brings 300 tasks the office changed; that cycle also in
 * headless Chromium into the worker database, on the same account in the same run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulator, type Emulator } from '../emulator/server';
import { withChromiumPage } from './chromium_page';
import { firstSync, lazyLoadingDone, signedInPhone } from '../test/support/sync_cycle_scenario';
import type { Bench } from './run';
import { median } from './stats';

const TASKS = 320;
const CHANGED = 300;
const QUIET_RUNS = 15;
const MAX_QUIET_MS = 100;
const MAX_BROWSER_CHANGED_MS = 1000;

/** The office renames `count` of the account's tasks. */
function changeTasks(emulator: Emulator, count: number): void {
  const changed = emulator.state.account.tasks.filter((t) => !t.live && !t.deleted).slice(0, count);
  for (const [i, task] of changed.entries()) emulator.state.updateTask(task.id, { name: `Изменена ${i}` });
}

/** The cycle that brings `CHANGED` changed tasks, run by the browser's test page on a fresh account. */
async function browserCycle(): Promise<{ ms: number; pulls: number }> {
  const emulator = await startEmulator({ seed: 5, size: TASKS });
  try {
    const pulls = () => emulator.state.requests.filter((r) => r.path === '/api2.0/get-updates.php').length;
    let before = 0;
    const { account } = emulator;
    const query = {
      file: '/cycle.db',
      token: account.token,
      selfId: String(account.selfId),
      selfName: account.selfName,
    };
    const done = await withChromiumPage(
      emulator,
      'sync_cycle.html',
      query,
      (page) => page.next('done'),
      (report) => {
        if (report.phase !== 'synced') return;
        changeTasks(emulator, CHANGED);
        before = pulls();
      },
    );
    const phases = done.phases as string[];
    if (!phases.includes('normalSyncComplete'))
      throw new Error(`the browser's busy cycle ended with ${phases.join(', ')}`);
    return { ms: done.ms as number, pulls: pulls() - before };
  } finally {
    await emulator.close();
  }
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

      changeTasks(emulator, CHANGED);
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
      const web = await browserCycle();
      console.log(
        `  in the browser:  ${web.ms.toFixed(0)} ms, ${web.pulls} page requests, ` +
          `${Math.round((CHANGED / web.ms) * 1000)} tasks/s (budget < ${MAX_BROWSER_CHANGED_MS} ms)`,
      );
      const misses: string[] = [];
      if (q >= MAX_QUIET_MS) misses.push(`a quiet cycle took ${q.toFixed(1)} ms`);
      if (web.ms >= MAX_BROWSER_CHANGED_MS)
        misses.push(`the browser's cycle bringing ${CHANGED} changed tasks took ${web.ms.toFixed(0)} ms`);
      if (misses.length) throw new Error(misses.join('; '));
    } finally {
      console.debug = quiet;
      await emulator.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
