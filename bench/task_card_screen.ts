/**
 * The task card in headless Chromium with 20,000 tasks stored: from the tap on the rich task's row
 * (40 field values, 10 pictures, 50 comments) to its card on screen, and from a tap on a tab to that
 * tab's content on screen.
 */
import { setAppPrefs, withAppInChromium } from './chromium_page';
import type { Bench } from './run';
import { taskFixtureJson } from '../test/support/task_fixture';

const TOTAL = 20_000;
const OPEN_BUDGET_MS = 300;
const TAB_BUDGET_MS = 100;
// Each round starts the app again; a later start lists the rich task further down, so one round is taken.
const ROUNDS = 1;

/** Marks taken in the page: the tap, the card with its fields, and each tab's content. */
const OBSERVER = `
  window.__marks = {};
  new MutationObserver(() => {
    const m = window.__marks;
    if (m.tap !== undefined && m.card === undefined &&
        document.querySelectorAll('.task-card[data-card-state="loaded"] :is(.field-card, .record-block)').length >= 20) m.card = performance.now();
    if (m.tab !== undefined && m.tabShown === undefined &&
        document.querySelector('.task-card [data-tab="' + m.tabKey + '"] ' + m.tabPart)) m.tabShown = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('pointerdown', () => { if (window.__marks.tabKey === undefined) window.__marks.tap = performance.now(); }, true);
`;

type Marks = {
  tap?: number;
  card?: number;
  tab?: number;
  tabShown?: number;
  tabKey?: string;
  tabPart?: string;
};

export const taskCardScreenBench: Bench = {
  name: 'task-card-screen',
  async run() {
    await withAppInChromium('task_card_fill.html', 'en-US', async ({ page, url }) => {
      const stored = await page.evaluate((n) => window.fillCard(n), TOTAL);
      // Signed in to a host that answers nothing: no sync changes the task while it is measured;
      // the report fields on a tab of their own.
      await setAppPrefs(page, {
        access_token: 'bench-token',
        domain: '127.0.0.1:9',
        self_id: 1,
        allTaskFieldsOnOneScreen: false,
      });
      await page.addInitScript(OBSERVER);
      const name = `#${String(taskFixtureJson(400).name)}`;
      let open = Infinity;
      let tab = Infinity;
      for (let round = 0; round < ROUNDS; round++) {
        await page.goto(url);
        const row = page.locator('ion-item.task-card').filter({ hasText: name }).first();
        await row.waitFor({ timeout: 30_000 }).catch(async (e: unknown) => {
          await page.screenshot({ path: '/tmp/bench17.png' });
          throw e;
        });
        await page.waitForTimeout(1500);
        await page.evaluate(() => ((window as unknown as { __marks: Marks }).__marks = {}));
        await row.click();
        await page.waitForFunction(
          () => (window as unknown as { __marks: Marks }).__marks.card !== undefined,
        );
        await page.waitForTimeout(600);
        const tabPart = (key: string, part: string) =>
          page.evaluate(
            ([k, p]) => {
              const m = (window as unknown as { __marks: Marks }).__marks;
              Object.assign(m, { tabKey: k, tabPart: p, tab: performance.now(), tabShown: undefined });
            },
            [key, part],
          );
        // The last tab: the comments, or the report when the template has no comments.
        const last = page.locator('.task-card ion-segment-button').last();
        const key = await last.evaluate((b: HTMLElement & { value?: unknown }) => String(b.value));
        await tabPart(key, key === 'comments' ? '.comment-row' : ':is(.field-card, .record-block)');
        await last.click();
        await page.waitForFunction(
          () => (window as unknown as { __marks: Marks }).__marks.tabShown !== undefined,
        );
        const m = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
        if (m.tap === undefined || m.card === undefined || m.tab === undefined || m.tabShown === undefined)
          throw new Error(`marks missing: ${JSON.stringify(m)}`);
        open = Math.min(open, m.card - m.tap);
        tab = Math.min(tab, m.tabShown - m.tab);
      }
      console.log(
        `rich task card on screen after the tap on its row, ${stored} tasks stored: ${open.toFixed(0)} ms (budget ${OPEN_BUDGET_MS})`,
      );
      console.log(`last tab on screen after the tap on it: ${tab.toFixed(0)} ms (budget ${TAB_BUDGET_MS})`);
      if (open > OPEN_BUDGET_MS) throw new Error(`the card took ${open.toFixed(0)} ms`);
      if (tab > TAB_BUDGET_MS) throw new Error(`the tab took ${tab.toFixed(0)} ms`);
    });
  },
};
