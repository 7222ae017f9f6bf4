/**
 * A full sync of a seeded account from the exchange emulator over loopback, as a new installation
 * runs it: first in Node into a database file, then in headless Chromium into the worker database
 * (the built test page, the emulator behind the page's own origin), on the same account in the same
 * run. Reports tasks per second for both, where Node's time goes, the cost per task at the start and
 * the end of the tasks, and the browser's renderer memory.
 *
 * BENCH_TASKS sets the account's size (2,000 by default).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulatorProcess, type EmulatorProcess } from './emulator_process';
import { withChromiumPage, type Sample } from './chromium_page';
import { DBProvider, type DatabaseOpener } from '../src/core/db/db_provider';
import { openNodeDatabase } from '../src/core/db/node';
import { localDayStart, TaskTypeEnum } from '../src/core/db/stores/query_store';
import type { SqlExecutor } from '../src/core/db/port';
import { memoryPreferences } from '../src/platform/preferences/fake';
import { runFullSync, type FullSyncRun, type PageTiming } from '../test/support/full_sync_scenario';
import type { Bench } from './run';
import { PreferenceStore } from '../src/platform/preferences';
import { JsonFilePrefBackend } from '../src/platform/preferences/node';
import { PREF } from '../src/core/preference_keys';
import { GetAllTasks, ListTaskParams } from '../src/domain/usecases/get_all_tasks';
import { TaskRepositoryImpl } from '../src/domain/repositories/task_repository_impl';
import { TaskRemoteDataSourcesImpl } from '../src/data/datasources/task_remote_data_sources';
import { median } from './stats';

const TASKS = Number(process.env.BENCH_TASKS ?? 2000);
const MIN_NODE_TASKS_PER_SECOND = 1500;
const MIN_BROWSER_TASKS_PER_SECOND = 500;
/** The browser's share of Node's tasks per second. */
const MIN_BROWSER_SHARE = 0.5;
/** The last tenth of the tasks may cost this much more a task than the first tenth. */
const MAX_COST_GROWTH = 1.5;
const MAX_RENDERER_MB = 300;
const MAX_QUERY_MS = 5;
const NODE_RUNS = 3;

type Counts = { statements: number; conflicts: number };

/** The database file, with a count of the statements the store sends through the port. */
function countingOpener(dir: string, counts: Counts): DatabaseOpener {
  const wrap = (tx: SqlExecutor): SqlExecutor => {
    const counted =
      <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
      (...args: A) => {
        counts.statements++;
        return run(...args);
      };
    return {
      execute: counted((sql, args) => tx.execute(sql, args)),
      query: counted(async (sql, args) => {
        const rows = await tx.query(sql, args);
        // An insert that answers no row found the record stored already.
        if (sql.startsWith('INSERT') && rows.length === 0) counts.conflicts++;
        return rows;
      }),
      insert: counted((sql, args) => tx.insert(sql, args)),
      update: counted((sql, args) => tx.update(sql, args)),
      delete: counted((sql, args) => tx.delete(sql, args)),
      transaction: (fn) => tx.transaction((inner) => fn(wrap(inner))),
    };
  };
  return async (name) => {
    const db = await openNodeDatabase(join(dir, name));
    return {
      ...wrap(db),
      transaction: (fn) => db.transaction((inner) => fn(wrap(inner))),
      close: () => db.close(),
    };
  };
}

/**
 * Milliseconds a whole task (the "task" pages; the header-only ones come first and cost less) of
 * the first and of the last tenth of those costs: from asking for its page to asking for the next,
 * shared by the page's tasks.
 */
function costPerTask(pages: readonly PageTiming[]): { first: number; last: number } {
  const costs: { ms: number; count: number }[] = [];
  pages.forEach((p, i) => {
    const next = pages[i + 1];
    if (p.type === 'task' && p.count > 0 && next) costs.push({ ms: next.asked - p.asked, count: p.count });
  });
  const total = costs.reduce((n, c) => n + c.count, 0);
  const tenth = (list: typeof costs) => {
    let tasks = 0;
    let ms = 0;
    for (const c of list) {
      if (tasks >= total / 10) break;
      tasks += c.count;
      ms += c.ms;
    }
    return tasks ? ms / tasks : 0;
  };
  return { first: tenth(costs), last: tenth([...costs].reverse()) };
}

const perSecond = (run: FullSyncRun) => (run.tasks / run.ms) * 1000;
/** `ms` as a percentage of the run's time. */
const percentOf = (ms: number, run: FullSyncRun) => `${((100 * ms) / run.ms).toFixed(0)}%`;

type Queries = { tasksThatDay: number; listMs: number; detailMs: number; pageMs: number };

