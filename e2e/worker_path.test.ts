/**
 * A worker's path through the signed-in app in headless Chromium against the built app and the
 * exchange emulator on one origin: the full-sync screen (with a failed page and the retry), the
 * list page's menu, settings and filter, the no-date page, the live tasks and their acceptance, the
 * exit and the log-out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../scripts/app_server';
import { storedPrefs } from './support/app_prefs';
import { launchChromium } from './support/browser';
import { firstSyncEnded } from './support/first_sync';
import { APP_DIR, PROBE_PATH } from './support/builds';
import { expectSameRows, nodeFullSync } from './support/node_full_sync';
import { pageSettled, route } from './support/card_phone';
import { lastLogged, recordConsole } from './support/page_console';

const shots = fileURLToPath(new URL('./out', import.meta.url));
const FULL_SYNC = '/api2.0/get-full-sync.php';
const LIVE_TASKS = '/api2.0/get-live-tasks.php';
const dir = mkdtempSync(join(tmpdir(), 'worker-path-'));
let server: AppServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startAppServer({ dist: APP_DIR, emulator: { seed: 41, size: 12 } });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
  server.emulator.faults.clear();
});

const TEXTS = {
  ru: {
    locale: 'ru-RU',
    domain: 'Домен аккаунта',
    login: 'Логин',
    password: 'Пароль',
    submit: 'Войти',
    skip: 'Пропустить',
    error: 'Ошибка загрузки данных',
    retry: 'Повторить',
    menu: 'Меню',
    settings: 'Настройки',
    noDate: 'Задачи без даты',
    filters: 'Фильтры',
    apply: 'Применить',
    exit: 'Выход',
    leave: 'Выйти',
    schedule: 'Расписание GPS трекера',
    liveSheet: 'Эфир',
    liveGone: 'Задача в эфире больше не доступна',
  },
  en: {
    locale: 'en-GB',
    domain: 'Account domain',
    login: 'Login',
    password: 'Password',
    submit: 'Login',
    skip: 'Skip',
    error: 'Data synchronization error',
    retry: 'Retry',
    menu: 'Menu',
    settings: 'Settings',
    noDate: 'Free time task',
    filters: 'Filters',
    apply: 'Apply',
    exit: 'Logout',
    leave: 'Logout',
    schedule: 'GPS Tracker Schedule',
    liveSheet: 'Live tasks',
    liveGone: 'Livw task is no longer available',
  },
};
type Texts = (typeof TEXTS)['ru'];

const onTop = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/**
 * The menus, their content elements and buttons, and the pages, as text. A run now and then saw
 * the menu not open at all after a fresh start; this is what its failure reports.
 */
const MENU_STATE = `JSON.stringify({
  route: document.querySelector('ion-app')?.getAttribute('data-route'),
  menus: [...document.querySelectorAll('ion-menu')].map((m) => ({
    id: m.getAttribute('menu-id'),
    classes: m.className,
    contents: document.querySelectorAll('[id="' + m.getAttribute('content-id') + '"]').length,
    inPage: m.closest('.ion-page')?.className,
  })),
  buttons: [...document.querySelectorAll('ion-menu-button')].map((b) => b.className),
  pages: [...document.querySelectorAll('ion-router-outlet > .ion-page')].map((p) => p.className),
})`;

