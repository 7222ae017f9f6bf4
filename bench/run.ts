/**
 * Runs the benchmarks: `npm run bench` runs all of them, `npm run bench -- NAME...` the named ones.
 * A bench prints its own figures and throws when it misses its budget, which fails the run.
 */
import { dbPortBench } from './db_port';
import { firstScreenBench } from './first_screen';
import { fullSyncBench } from './full_sync';
import { taskStoreBench } from './task_store';
import { pushBench } from './push';
import { syncCycleBench } from './sync_cycle';
import { taskListBench } from './task_list';
import { taskCardBench } from './task_card';
import { taskMapBench } from './task_map';
import { taskCardScreenBench } from './task_card_screen';
import { calendarStripBench } from './calendar_strip';
import { headerTasksBench } from './header_tasks';
import { errorText } from '../src/core/error/error_text';

export interface Bench {
  name: string;
  run(): Promise<void>;
}

const benches: Bench[] = [
  dbPortBench,
  taskStoreBench,
  fullSyncBench,
  headerTasksBench,
  pushBench,
  syncCycleBench,
  taskListBench,
  firstScreenBench,
  taskCardBench,
  taskMapBench,
  taskCardScreenBench,
  calendarStripBench,
];

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((w) => !benches.some((b) => b.name === w));
  if (unknown.length)
    throw new Error(`unknown bench ${unknown.join(', ')}; known: ${benches.map((b) => b.name).join(', ')}`);
  let failed = 0;
  for (const bench of benches) {
    if (wanted.length && !wanted.includes(bench.name)) continue;
    console.log(`# ${bench.name}`);
    try {
      await bench.run();
    } catch (e) {
      failed++;
      console.error(`FAILED ${bench.name}: ${errorText(e)}`);
    }
  }
  if (failed) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
