/**
 * The task list on 20,000 stored tasks in headless Chromium: the first page on screen after the
 * list's route opens, and the next page on screen after scrolling to the end, next to the list
 * query's own time (in Node, on the same data).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { T } from '../src/tokens';
import { ListTaskParams } from '../src/domain/usecases/get_all_tasks';
import { initNodeLocator } from '../src/locator_node';
import type { Page } from 'playwright-core';
import { setAppPrefs, withAppInChromium } from './chromium_page';
import { makePinRecord } from '../src/core/security/pin_record';
import type { Bench } from './run';
import { fillTasks } from './task_list_fill';

const TOTAL = 20_000;
const FIRST_PAGE_BUDGET_MS = 300;
const NEXT_PAGE_BUDGET_MS = 100;
const ROUNDS = 3;

async function queryTimes(): Promise<{ first: number; next: number }> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-list-'));
  const sl = await initNodeLocator({ dataDir: dir });
  try {
    await fillTasks(sl.get(T.DBProvider), TOTAL);
    const getAllTasks = sl.get(T.GetAllTasks);
    const time = async (page: number) => {
      await getAllTasks.call(new ListTaskParams(page, false));
      const start = performance.now();
      for (let i = 0; i < 20; i++) await getAllTasks.call(new ListTaskParams(page, false));
      return (performance.now() - start) / 20;
    };
    return { first: await time(0), next: await time(1) };
  } finally {
    await sl.get(T.DBProvider).close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Marks taken in the page: when the list's route opened, and when each page of rows was on screen. */
const OBSERVER = `
  window.__marks = {};
  new MutationObserver(() => {
    const m = window.__marks;
    if (m.route === undefined && document.querySelector('ion-app[data-route="TaskListPage"]')) m.route = performance.now();
    const rows = document.querySelectorAll('ion-item.task-card').length;
    if (m.first === undefined && rows >= 30) m.first = performance.now();
    if (m.scroll !== undefined && m.next === undefined && rows >= 60) m.next = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

type Marks = { route?: number; first?: number; scroll?: number; next?: number };

const PIN = '2580';

/**
 * The best of a few starts of the app: from the list's route opening to its first page on screen,
 * and from a scroll to the end to the next page on screen. With `pin`, the PIN screen comes first.
 */
async function measure(page: Page, url: string, pin: boolean): Promise<{ first: number; next: number }> {
  let first = Infinity;
  let next = Infinity;
  const record = pin ? await makePinRecord(PIN) : '';
  for (let round = 0; round < ROUNDS; round++) {
    // A correct PIN clears the exit mark: it is set again before every start.
    if (pin) await setAppPrefs(page, { close: true, pin: record });
    await page.goto(url);
    if (pin) {
      await page.locator('.pin-key').first().waitFor();
      await page.waitForTimeout(500);
      for (const d of PIN) await page.locator('.pin-key', { hasText: d }).click();
    }
    await page.waitForFunction(
      () => document.querySelectorAll('ion-item.task-card').length >= 30,
      undefined,
      {
        timeout: 30_000,
      },
    );
    // Let the failing sync cycle end and the list reload before the scroll is measured.
    await page.waitForTimeout(1500);
    await page.waitForFunction(() => document.querySelectorAll('ion-item.task-card').length >= 30);
    await page.evaluate(async () => {
      const el = document.querySelector('ion-content.tasks-list') as HTMLIonContentElement;
      const scroller = await el.getScrollElement();
      (window as unknown as { __marks: Marks }).__marks.scroll = performance.now();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForFunction(() => document.querySelectorAll('ion-item.task-card').length >= 60);
    const m = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
    if (m.route === undefined || m.first === undefined || m.scroll === undefined || m.next === undefined) {
      throw new Error(`marks missing: ${JSON.stringify(m)}`);
    }
    first = Math.min(first, m.first - m.route);
    next = Math.min(next, m.next - m.scroll);
  }
  return { first, next };
}

export const taskListBench: Bench = {
  name: 'task-list',
  async run() {
    const query = await queryTimes();
    await withAppInChromium('task_list_fill.html', 'ru-RU', async ({ page, url }) => {
      const stored = await page.evaluate((n) => window.fill(n), TOTAL);
      // Signed in to a host that answers nothing: no sync changes the list while it is measured.
      await setAppPrefs(page, { access_token: 'bench-token', domain: '127.0.0.1:9', self_id: 1 });
      await page.addInitScript(OBSERVER);
      const cold = await measure(page, url, false);
      // The usual way in: the PIN screen first (the database opens meanwhile), then the list.
      const warm = await measure(page, url, true);
      console.log(
        `first page on screen after the route opens from the PIN screen, ${stored} tasks: ` +
          `${warm.first.toFixed(0)} ms (budget ${FIRST_PAGE_BUDGET_MS}; the page's query ${query.first.toFixed(1)} ms)`,
      );
      console.log(
        `first page on screen when the app starts on the list (opening the database included): ` +
          `${cold.first.toFixed(0)} ms`,
      );
      const nextMs = Math.min(cold.next, warm.next);
      console.log(
        `next page on screen after scrolling to the end: ${nextMs.toFixed(0)} ms ` +
          `(budget ${NEXT_PAGE_BUDGET_MS}; the page's query ${query.next.toFixed(1)} ms)`,
      );
      if (warm.first > FIRST_PAGE_BUDGET_MS) throw new Error(`first page took ${warm.first.toFixed(0)} ms`);
      if (nextMs > NEXT_PAGE_BUDGET_MS) throw new Error(`next page took ${nextMs.toFixed(0)} ms`);
    });
  },
};
