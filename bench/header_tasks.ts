/**
 * The loading of header-only tasks in Node after a new installation's full sync, one task at a
 * time as the app does it, against the exchange emulator in a process of its own: how long it
 * takes, and the process's memory before, during and after it.
 *
 * BENCH_TASKS sets the account's size (5,000 by default; a tenth of the tasks are header-only).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulatorProcess } from './emulator_process';
import { initNodeLocator } from '../src/locator_node';
import { T } from '../src/tokens';
import { signIn, until } from '../test/support/cycle_phone';
import type { Bench } from './run';

const TASKS = Number(process.env.BENCH_TASKS ?? 5000);

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export const headerTasksBench: Bench = {
  name: 'header_tasks',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'bench-headers-'));
    const emu = await startEmulatorProcess({ seed: 'bench', size: TASKS, now: Date.UTC(2024, 4, 15, 9) });
    const debug = console.debug;
    const info = console.info;
    // The sources write every page and task to the console; keep the bench's output to its figures.
    console.debug = () => undefined;
    console.info = () => undefined;
    const sl = await initNodeLocator({ dataDir: dir });
    try {
      const phone = await signIn(
        sl,
        { selfId: emu.selfId, selfName: emu.selfName, token: emu.token, host: emu.host },
        () => sl.get(T.DBProvider).close(),
      );
      const db = sl.get(T.DBProvider);
      const lazy = sl.get(T.LazySyncFromServer);
      const headers = async () =>
        Number((await db.queryRows('SELECT COUNT(*) AS n FROM task WHERE not_loaded = 1'))[0]?.n ?? 0);
      // The first cycle calls for the full sync, which stores the headers; the next cycle loads them.
      await phone.model.startUpdate();
      await until(() => !lazy.isRunning, 'the first cycle to end', 60_000);
      await sl.get(T.FullSyncImpl).startUpdate();
      const waiting = await headers();

      const before = process.memoryUsage();
      let peak = before.rss;
      let peakHeap = before.heapUsed;
      const sampler = setInterval(() => {
        const m = process.memoryUsage();
        peak = Math.max(peak, m.rss);
        peakHeap = Math.max(peakHeap, m.heapUsed);
      }, 50);
      const start = performance.now();
      try {
        await phone.model.startUpdate();
        await until(() => !lazy.isRunning, 'the header-only tasks to load', 300_000);
      } finally {
        clearInterval(sampler);
      }
      const ms = performance.now() - start;
      const after = process.memoryUsage();
      const left = await headers();
      await phone.close();
      console.log(
        `${waiting} header-only tasks of ${emu.fullSyncTasks} loaded one by one in ${ms.toFixed(0)} ms ` +
          `(${((1000 * (waiting - left)) / ms).toFixed(0)} tasks/s, ${left} left as headers)`,
      );
      console.log(
        `  Node's memory: resident ${mb(before.rss)} before, ${mb(after.rss)} at the end, ${mb(peak)} at the peak; ` +
          `JS heap in use ${mb(before.heapUsed)} before, ${mb(after.heapUsed)} at the end, ${mb(peakHeap)} at the peak`,
      );
      if (left > 0) throw new Error(`${left} tasks are still headers`);
    } finally {
      console.debug = debug;
      console.info = info;
      await emu.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
