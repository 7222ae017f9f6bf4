/**
 * The calendar strip on 20,000 stored tasks (about 2,000 a month) in headless Chromium: from the
 * calendar switch to the strip's days with their dots on screen, from a tap on another day to that
 * day's first page of tasks on screen, and from scrolling to the strip's end to the next month's
 * days (counted from the database) on screen; and the month counter alone in the browser's database.
 */
import type { Page } from 'playwright-core';
import { setAppPrefs, withAppInChromium } from './chromium_page';
import type { Bench } from './run';

const TOTAL = 20_000;
/** Ten months of tasks: about 2,000 in each. */
const DAYS = 300;
const DAY_BUDGET_MS = 300;
/** The month counter itself, for a month of about 2,000 tasks. */
const COUNTER_BUDGET_MS = 50;
const ROUNDS = 3;

/** Marks taken in the page: set before an action (`*At`), and when its outcome was on screen. */
const OBSERVER = `
  window.__marks = {};
  new MutationObserver(() => {
    const m = window.__marks;
    const strip = document.querySelector('[data-calendar-stripe]');
    if (m.openAt !== undefined && m.open === undefined && strip &&
        strip.querySelectorAll('.calendar-day').length >= 28 && strip.querySelector('.has-tasks')) m.open = performance.now();
    if (m.dayAt !== undefined && m.day === undefined) {
      const periods = [...document.querySelectorAll('ion-item.task-card .task-card-period-text')];
      if (periods.length > 0 && periods.every((p) => (p.textContent || '').includes(m.ddmm))) m.day = performance.now();
    }
    if (m.monthAt !== undefined && m.month === undefined && strip &&
        strip.querySelectorAll('.calendar-month').length > m.months) m.month = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
`;

type Marks = {
  openAt?: number;
  open?: number;
  dayAt?: number;
  day?: number;
  ddmm?: string;
  monthAt?: number;
  month?: number;
  months?: number;
};

type Times = { open: number; day: number; month: number };

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);

/** Waits until the page has taken the mark `key`. */
async function marked(page: Page, key: keyof Marks): Promise<void> {
  await page
    .waitForFunction((k) => (window as unknown as { __marks: Marks }).__marks[k] !== undefined, key, {
      timeout: 30_000,
    })
    .catch(async (e: unknown) => {
      throw new Error(`no mark ${key} (${JSON.stringify(await marks(page))}): ${String(e)}`);
    });
}

/** One start of the app on the list: the strip opened, another day picked, the strip scrolled to its end. */
async function round(page: Page, url: string): Promise<Times> {
  await page.goto(url);
  await page.locator('ion-item.task-card').first().waitFor({ timeout: 30_000 });
  // Let the failing sync cycle end and the list reload before anything is measured.
  await page.waitForTimeout(3000);
  const strip = page.locator('[data-calendar-stripe]');

  // The list may start with the strip open: closed first, so that its opening is what is measured.
  if (await strip.isVisible()) {
    await page.locator('[data-calendar-switch]').click();
    await strip.waitFor({ state: 'detached' });
  }
  await page.evaluate(() => ((window as unknown as { __marks: Marks }).__marks.openAt = performance.now()));
  await page.locator('[data-calendar-switch]').click();
  await marked(page, 'open');

  const other = strip.locator('.calendar-day:not(.selected):has(.has-tasks)').first();
  const dayId = Number(await other.getAttribute('data-day-id'));
  const ddmm = `${String(dayId % 100).padStart(2, '0')}.${String(Math.floor(dayId / 100) % 100).padStart(2, '0')}.`;
  await page.evaluate((d) => {
    const m = (window as unknown as { __marks: Marks }).__marks;
    Object.assign(m, { ddmm: d, dayAt: performance.now() });
  }, ddmm);
  await other.locator('button').click();
  await marked(page, 'day');
  // The strip rests before the next month is asked for.
  await page.waitForTimeout(500);

  // As a finger does: through the days before the end, then onto the end.
  await strip.evaluate(async (el: HTMLElement) => {
    const cell = el.clientWidth / 7;
    const wait = new Promise((resolve) => el.addEventListener('scroll', resolve, { once: true }));
    el.scrollLeft = el.scrollWidth - el.clientWidth - 2 * cell;
    await wait;
    const m = (window as unknown as { __marks: Marks }).__marks;
    Object.assign(m, { months: el.querySelectorAll('.calendar-month').length, monthAt: performance.now() });
    el.scrollLeft = el.scrollWidth;
  });
  await marked(page, 'month');
  const m = await marks(page);
  if (m.open === undefined || m.day === undefined || m.month === undefined) {
    throw new Error(`marks missing: ${JSON.stringify(m)}`);
  }
  return { open: m.open - m.openAt!, day: m.day - m.dayAt!, month: m.month - m.monthAt! };
}

export const calendarStripBench: Bench = {
  name: 'calendar-strip',
  async run() {
    await withAppInChromium('task_list_fill.html', 'ru-RU', async ({ page, url }) => {
      const stored = await page.evaluate(([n, d]) => window.fill(n, d), [TOTAL, DAYS]);
      const counter = await page.evaluate((n) => window.timeMonthCounter(n), 20);
      // Signed in to a host that answers nothing: no sync changes the list while it is measured.
      await setAppPrefs(page, { access_token: 'bench-token', domain: '127.0.0.1:9', self_id: 1 });
      await page.addInitScript(OBSERVER);
      const best: Times = { open: Infinity, day: Infinity, month: Infinity };
      for (let i = 0; i < ROUNDS; i++) {
        const t = await round(page, url);
        best.open = Math.min(best.open, t.open);
        best.day = Math.min(best.day, t.day);
        best.month = Math.min(best.month, t.month);
      }
      console.log(
        `${stored} tasks over ${DAYS} days, best of ${ROUNDS} starts of the app:\n` +
          `  strip's days with their dots on screen after the calendar switch: ${best.open.toFixed(0)} ms\n` +
          `  another day's first page on screen after the tap on it: ${best.day.toFixed(0)} ms (budget ${DAY_BUDGET_MS})\n` +
          `  next month's days on screen after scrolling to the strip's end: ${best.month.toFixed(0)} ms\n` +
          `  the month counter alone for next month (${counter.tasks} tasks): ${counter.ms.toFixed(1)} ms (budget ${COUNTER_BUDGET_MS})`,
      );
      const misses: string[] = [];
      if (best.day > DAY_BUDGET_MS) misses.push(`the day took ${best.day.toFixed(0)} ms`);
      if (counter.ms > COUNTER_BUDGET_MS) misses.push(`the month counter took ${counter.ms.toFixed(1)} ms`);
      if (misses.length) throw new Error(misses.join('; '));
    });
  },
};
