/**
 * The task card's status and new-task parts in Chromium at phone size, in Russian and English: what
 * a worker taps, what they see, and what reaches the card's controller.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, serveDirectory, type Served } from './support/browser';
import { TEST_PAGES_DIR } from './support/builds';
import { clockBack, noonZone, pickTime, settle, toastText } from './support/card_sheets';

/**
 * The path is resolved against this module's own URL, so the screenshots land in e2e/out/task_card
 * whatever directory the tests are started from.
 */
const shots = fileURLToPath(new URL('./out/task_card', import.meta.url));
let browser: Browser;
let served: Served;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  served = await serveDirectory(TEST_PAGES_DIR);
  browser = await launchChromium();
});
// The optional calls matter when the setup fails half way: browser or served is then still unset,
// and a plain close() would throw here and hide the first error.
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * Each call makes its own browser context, so pages share no storage, and the caller must close
 * that context. The query is appended to the address as it stands, which is how the button test
 * asks for the page with '?filled'. The page is handed over once its save button is there.
 */
async function open(locale: 'ru-RU' | 'en-US', query = ''): Promise<Page> {
  const context = await browser.newContext({
    locale,
    viewport: { width: 390, height: 844 },
    timezoneId: noonZone(),
  });
  const page = await context.newPage();
  // An error thrown in the page is logged and does not fail the test by itself, so look at the
  // console output when an expectation times out.
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${served.url}/task_card_parts.html${query}`);
  await page.locator('[data-testid=save-task]').waitFor();
  return page;
}

type Posted = { kind: string; fields: Record<string, unknown> };
/**
 * Each call copies the page's window.posted as it is at that moment, so waiting for a new record
 * means calling it again inside a poll.
 */
const posted = (page: Page) => page.evaluate(() => window.posted as Posted[]);
const shot = async (page: Page, name: string, withToast = false) => {
  // A toast of an earlier step would cover the header.
  if (!withToast) await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
  await settle(page);
  await page.screenshot({ path: join(shots, name) });
};
const editor = (page: Page) => page.locator('[data-testid=status-editor]');

// The tests of one language share one page and one growing list of posted records, and they run in
// order. The indexes 0, 1 and 2 and the lengths 1, 2 and 3 below count from the first test, so
// leaving out, moving or adding a test that posts shifts them.
describe.each([
  ['ru-RU', 'ru'],
  ['en-US', 'en'],
] as const)('the task card parts in %s', (locale, lang) => {
  const ru = lang === 'ru';
  const done = ru ? 'Готово' : 'Done';
  let page: Page;
  beforeAll(async () => {
    page = await open(locale);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('a node that asks for a time refuses one before the previous entry and posts the time set', async () => {
    await page.getByText(ru ? 'Изменить статус' : 'Change status').click();
    await page.getByText('Приостановить').click();
    await editor(page).waitFor();
    // The previous entry is two hours old: three hours back is before it.
    const tooEarly = await clockBack(page, 180);
    await pickTime(page, tooEarly.hour, tooEarly.minute, done);
    // The editor marks the too early time as soon as it is picked, before anything is confirmed.
    // The refusal itself comes with the tap that follows.
    await expect.poll(() => editor(page).locator('.status-editor-elapsed.negative').count()).toBe(1);
    await editor(page)
      .getByText(ru ? 'Перевести' : 'Accept', { exact: true })
      .click();
    await expect
      .poll(() => toastText(page))
      .toContain(
        ru ? 'Нельзя установить дату смены текущего статуса раньше' : 'is less than previous status date',
      );
    await shot(page, `status-editor-time-${lang}.png`, true);
    // One hour back lies after the two-hour-old entry, so the same editor, still open after the
    // refusal, now lets the change through.
    const ok = await clockBack(page, 60);
    await pickTime(page, ok.hour, ok.minute, done);
    await editor(page)
      .getByText(ru ? 'Перевести' : 'Accept', { exact: true })
      .click();
    // A length of one also shows that the refused attempt posted nothing, since the list is not
    // cleared between the two taps.
    await expect.poll(async () => (await posted(page)).length).toBe(1);
    const change = (await posted(page))[0].fields;
    expect([change.statusId, change.timeChanging, change.dateChanging]).toEqual([5, true, true]);
    // clockBack gives its epoch in seconds and the controller receives milliseconds, hence the
    // factor of 1000.
    expect(change.manualTime).toBe(ok.epoch * 1000);
  });

  it('a forced node changes at once, with the same present time twice', async () => {
    await page.getByText(ru ? 'Изменить статус' : 'Change status').click();
    // The same words can stand in more than one place on the page, so the last match in document
    // order is tapped.
    await page.getByText('В пути').last().click();
    // No editor is filled in or confirmed here: the tap on the choice alone has to produce the
    // second record.
    await expect.poll(async () => (await posted(page)).length).toBe(2);
    const change = (await posted(page))[1].fields;
    expect(change).toMatchObject({ statusId: 4, comment: '', resolution: undefined });
    // The two fields are compared with each other and not with the test's clock, which would
    // differ by however long the tap took.
    expect(change.time).toBe(change.manualTime);
    await expect.poll(() => page.locator('[data-testid=next-statuses]').count()).toBe(0);
  });

  it('the history lists the newest entry at the bottom and posts an edit of its time', async () => {
    await page.getByText(ru ? 'История' : 'Statuses history', { exact: true }).click();
    const rows = page.locator('[data-testid=status-history] [data-testid=status-history-row]');
    await expect.poll(() => rows.count()).toBe(3);
    // allTextContents reads the text as it is in the markup, before any styling, so the capitals
    // have to be in the document itself.
    await expect
      .poll(() => rows.locator('.status-history-name').allTextContents())
      .toEqual(['НОВАЯ', 'В ПУТИ', 'В РАБОТЕ']);
    await shot(page, `status-history-${lang}.png`);
    // The oldest entry asked for nothing: no pencil.
    expect(await rows.first().locator('.status-edit').count()).toBe(0);
    await rows.last().locator('.status-edit').click();
    await editor(page).waitFor();
    await expect.poll(() => editor(page).locator('.status-resolution-box').innerText()).toBe('Без замечаний');
    await shot(page, `status-editor-edit-${lang}.png`);
    // Three hours back was refused for the new status in the first test. For the edit of this
    // entry it is accepted.
    const earlier = await clockBack(page, 180);
    await pickTime(page, earlier.hour, earlier.minute, done);
    await editor(page)
      .getByText(ru ? 'Сохранить' : 'Save', { exact: true })
      .click();
    await expect.poll(async () => (await posted(page)).length).toBe(3);
    // The editor showed a resolution, yet the edit carries it as undefined, while the comment goes
    // along unchanged. The id names the entry being edited.
    expect((await posted(page))[2].fields).toMatchObject({
      id: 12,
      manualTime: earlier.epoch * 1000,
      statusId: 2,
      comment: 'Клиент на месте',
      resolution: undefined,
    });
    await expect.poll(() => page.locator('[data-testid=status-history]').count()).toBe(0);
  });

  it('the address editor hands over the five parts as typed', async () => {
    await page.getByText(ru ? 'Адрес' : 'Address', { exact: true }).click();
    const sheet = page.locator('[data-testid=address-editor]');
    await sheet.waitFor();
    // Four boxes are filled although five parts are expected: the street address is left alone and
    // must come back as the page supplied it.
    await sheet.locator('[data-testid=address-addressPorch] input').fill('2');
    await sheet.locator('[data-testid=address-addressFloor] input').fill('5');
    await sheet.locator('[data-testid=address-addressRoom] input').fill('17');
    await sheet.locator('[data-testid=address-addressInfo] input').fill('Домофон 17К');
    await shot(page, `address-editor-${lang}.png`);
    await sheet.getByText(ru ? 'Сохранить' : 'Save', { exact: true }).click();
    // The last record is taken instead of a fixed index, so this check does not depend on how many
    // records the earlier tests left.
    await expect
      .poll(async () => (await posted(page)).at(-1))
      .toEqual({
        kind: 'SetTaskAddress',
        fields: {
          address: 'ул. Садовая, 5',
          addressPorch: '2',
          addressFloor: '5',
          addressRoom: '17',
          addressInfo: 'Домофон 17К',
        },
      });
  });

  it('the phone input shows its save control for any text and posts it as typed', async () => {
    await page.locator('[data-testid=phone-input]').click();
    const input = page.locator('[data-testid=phone-input] input');
    await input.waitFor();
    const save = page
      .locator('[data-testid=phone-input]')
      .getByRole('button', { name: ru ? 'Сохранить' : 'Save' });
    expect(await save.count()).toBe(0);
    // Two spaces are enough to bring up the save control, which shows that the text is not trimmed
    // or checked as a number before saving is offered.
    await input.fill('  ');
    await save.waitFor();
    await input.fill('+7 912 000-00-00');
    await shot(page, `phone-input-${lang}.png`);
    await save.click();
    await expect
      .poll(async () => (await posted(page)).at(-1))
      .toEqual({
        kind: 'AddPhone',
        fields: { phone: '+7 912 000-00-00', id: 0 },
      });
    await expect.poll(() => page.locator('.phone-input-closed').count()).toBe(1);
  });

  it('save without the required client and equipment is refused and stays green', async () => {
    await page.locator('[data-testid=save-task]').click();
    // The first letter of the last English word is the Cyrillic U+0435, which looks like a Latin
    // e. It is written as an escape to keep it visible, and because toBe compares exactly,
    // retyping the word in Latin letters would break the match.
    await expect
      .poll(() => toastText(page))
      .toBe(
        ru
          ? 'Не заполнены обязательные: клиент, оборудование'
          : 'Required fields are not set: client, \u0435quipment',
      );
    await expect.poll(() => page.locator('[data-testid=save-task]').getAttribute('color')).toBe('success');
    await shot(page, `card-buttons-${lang}.png`);
    // Records of the earlier tests are still in the list, so the check looks for the kind of
    // record and not for an empty list.
    expect((await posted(page)).some((p) => p.kind === 'SaveNewTaskEvent')).toBe(false);
  });
});

describe('the card buttons', () => {
  it('save and accept act once per press however fast they are tapped, and again after a failure', async () => {
    // This test needs a card that can be saved, so it opens its own page and closes it in the
    // finally block, apart from the pages of the language suites.
    const page = await open('en-US', '?filled');
    try {
      const count = async (kind: string) => (await posted(page)).filter((p) => p.kind === kind).length;
      for (const id of ['save-task', 'accept-task']) {
        const button = page.locator(`[data-testid=${id}]`);
        // Three presses in one quick series and then a separate one make four presses on each
        // button, of which one may reach the controller.
        await button.click({ clickCount: 3 });
        await button.click();
      }
      await expect.poll(() => count('SaveNewTaskEvent')).toBe(1);
      await expect.poll(() => count('AcceptLiveTaskEvent')).toBe(1);
      await expect.poll(() => page.locator('[data-testid=save-task] ion-spinner').count()).toBe(1);
      await shot(page, 'card-buttons-pressed-en.png');
      // Until now the save is still pending, as the spinner shows. Reporting the failure has to
      // give the button its colour back and make it react again, so the next press raises the
      // count from 1 to 2.
      await page.evaluate(() => window.fail());
      await expect.poll(() => page.locator('[data-testid=save-task]').getAttribute('color')).toBe('success');
      await page.locator('[data-testid=save-task]').click();
      await expect.poll(() => count('SaveNewTaskEvent')).toBe(2);
    } finally {
      await page.context().close();
    }
  });
});
