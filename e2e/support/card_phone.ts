/**
 * A phone in headless Chromium signed in to the emulator through the login screen, and what the
 * task card's browser tests do on it: open a seeded task, pick a tab, find a field, read what the
 * emulator holds, take a screenshot.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { STATUS } from '../../emulator';
import type { Task } from '../../emulator/model';
import type { AppServer } from '../../scripts/app_server';
import { writePrefs } from './app_prefs';
import { firstSyncDone, requestsSince } from './first_sync';
import { lastLogged, recordConsole } from './page_console';

export const route = (p: Page) => p.locator('ion-app').getAttribute('data-route');
/** Waits until one screen shows: a page transition has ended. */
export const pageSettled = (p: Page) =>
  p.waitForFunction(
    () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
  );
export const card = (p: Page) => p.locator('.ion-page.task-card:not(.ion-page-hidden)').last();

/**
 * Waits for a condition outside a test's own assertions (the shared phone is made before the
 * tests); a timeout's message adds what `explain` tells of the state then.
 */
export async function until(
  what: string,
  condition: () => Promise<boolean> | boolean,
  timeout = 60_000,
  explain?: () => string,
) {
  const end = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${explain ? `\n${explain()}` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A card field's block (editable card or read-only block) by the field's name. */
export const field = (p: Page, name: string) =>
  card(p)
    .locator('.field-card, .record-block')
    .filter({ has: p.locator(`text="${name}"`) })
    .first();

/** A fresh phone at 390 × 844, signed in with the PIN skipped, its first sync run to its end. */
export async function signedInPhone(
  browser: Browser,
  server: AppServer,
  locale: string,
  timezoneId?: string,
): Promise<Page> {
  const context = await browser.newContext({ locale, timezoneId, viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const p = await context.newPage();
  p.on('pageerror', (e) => console.error('page error:', e));
  recordConsole(p);
  await p.goto(server.url);
  await p.locator('ion-app[data-route]').waitFor();
  const ru = locale.startsWith('ru');
  const since = server.emulator.state.requests.length;
  const a = server.emulator.account;
  await p.getByLabel(ru ? 'Домен аккаунта' : 'Account domain').fill(`https://${a.domain}.example.ru`);
  await p.getByLabel(ru ? 'Логин' : 'Login').fill(a.login);
  await p.getByLabel(ru ? 'Пароль' : 'Password', { exact: true }).fill(a.password);
  await p.getByRole('button', { name: ru ? 'Войти' : 'Login', exact: true }).click();
  await until('the PIN screen', async () => (await route(p)) === 'PinPage');
  await p.getByRole('button', { name: ru ? 'Пропустить' : 'Skip' }).click();
  await until(
    'the first sync',
    () => firstSyncDone(server.emulator, since),
    60_000,
    () =>
      `the emulator was asked for:\n${requestsSince(server.emulator, since)}\n` +
      `the page logged:\n${lastLogged(p)}`,
  );
  return p;
}

/** The card's browser helpers over one app server and browser, both made in the test's `beforeAll`. */
export function cardPhones(world: () => { server: AppServer; browser: Browser }, shots: string) {
  /** A fresh phone of the test's browser and server; signed in as `signedInPhone` above. */
  const phone = (locale: string) => signedInPhone(world().browser, world().server, locale);

  /** The seeded tasks of the richest template assigned to the worker, with the most comments first. */
  function richTasks(accept: (t: Task) => boolean = (t) => t.statusId !== STATUS.done): Task[] {
    const a = world().server.emulator.account;
    const template = a.templates.find((t) => t.name === 'Монтаж оборудования');
    const comments = (t: Task) => a.comments.filter((c) => c.taskId === t.id).length;
    return a.tasks
      .filter(
        (t) =>
          t.templateId === template?.id &&
          !t.live &&
          !t.headerOnly &&
          !t.deleted &&
          t.employeeId === a.selfId &&
          t.statusId !== STATUS.cancelled &&
          accept(t),
      )
      .sort((x, y) => comments(y) - comments(x));
  }

  /** The richest seeded task: assigned to the worker, every kind of field, comments on, not completed. */
  function richTask(): Task {
    const [found] = richTasks();
    if (!found) throw new Error('the emulator holds no rich task');
    return found;
  }

  const defId = (name: string) => {
    const d = world().server.emulator.account.fieldDefs.find((f) => f.name === name);
    if (!d) throw new Error(`no field ${name}`);
    return d.id;
  };

  /** The emulator's value of the task's field of that definition. */
  const serverValue = (task: Task, name: string) => {
    const now = world().server.emulator.account.tasks.find((t) => t.id === task.id);
    return now?.fields.find((f) => f.defId === defId(name) && !f.deleted);
  };

  async function openCard(p: Page, task: Task) {
    await p.evaluate((id) => window.openTask(id), task.id);
    await card(p).locator('[data-card-state="loaded"], .card-title').first().waitFor();
    await expect.poll(() => p.locator('.task-card[data-card-state="loaded"]').count()).toBeGreaterThan(0);
  }

  async function selectTab(p: Page, label: string) {
    const tab = card(p).locator('ion-segment-button', { hasText: label });
    // A tap while the bar is still settling may not select it: tap until the tab shows.
    await expect
      .poll(async () => {
        await tab.click();
        return tab.evaluate((b) => b.classList.contains('segment-button-checked'));
      })
      .toBe(true);
  }

  /** The tab of the report fields: their own, or the main tab when the worker keeps a task on one page. */
  async function reportTab(p: Page, label: string) {
    const own = card(p).locator('ion-segment-button', { hasText: label });
    const main = await card(p).locator('ion-segment-button').first().innerText();
    await selectTab(p, (await own.count()) > 0 ? label : main);
  }

  /** Sets the report fields on a tab of their own, as the settings menu does, and starts the app again. */
  async function keepReportApart(p: Page) {
    await writePrefs(p, { allTaskFieldsOnOneScreen: false });
    await p.reload();
    await until('the task list', async () => (await route(p)) === 'TaskListPage');
  }

  async function shot(p: Page, name: string) {
    mkdirSync(shots, { recursive: true });
    await p.waitForTimeout(350);
    await p.screenshot({ path: join(shots, `${name}.png`) });
  }

  return {
    signedInPhone: phone,
    richTasks,
    richTask,
    defId,
    serverValue,
    openCard,
    selectTab,
    reportTab,
    keepReportApart,
    shot,
  };
}