/** Median milliseconds of `run` over `rounds` runs, after one to warm up. */
async function medianMs(rounds: number, run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * The dated list's first page on the account's busiest day, a task card, and the list page as the
 * list asks for it with no day chosen (its query, the unread counters and the preferences they
 * are kept in, a file as in the Node root), on the synced database.
 */
async function timeQueries(db: DBProvider, selfServerId: number, dir: string): Promise<Queries> {
  // The list counts the comments of others that the worker has not read.
  const self = Number(
    (await db.queryRows('SELECT id FROM employeetable WHERE external_id = ?', [selfServerId]))[0]?.id ?? 0,
  );
  const rows = await db.queryRows(
    'SELECT planned_visit_time AS t FROM task WHERE live = 0 AND deleted = 0 AND planned_visit_time IS NOT NULL',
  );
  const perDay = new Map<number, number>();
  for (const { t } of rows) {
    const day = localDayStart(new Date(Number(t) * 1000));
    perDay.set(day, (perDay.get(day) ?? 0) + 1);
  }
  const [from, tasksThatDay] = [...perDay].sort((a, b) => b[1] - a[1])[0] ?? [0, 0];
  const till = localDayStart(new Date(from * 1000), 1);
  const listMs = await medianMs(20, () => db.getTasks(0, self, from, till, false, TaskTypeEnum.normal));
  const someId = Number(
    (await db.queryRows('SELECT id FROM task ORDER BY id LIMIT 1 OFFSET ?', [Math.floor(rows.length / 2)]))[0]
      ?.id ?? 1,
  );
  const detailMs = await medianMs(20, () => db.getTask(someId, self));
  const prefs = await PreferenceStore.getInstance(new JsonFilePrefBackend(join(dir, 'prefs.json')));
  await prefs.setInt(PREF.selfId, selfServerId);
  const list = new GetAllTasks(new TaskRepositoryImpl(new TaskRemoteDataSourcesImpl(db, 'bench', prefs)));
  const pageMs = await medianMs(20, () => list.call(new ListTaskParams(0, false)));
  return { tasksThatDay, listMs, detailMs, pageMs };
}

async function nodeRun(
  emulator: EmulatorProcess,
  dir: string,
): Promise<{ run: FullSyncRun; counts: Counts; queries: Queries }> {
  const counts: Counts = { statements: 0, conflicts: 0 };
  const db = DBProvider.internal(countingOpener(dir, counts));
  try {
    const prefs = await memoryPreferences();
    await db.clear();
    Object.assign(counts, { statements: 0, conflicts: 0 });
    const run = await runFullSync({
      db,
      prefs,
      host: emulator.host,
      token: emulator.token,
      appVersion: 'bench',
    });
    return { run, counts, queries: await timeQueries(db, emulator.selfId, dir) };
  } finally {
    await db.close();
  }
}

type Memory = { start: Sample; end: Sample; peak: Sample };

/** The full sync run by the test page itself, with its renderer's memory sampled throughout. */
async function browserRun(emulator: EmulatorProcess): Promise<{ run: FullSyncRun; memory: Memory }> {
  const query = { run: '/bench.db', token: emulator.token };
  return withChromiumPage(emulator, 'full_sync.html', query, async (page) => {
    await page.next('ready');
    const peak = { resident: 0, own: 0 };
    const sample = () => {
      const m = page.memory();
      peak.resident = Math.max(peak.resident, m.resident);
      peak.own = Math.max(peak.own, m.own);
      return m;
    };
    const start = sample();
    const sampler = setInterval(sample, 250);
    try {
      const done = await page.next('done');
      return { run: done.run as FullSyncRun, memory: { start, end: sample(), peak } };
    } finally {
      clearInterval(sampler);
    }
  });
}

export const fullSyncBench: Bench = {
  name: 'full_sync',
  async run() {
    const dir = mkdtempSync(`${tmpdir()}/bench-full-sync-`);
    // In a process of its own: the client's figures are the client's, not the emulator's page building.
    const emu = await startEmulatorProcess({ seed: 'bench', size: TASKS, now: Date.UTC(2024, 4, 15, 9) });
    const debug = console.debug;
    // The sources write every page to the console; keep the bench's output to its figures.
    console.debug = () => undefined;
    const misses: string[] = [];
    const floor = (what: string, value: number, min: number) => {
      if (value < min) misses.push(`${what} ${value.toFixed(2)} is below ${min}`);
    };
    try {
      const expected = emu.fullSyncTasks;
      // The machine's speed drifts by a fifth from minute to minute: the median of a few runs.
      const nodeRuns: Awaited<ReturnType<typeof nodeRun>>[] = [];
      for (let i = 0; i < NODE_RUNS; i++) nodeRuns.push(await nodeRun(emu, dir));
      const middleMs = median(nodeRuns.map((r) => r.run.ms));
      const { run: node, counts, queries } = nodeRuns.find((r) => r.run.ms === middleMs) ?? nodeRuns[0];
      for (const { run } of nodeRuns) {
        if (run.tasks !== expected) throw new Error(`Node stored ${run.tasks} tasks of ${expected}`);
      }
      const records = node.pages.reduce((n, p) => n + p.count, 0);
      console.log(`${node.tasks} tasks, ${records} records in ${node.pages.length} pages`);
      console.log(
        `  Node full sync:    ${node.ms.toFixed(0)} ms, ${perSecond(node).toFixed(0)} tasks/s (budget >= ${MIN_NODE_TASKS_PER_SECOND}), ` +
          `the median of ${NODE_RUNS} runs (${nodeRuns.map((r) => perSecond(r.run).toFixed(0)).join(', ')} tasks/s)`,
      );
      console.log(
        `    page requests:   ${node.requestMs.toFixed(0)} ms (${percentOf(node.requestMs, node)}: HTTP, the emulator's answer from its own process, JSON and records; the next page is asked for while one is stored)`,
      );
      console.log(`    storing pages:   ${node.storeMs.toFixed(0)} ms (${percentOf(node.storeMs, node)})`);
      const perTask = (n: number) => (n / node.tasks).toFixed(1);
      console.log(
        `    statements:      ${counts.statements} (${perTask(counts.statements)} a task), ` +
          `${counts.conflicts} of them inserts of records stored already that then look the row up (${perTask(counts.conflicts)} a task; an upsert that rewrites a stored row is one statement)`,
      );
      const nodeCost = costPerTask(node.pages);
      console.log(
        `    ms a task:       ${nodeCost.first.toFixed(2)} in the first tenth, ${nodeCost.last.toFixed(2)} in the last`,
      );
      console.log(
        `    on the synced account: the dated list's page of its busiest day (${queries.tasksThatDay} tasks) ${queries.listMs.toFixed(2)} ms (budget < ${MAX_QUERY_MS}), a task card ${queries.detailMs.toFixed(2)} ms`,
      );
      console.log(
        `      the list page with no day chosen, with its unread counters: ${queries.pageMs.toFixed(2)} ms (budget < ${MAX_QUERY_MS})`,
      );
      floor('Node tasks/s', perSecond(node), MIN_NODE_TASKS_PER_SECOND);
      if (queries.listMs >= MAX_QUERY_MS) misses.push(`list page ${queries.listMs.toFixed(1)} ms`);
      if (queries.pageMs >= MAX_QUERY_MS)
        misses.push(`list page with no day ${queries.pageMs.toFixed(1)} ms`);

      const { run: web, memory } = await browserRun(emu);
      if (web.tasks !== expected) throw new Error(`the browser stored ${web.tasks} tasks of ${expected}`);
      const share = perSecond(web) / perSecond(node);
      console.log(
        `  browser full sync: ${web.ms.toFixed(0)} ms, ${perSecond(web).toFixed(0)} tasks/s (budget >= ${MIN_BROWSER_TASKS_PER_SECOND}), ` +
          `${(100 * share).toFixed(0)}% of Node's (budget >= ${100 * MIN_BROWSER_SHARE}%)`,
      );
      console.log(`    page requests:   ${web.requestMs.toFixed(0)} ms (${percentOf(web.requestMs, web)})`);
      console.log(`    storing pages:   ${web.storeMs.toFixed(0)} ms (${percentOf(web.storeMs, web)})`);
      const webCost = costPerTask(web.pages);
      const growth = webCost.first > 0 ? webCost.last / webCost.first : 0;
      console.log(
        `    ms a task:       ${webCost.first.toFixed(2)} in the first tenth, ${webCost.last.toFixed(2)} in the last ` +
          `(x${growth.toFixed(2)}, budget <= x${MAX_COST_GROWTH})`,
      );
      console.log(
        `    renderer memory: ${memory.start.resident.toFixed(0)} MB resident before the sync (${memory.start.own.toFixed(0)} MB its own), ${memory.end.resident.toFixed(0)} MB at the end (budget <= ${MAX_RENDERER_MB}), ${memory.peak.resident.toFixed(0)} MB at the peak; ` +
          `its own (less the browser's mapped code): ${memory.end.own.toFixed(0)} MB at the end, ${memory.peak.own.toFixed(0)} MB at the peak (budget <= ${MAX_RENDERER_MB})`,
      );
      if (memory.end.resident > MAX_RENDERER_MB)
        misses.push(`renderer's memory at the end ${memory.end.resident.toFixed(0)} MB`);
      if (memory.peak.own > MAX_RENDERER_MB)
        misses.push(`renderer's own memory ${memory.peak.own.toFixed(0)} MB`);
      floor('browser tasks/s', perSecond(web), MIN_BROWSER_TASKS_PER_SECOND);
      floor("browser share of Node's tasks/s", share, MIN_BROWSER_SHARE);
      if (growth > MAX_COST_GROWTH) misses.push(`cost a task grew x${growth.toFixed(2)}`);
      if (misses.length) throw new Error(misses.join('; '));
    } finally {
      console.debug = debug;
      await emu.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
