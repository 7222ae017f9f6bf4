/**
 * Changing a task's status on its card in headless Chromium, against the built app and the exchange
 * emulator: a seeded new task walked along its life cycle to done, with what each move asks for,
 * its history and an edit of an entry's time, in English and in Russian.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATUS } from '../emulator';
import type { Task } from '../emulator/model';
import { startAppServer, type AppServer } from '../scripts/app_server';
import { launchChromium } from './support/browser';
import { CARD_APP_DIR } from './support/builds';
import { card, signedInPhone } from './support/card_phone';
import { clockBack, noonZone, pickTime, settle, toastText, two } from './support/card_sheets';

const shots = fileURLToPath(new URL('./out/task_card_status', import.meta.url));
let server: AppServer;
let browser: Browser;

// Starting the app server and the browser together may take longer than the default limit for a
// hook, so this one gets 60 seconds.
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // The seed and the size decide which tasks the walks can find: newServiceTasks() must return an
  // entry at index 0 for the English run and at index 1 for the Russian one.
  server = await startAppServer({ dist: CARD_APP_DIR, emulator: { seed: 24, size: 30 } });
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * One name serves three purposes: it finds the field's definition in the emulator, the field's box
 * on the card, and it is expected word for word in the refusal toast.
 */
const SEAL = 'Пломба установлена';

/** New tasks of the service template: the standard life cycle, one required report check box left empty. */
function newServiceTasks(): Task[] {
  const a = server.emulator.account;
  const template = a.templates.find((t) => t.name === 'Сервисное обслуживание');
  const seal = a.fieldDefs.find((d) => d.name === SEAL)?.id;
  // Each condition keeps the walk predictable: the task belongs to the worker who signs in, is
  // still in its first status, and has the check box unticked. Comparing with !== true takes in a
  // box that was never set as well as one set to false.
  return a.tasks.filter(
    (t) =>
      t.templateId === template?.id &&
      !t.live &&
      !t.headerOnly &&
      !t.deleted &&
      t.employeeId === a.selfId &&
      t.statusId === STATUS.new &&
      t.fields.some((f) => f.defId === seal && f.checked !== true),
  );
}

const statusName = (id: number) => server.emulator.account.statuses.find((s) => s.id === id)?.name ?? '';
/**
 * The task is looked up anew on each call, so a poll sees the server's present state. The task
 * must exist there, as the result is used without a check.
 */
const onServer = (task: Task) => server.emulator.state.task(task.id)!;

/** What a status change left on the server: the entries added to the task's history after `from`. */
const added = (task: Task, from: number) => onServer(task).history.slice(from);

const sheet = (p: Page, id: string) => p.locator(`[data-testid=${id}]`);
const editor = (p: Page) => sheet(p, 'status-editor');
async function shot(p: Page, name: string, withToast = false) {
  // A toast of an earlier step would cover the header.
  if (!withToast) await expect.poll(() => p.locator('ion-toast').count()).toBe(0);
  await settle(p);
  await p.screenshot({ path: join(shots, `${name}.png`) });
}