async function openApp(t: Texts): Promise<Page> {
  const context = await browser.newContext({
    locale: t.locale,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  recordConsole(page);
  await page.goto(server.url);
  await page.locator('ion-app[data-route]').waitFor();
  return page;
}

async function signIn(page: Page, t: Texts): Promise<void> {
  const account = server.emulator.account;
  await page.getByLabel(t.domain).fill(account.domain);
  await page.getByLabel(t.login).fill(account.login);
  await page.getByLabel(t.password, { exact: true }).fill(account.password);
  await page.getByRole('button', { name: t.submit }).click();
  await page.getByRole('button', { name: t.skip }).click();
}

/** Holds the full sync's pages of `type` back, so that the screen can be seen mid-way. */
function holdType(type: string, ms: number) {
  server.emulator.faults.add(
    FULL_SYNC,
    { kind: 'delay', ms },
    { when: (r) => (r.body as { objectType?: string } | undefined)?.objectType === type },
  );
}

async function openMenu(page: Page, t: Texts) {
  await onTop(page).getByRole('button', { name: t.menu }).click();
  const header = page.locator('ion-menu.show-menu .kestrava-menu-header');
  try {
    await header.waitFor();
  } catch (e) {
    const state = await page.evaluate(MENU_STATE).catch((err: unknown) => String(err));
    const logged = lastLogged(page, Infinity);
    throw new Error(`the menu did not open: ${String(state)}\nthe page logged:\n${logged}`, { cause: e });
  }
  // Fully slid in.
  await expect.poll(async () => (await header.boundingBox())?.x).toBe(0);
}

/** Waits until a dialog has faded in. */
async function dialogShown(page: Page, css: string) {
  await page.locator(`ion-alert.${css}`).waitFor();
  await page.waitForFunction((c) => {
    const w = document.querySelector(`ion-alert.${c} .alert-wrapper`);
    return w !== null && getComputedStyle(w).opacity === '1';
  }, css);
}

const stripe = (page: Page) => onTop(page).locator('[data-calendar-stripe]');

/** The day cells' and the strip's geometry: the left cell is a whole cell when the remainder is 0. */
/**
 * Whether a day cell's left edge meets the strip's: the cells are laid out at the engine's own
 * rounding of a seventh of the width, so a grid of width / 7 drifts from them over the months.
 */
const snappedToDay = (page: Page) =>
  stripe(page).evaluate((el) => {
    const left = el.getBoundingClientRect().left;
    return [...el.querySelectorAll('.calendar-day')].some(
      (day) => Math.abs(day.getBoundingClientRect().left - left) < 1,
    );
  });

const liveSheet = (page: Page) => page.locator('ion-modal.live-tasks-sheet');
const liveRow = (page: Page, name: string) =>
  liveSheet(page).locator('ion-item.task-card', { hasText: `#${name}` });

/** Opens the live sheet from the list page and waits until it has slid up to its height. */
async function openLiveSheet(page: Page, t: Texts): Promise<void> {
  await onTop(page).locator('[data-live-button]').click();
  await liveSheet(page).getByText(t.liveSheet, { exact: true }).waitFor();
  const top = async () => Math.round((await liveSheet(page).locator('ion-header').boundingBox())?.y ?? -1);
  await expect
    .poll(async () => {
      const before = await top();
      await new Promise((resolve) => setTimeout(resolve, 100));
      return before > 0 && before < 844 / 5 && before === (await top());
    })
    .toBe(true);
}

/** The answers to the accept requests the emulator received for a task. */
const accepts = (taskId: number) =>
  server.emulator.state.received.accepts.filter((a) => a.taskId === taskId).map((a) => a.status);

/** Signs a new worker in and waits for the list after the first sync. */
async function signedIn(t: Texts): Promise<Page> {
  const page = await openApp(t);
  const since = server.emulator.state.requests.length;
  await signIn(page, t);
  await firstSyncEnded(server.emulator, since);
  await expect.poll(() => route(page), { timeout: 30_000 }).toBe('TaskListPage');
  return page;
}

describe.each([
  ['ru', TEXTS.ru],
  ['en', TEXTS.en],
])('a worker in %s', (lang, t) => {
  it('goes through the full-sync screen, a failed page and its retry, to the list, with the rows of an uninterrupted run', async () => {
    const page = await openApp(t);
    holdType('tasktemplate', 800);
    // Live tasks (asked for while the full sync runs) and the pulls after it (which load header-only
    // tasks) fail here, so that the database holds what the full sync stored and nothing else.
    const since = server.emulator.state.requests.length;
    const fullSyncAsked = () => server.emulator.state.requests.slice(since).some((r) => r.path === FULL_SYNC);
    const fail = { kind: 'status', status: 500 } as const;
    server.emulator.faults.add(LIVE_TASKS, fail, { times: Infinity });
    server.emulator.faults.add('/api2.0/get-updates.php', fail, { times: Infinity, when: fullSyncAsked });
    // One page of tasks fails: the screen offers the retry, which resumes from the stored position.
    server.emulator.faults.add(
      FULL_SYNC,
      { kind: 'status', status: 500 },
      { when: (r) => (r.body as { objectType?: string } | undefined)?.objectType === 'task' },
    );
    await signIn(page, t);
    await expect.poll(() => route(page)).toBe('SyncPage');
    await page.locator('[data-sync-progress]').waitFor();
    await page.screenshot({ path: join(shots, `sync-mid-way-${lang}.png`) });
    const retry = page.getByRole('button', { name: t.retry });
    await retry.waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByText(t.error).isVisible()).toBe(true);
    await page.screenshot({ path: join(shots, `sync-failed-${lang}.png`) });
    const before = server.emulator.state.requests.filter((r) => r.path === FULL_SYNC).length;
    await retry.click();
    await expect.poll(() => route(page), { timeout: 30_000 }).toBe('TaskListPage');
    const bodies = server.emulator.state.requests
      .filter((r) => r.path === FULL_SYNC)
      .slice(before)
      .map((r) => (r.body as { objectType?: string }).objectType);
    // Resumed at the failed type: no type before it is asked for again.
    expect(bodies[0]).toBe('task');
    expect(bodies).not.toContain('tasktemplate');

    // The cycle the list starts has ended (its live-task request) before the app lets go of its database.
    const lastFullSync = server.emulator.state.requests.map((r) => r.path).lastIndexOf(FULL_SYNC);
    await expect
      .poll(() => server.emulator.state.requests.slice(lastFullSync).some((r) => r.path === LIVE_TASKS), {
        timeout: 20_000,
      })
      .toBe(true);
    await page.goto(`${server.url}/${PROBE_PATH}`);
    await page.waitForFunction(() => document.title === 'ready');
    const inBrowser = await page.evaluate(() => window.dumpDatabase());
    const { dump: inNode } = await nodeFullSync(server.emulator, dir);
    expect(inBrowser.task.length).toBeGreaterThan(0);
    expectSameRows(inBrowser, inNode);
  });

  it('opens the menu, the settings and the filter, then exits and logs out', async () => {
    const page = await signedIn(t);

    // The calendar strip: today at the left edge and selected; another day shows its tasks.
    await onTop(page).locator('[data-calendar-switch]').click();
    await expect.poll(() => onTop(page).locator('ion-title').innerText()).toBe('Календарь');
    const today = stripe(page).locator('.calendar-day.today.selected');
    await today.waitFor();
    await page.screenshot({ path: join(shots, `calendar-strip-${lang}.png`) });
    const withTasks = stripe(page).locator('.calendar-day:not(.selected):has(.has-tasks)').first();
    const dayId = Number(await withTasks.getAttribute('data-day-id'));
    await withTasks.locator('button').click();
    await expect
      .poll(() => stripe(page).locator('.calendar-day.selected').getAttribute('data-day-id'))
      .toBe(String(dayId));
    const ddmm = `${String(dayId % 100).padStart(2, '0')}.${String(Math.floor(dayId / 100) % 100).padStart(2, '0')}.`;
    const cards = onTop(page).locator('ion-item.task-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    await expect
      .poll(async () => (await cards.allInnerTexts()).every((text) => text.includes(ddmm)))
      .toBe(true);
    // A finger swipes the strip on past the month's end: the next month is loaded, with its dots.
    const monthsBefore = await stripe(page).locator('.calendar-month').count();
    const cdp = await page.context().newCDPSession(page);
    const strip = await stripe(page).boundingBox();
    if (!strip) throw new Error('no strip');
    const y = Math.round(strip.y + 40);
    await expect
      .poll(
        async () => {
          let x = Math.round(strip.x + strip.width - 20);
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
          for (let i = 0; i < 20; i++) {
            x -= 15;
            await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
          }
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          return stripe(page).locator('.calendar-month').count();
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThan(monthsBefore);
    await expect.poll(() => snappedToDay(page)).toBe(true);
    await page.screenshot({ path: join(shots, `calendar-month-boundary-${lang}.png`) });
    await onTop(page).locator('[data-calendar-switch]').click();
    await stripe(page).waitFor({ state: 'detached' });

    await openMenu(page, t);
    const menu = page.locator('ion-menu');
    await expect
      .poll(() => menu.locator('.kestrava-menu-login').innerText())
      .toBe(server.emulator.account.login);
    await expect.poll(() => menu.locator('.kestrava-menu-version').innerText()).toMatch(/^ver .+, android$/);
    await page.screenshot({ path: join(shots, `side-menu-${lang}.png`) });

    await menu.getByText(t.settings).click();
    await expect.poll(() => route(page)).toBe('SettingPage');
    await expect.poll(() => onTop(page).getByText(t.schedule).isVisible()).toBe(true);
    await pageSettled(page);
    await page.screenshot({ path: join(shots, `settings-${lang}.png`) });
    const check = onTop(page).locator('ion-checkbox');
    const was = (await check.getAttribute('aria-checked')) === 'true';
    await check.click();
    await expect.poll(async () => (await storedPrefs(page)).allTaskFieldsOnOneScreen).toBe(!was);
    await page.goBack();
    await expect.poll(() => route(page)).toBe('TaskListPage');

    await onTop(page).getByRole('button', { name: t.filters }).click();
    await dialogShown(page, 'filter-dialog');
    await page.screenshot({ path: join(shots, `filter-dialog-${lang}.png`) });
    await page.locator('ion-alert.filter-dialog .alert-checkbox-button').click();
    await page.locator('ion-alert.filter-dialog').getByRole('button', { name: t.apply }).click();
    await onTop(page).locator('[data-filter-dot]').waitFor();
    // Kept across a reload.
    await page.reload();
    await onTop(page).locator('[data-filter-dot]').waitFor();

    await openMenu(page, t);
    await menu.getByText(t.noDate).click();
    await expect.poll(() => route(page)).toBe('TaskNoDateListPage');
    await page.goBack();
    await expect.poll(() => route(page)).toBe('TaskListPage');

    // Exit (a tap): the farewell, then the closed app; opening it again signs in without a login.
    await openMenu(page, t);
    await menu.getByText(t.exit, { exact: true }).click();
    await dialogShown(page, 'kestrava-dialog');
    await page.screenshot({ path: join(shots, `exit-dialog-${lang}.png`) });
    await page.locator('ion-alert.kestrava-dialog').getByRole('button', { name: t.leave }).click();
    await page.waitForSelector('ion-app[data-route="closed"]');
    await page.locator('ion-app[data-route="closed"] ion-button').click();
    await expect.poll(() => route(page)).not.toBe('LoginPage');
    await expect.poll(() => route(page)).not.toBe('closed');

    // Log-out (a long press): back to the login with the database and preferences cleared.
    await page.goto(server.url);
    await expect.poll(() => route(page)).toBe('TaskListPage');
    await openMenu(page, t);
    const exit = menu.locator('.kestrava-menu-exit');
    const box = await exit.boundingBox();
    if (!box) throw new Error('no exit item');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.locator('ion-alert.kestrava-dialog').waitFor();
    await page.mouse.up();
    await page.locator('ion-alert.kestrava-dialog').getByRole('button', { name: t.leave }).click();
    await expect.poll(() => route(page)).toBe('LoginPage');
    await expect.poll(() => storedPrefs(page), { timeout: 20_000 }).toEqual({});
  });

  it('opens its database on a start while another page of the app still holds its files, once they are let go', async () => {
    const first = await signedIn(t);
    // A reload starts the new page before the old page's worker has gone; a second tab is the same
    // race held open.
    const second = await first.context().newPage();
    const logged = recordConsole(second);
    await second.goto(server.url);
    // The first page lets go once the second has been refused the files: at its open, or (an app
    // that does not wait for them) at the list's read of the worker's settings.
    const refused = async () =>
      logged.some((line) => line.includes('held elsewhere')) ||
      ((await route(second)) === 'TaskListPage' &&
        logged.some((line) => line.startsWith('settings not read')));
    await expect.poll(refused).toBe(true);
    await first.close();
    await expect.poll(() => route(second)).toBe('TaskListPage');
    // The menu shows the worker's settings, read from the database at the start.
    await openMenu(second, t);
    // Every read of the start waited for the files: none failed for want of them (the engine's own
    // line for each refused try is no failure of the app's).
    const failed = logged.filter(
      (line) => line.includes('Access Handle') && !line.startsWith('opfs-sahpool:'),
    );
    expect(failed).toEqual([]);
  });

  it('accepts a live task from the sheet once, however quickly Accept is tapped', async () => {
    const state = server.emulator.state;
    const offered = state.addLiveTask({ name: `L${lang}1` });
    state.addLiveTask({ name: `L${lang}2` });
    const page = await signedIn(t);

    // The unread live tasks are counted on the button.
    const count = onTop(page).locator('[data-live-count]');
    await expect.poll(async () => Number(await count.getAttribute('data-live-count'))).toBeGreaterThan(1);
    const unread = Number(await count.getAttribute('data-live-count'));
    await page.screenshot({ path: join(shots, `live-button-${lang}.png`) });

    await openLiveSheet(page, t);
    await liveRow(page, `L${lang}2`).waitFor();
    await page.screenshot({ path: join(shots, `live-sheet-${lang}.png`) });
    await liveRow(page, offered.name).click();
    await expect.poll(() => route(page)).toBe('TaskDetailPage');
    await liveSheet(page).waitFor({ state: 'hidden' });
    const accept = onTop(page).getByTestId('accept-task');
    await accept.waitFor();
    // The card has slid in over the list.
    await expect
      .poll(() => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').count())
      .toBe(1);
    await page.screenshot({ path: join(shots, `live-card-${lang}.png`) });
    await accept.evaluate((button) => {
      for (let i = 0; i < 4; i++) (button as HTMLElement).click();
    });
    // The card goes on with the accepted task, which is no live task any more.
    await expect.poll(() => accepts(offered.id)).toEqual([200]);
    await accept.waitFor({ state: 'detached' });
    expect(accepts(offered.id)).toEqual([200]);

    await page.goBack();
    await expect.poll(() => route(page)).toBe('TaskListPage');
    // It is the worker's task now, in the list at once, and no longer offered.
    await onTop(page)
      .locator('ion-item.task-card', { hasText: `#${offered.name}` })
      .waitFor();
    await expect.poll(() => count.getAttribute('data-live-count')).toBe(String(unread - 1));
    await openLiveSheet(page, t);
    await liveRow(page, `L${lang}2`).waitFor();
    await expect.poll(() => liveRow(page, offered.name).count()).toBe(0);
  });

  it('learns at Accept that another worker took the task: the message, and the task leaves the live list', async () => {
    const state = server.emulator.state;
    const offered = state.addLiveTask({ name: `G${lang}1` });
    const page = await signedIn(t);
    await openLiveSheet(page, t);
    await liveRow(page, offered.name).click();
    const accept = onTop(page).getByTestId('accept-task');
    await accept.waitFor();

    state.withdrawLiveTask(offered.id);
    await accept.click();
    await page.locator('ion-toast').getByText(t.liveGone).waitFor();
    await expect.poll(() => route(page)).toBe('TaskListPage');
    expect(accepts(offered.id)).toEqual([400]);
    await openLiveSheet(page, t);
    await expect.poll(() => liveRow(page, offered.name).count()).toBe(0);
  });
});