// The third value picks the task by its index in the list of new service tasks, so that the two
// languages do not both ask for the first one.
describe.each([
  ['en-US', 'en', 0],
  ['ru-RU', 'ru', 1],
] as const)('changing the status of a task in %s', (locale, lang, which) => {
  const ru = lang === 'ru';
  const t = (r: string, e: string) => (ru ? r : e);
  let page: Page;
  let task: Task;
  // This is the length of the history before the app touches the task. Entries from this index on
  // belong to the walk, so added(task, seeded)[0] is the acceptance and [1] the departure.
  let seeded: number;
  // Rounded down to whole seconds, because the history's times are in seconds: a time stamped
  // later within the same second must not fall below this bound.
  let startedAt: number;
  // The second test fills this in, and the last two tests compare with it. The tests of a suite
  // therefore have to run in order on the same page.
  let setBack: { hour: number; minute: number; epoch: number };

  beforeAll(async () => {
    task = newServiceTasks()[which];
    if (!task) throw new Error('the emulator holds no new service task to walk');
    seeded = task.history.length;
    page = await signedInPhone(browser, server, locale, noonZone());
    startedAt = Math.floor(Date.now() / 1000);
  }, 120_000);
  afterAll(async () => {
    await page?.context().close();
  });

  const changeStatus = () => card(page).locator('ion-button.change-status');
  // hasText matches part of a row's text, so a row is still found by its name after a note such as
  // the one on required fields has been added to it.
  const choice = (name: string) =>
    sheet(page, 'next-statuses').locator('[data-testid=next-status]', { hasText: name });
  const confirm = () => editor(page).getByText(t('Перевести', 'Accept'), { exact: true });
  /** Waits until the card shows the task in its new status, ready for the next move. */
  const shownIn = async (status: number) => {
    await expect
      .poll(() => card(page).locator('.card-title-sub.status').innerText(), { timeout: 20_000 })
      .toBe(statusName(status));
    await expect.poll(() => page.locator('ion-modal.task-sheet.show-modal').count()).toBe(0);
    // Nothing of the closed sheets stays behind in the page.
    await expect.poll(() => page.locator('[data-testid=next-statuses]').count()).toBe(0);
  };
  // The whole list is compared, so a missing, doubled or extra entry fails as surely as a wrong
  // status. The long limit covers the way from the phone to the server.
  const reached = async (statuses: number[]) =>
    expect.poll(() => added(task, seeded).map((h) => h.statusId), { timeout: 20_000 }).toEqual(statuses);

  it('opening the new task accepts it, and the choice offers the moves from there', async () => {
    // Nothing is tapped on the card between this call and the acceptance: opening alone must add
    // the first entry.
    await page.evaluate((id) => window.openTask(id), task.id);
    await shownIn(STATUS.accepted);
    await reached([STATUS.accepted]);
    await changeStatus().click();
    // The two names are expected in this order and with nothing else beside them.
    await expect
      .poll(() => sheet(page, 'next-statuses').locator('.status-row-name').allInnerTexts())
      .toEqual(['Выехать', 'Отменить']);
    await expect
      .poll(() => sheet(page, 'next-statuses').locator('.status-history-name').innerText())
      .toBe(statusName(STATUS.accepted).toUpperCase());
    await shot(page, `next-status-${lang}`);
  });

  it('a move that asks for a time sends the time the worker set', async () => {
    await choice('Выехать').click();
    await editor(page).waitFor();
    // The date stays as it is: only the time may change.
    await expect.poll(() => editor(page).locator('.date-time-box.tappable').count()).toBe(1);
    setBack = await clockBack(page, 60);
    await pickTime(page, setBack.hour, setBack.minute, t('Готово', 'Done'));
    // An hour before the acceptance, which sets no lower bound: shown in red, and allowed.
    await expect
      .poll(() => editor(page).locator('.status-editor-elapsed.negative').textContent())
      .toMatch(ru ? /^- {2}(59 мин|1 ч)$/ : /^- {2}(59 min|1 h)$/);
    await shot(page, `status-editor-time-${lang}`);
    await confirm().click();
    await shownIn(STATUS.onTheWay);
    await reached([STATUS.accepted, STATUS.onTheWay]);
    // The server keeps this time in seconds, so it is compared with the epoch as it is.
    expect(added(task, seeded)[1].manualTime).toBe(setBack.epoch);
  });

  it('a move that is not forced is confirmed in the editor at the present time', async () => {
    await changeStatus().click();
    await choice('Начать работу').click();
    await editor(page).waitFor();
    // With no box to tap and no comment field, the editor asks for nothing but the confirmation.
    await expect.poll(() => editor(page).locator('.date-time-box.tappable').count()).toBe(0);
    await expect.poll(() => editor(page).locator('ion-textarea').count()).toBe(0);
    await confirm().click();
    await shownIn(STATUS.inWork);
    await reached([STATUS.accepted, STATUS.onTheWay, STATUS.inWork]);
  });

  it('a required comment is refused while empty and sent once typed', async () => {
    await changeStatus().click();
    await choice('Приостановить').click();
    await editor(page).waitFor();
    // Confirmed on purpose with the comment still empty. The editor has to stay open after the
    // refusal, since the comment is then typed into the same one.
    await confirm().click();
    await expect
      .poll(() => toastText(page))
      .toBe(t('Не заполнено обязательное поле - комментарий', 'Comment field is required'));
    await editor(page).locator('ion-textarea textarea').fill('Ждём запчасть');
    await shot(page, `status-editor-comment-${lang}`);
    await confirm().click();
    await shownIn(STATUS.paused);
    await reached([STATUS.accepted, STATUS.onTheWay, STATUS.inWork, STATUS.paused]);
    expect(added(task, seeded)[3].comment).toBe('Ждём запчасть');
    // Going back to work leaves the task where the final move can start, and adds the fifth entry,
    // which the next test expects in its walk.
    await changeStatus().click();
    await choice('Возобновить').click();
    await editor(page).waitFor();
    await confirm().click();
    await shownIn(STATUS.inWork);
  });

  it('the final move names the empty required report field, then goes with a comment and a resolution', async () => {
    await changeStatus().click();
    await choice('Завершить').click();
    // This refusal comes when the move is chosen, not when it is confirmed, so the editor must not
    // open. The count of zero below checks that.
    await expect
      .poll(() => toastText(page))
      .toBe(`${t('Не заполнены обязательные поля отчета', 'Required fields are not set')}: ${SEAL}`);
    await expect
      .poll(() => choice('Завершить').locator('.status-row-required').innerText())
      .toBe(t('контроль обязательных полей', 'required fields'));
    expect(await editor(page).count()).toBe(0);
    await shot(page, `next-status-required-${lang}`, true);
    // The choice is still open after the refusal and lies over the card, so it is closed before
    // the report's check box can be tapped.
    await sheet(page, 'next-statuses')
      .getByRole('button', { name: t('Закрыть', 'Close') })
      .click();
    await expect.poll(() => page.locator('ion-modal.task-sheet.show-modal').count()).toBe(0);

    // The quoted text selector matches the whole text of an element, so a field whose label merely
    // contains this name is not taken for it.
    await card(page)
      .locator('.field-card')
      .filter({ has: page.locator(`text="${SEAL}"`) })
      .locator('ion-checkbox')
      .click();
    const sealDef = server.emulator.account.fieldDefs.find((d) => d.name === SEAL)?.id;
    // The tick is awaited on the server before the move is tried again, which keeps a failure to
    // send the field apart from a failure of the status change.
    await expect
      .poll(() => onServer(task).fields.find((f) => f.defId === sealDef)?.checked, { timeout: 20_000 })
      .toBe(true);

    await changeStatus().click();
    await choice('Завершить').click();
    await editor(page).waitFor();
    // Neither a comment nor a resolution has been given at this point, and the toast names the
    // resolution. Both are then filled in before the second attempt.
    await confirm().click();
    await expect
      .poll(() => toastText(page))
      .toBe(t('Не заполнено обязательное поле - резолюция', 'Resolution is required'));
    await editor(page).locator('.resolution-choice-current').click();
    await editor(page).getByRole('option', { name: 'Выполнено полностью' }).click();
    await editor(page).locator('ion-textarea textarea').fill('Пломба на месте');
    await shot(page, `status-editor-resolution-${lang}`);
    await confirm().click();
    await shownIn(STATUS.done);
    // Six moves, with work entered twice, once after the road and once after the pause. Opening
    // the task counts as the first, since its acceptance is sent as well.
    const walk = [STATUS.accepted, STATUS.onTheWay, STATUS.inWork, STATUS.paused, STATUS.inWork, STATUS.done];
    await reached(walk);
    const done = added(task, seeded)[5];
    const resolution = server.emulator.account.resolutions.find((r) => r.name === 'Выполнено полностью');
    expect([done.comment, done.resolutionId]).toEqual(['Пломба на месте', resolution?.id]);
    // Once each, at the times set: the one set back, the others when they were confirmed.
    const received = server.emulator.state.received.updates.filter(
      (u) => u.objectType === 'taskstatus' && u.applied && (u.data as { task?: unknown }).task === task.id,
    );
    expect(received.filter((u) => !u.duplicate)).toHaveLength(walk.length);
    const times = added(task, seeded).map((h) => h.manualTime);
    expect(times[1]).toBe(setBack.epoch);
    // Index 1 is left out because that time was set an hour back and lies before startedAt. The
    // other five must fall between the start of the walk and now.
    for (const at of [times[0], ...times.slice(2)]) {
      expect(at).toBeGreaterThanOrEqual(startedAt);
      expect(at).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    }
    // A done task moves no further: the button goes.
    await expect.poll(() => changeStatus().count()).toBe(0);
  });

  it('the history shows the walk newest at the bottom, and an edit of an entry’s time reaches the server', async () => {
    await card(page).locator('.card-title').click();
    const rows = sheet(page, 'status-history').locator('[data-testid=status-history-row]');
    // The names cover the whole history, including the entries the task had before the walk,
    // because the sheet lists those too. The fixed list below is compared with the walk's part
    // alone.
    const names = onServer(task).history.map((h) => statusName(h.statusId).toUpperCase());
    expect(names.slice(seeded)).toEqual([
      'ПРИНЯТА',
      'В ПУТИ',
      'В РАБОТЕ',
      'ПРИОСТАНОВЛЕНА',
      'В РАБОТЕ',
      'ВЫПОЛНЕНА',
    ]);
    await expect.poll(() => rows.locator('.status-history-name').allInnerTexts()).toEqual(names);
    // Only the moves that asked for a comment, a time or a date can be edited.
    const pencils = [...Array<boolean>(seeded).fill(false), false, true, false, true, false, true];
    await expect
      .poll(() => rows.evaluateAll((all) => all.map((r) => r.querySelector('.status-edit') !== null)))
      .toEqual(pencils);
    await shot(page, `status-history-${lang}`);

    // The entry is remembered for its id, by which it is found again after the edit, whatever its
    // place in the history is then.
    const onTheWay = added(task, seeded)[1];
    // Rows count from zero with the earlier entries first. With one earlier entry, row 1 is the
    // acceptance and row 2 the departure, which is seeded + 1.
    await rows
      .nth(seeded + 1)
      .locator('.status-edit')
      .click();
    await editor(page).waitFor();
    await expect
      .poll(() => editor(page).locator('.task-sheet-title').innerText())
      .toBe(t('Редактировать статус', 'Edit status'));
    // The editor must open with the time the worker set in the second test, not with the present
    // time.
    await expect
      .poll(() => editor(page).locator('[data-box=time] .date-time-value').innerText())
      .toBe(`${two(setBack.hour)}:${two(setBack.minute)}`);
    // 75 minutes instead of the 60 used before, so that the edit really changes the stored time
    // and the check on the server cannot pass on the old value.
    const earlier = await clockBack(page, 75);
    await pickTime(page, earlier.hour, earlier.minute, t('Готово', 'Done'));
    await shot(page, `status-editor-edit-${lang}`);
    await editor(page).getByText(t('Сохранить', 'Save'), { exact: true }).click();
    await expect
      .poll(() => onServer(task).history.find((h) => h.id === onTheWay.id)?.manualTime, { timeout: 20_000 })
      .toBe(earlier.epoch);
    // An edit adds no entry.
    expect(added(task, seeded)).toHaveLength(6);
    await expect.poll(() => page.locator('ion-modal.task-sheet.show-modal').count()).toBe(0);
  });
});
