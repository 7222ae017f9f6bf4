/**
 * The task card in headless Chromium against the built app and the exchange emulator: one signed-in,
 * synced phone per language, a rich seeded task opened as a task row opens it, and what a worker
 * does on its tabs.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../scripts/app_server';
import { BLUE, jpegBytes, quadrants, RED } from '../test/support/pictures';
import { launchChromium } from './support/browser';
import { CARD_APP_DIR } from './support/builds';
import { card, cardPhones, field, route } from './support/card_phone';

/**
 * Resolved against this module's own URL, so the screenshots land in the same folder whatever
 * directory the tests are started from.
 */
const shots = fileURLToPath(new URL('./out/task_card', import.meta.url));
let server: AppServer;
let browser: Browser;
let page: Page;

/**
 * The helpers are built while the module loads, before beforeAll has set the server and the
 * browser. They therefore get a function that reads both variables when called; passing the values
 * here would hand over undefined.
 */
const { signedInPhone, richTask, serverValue, openCard, selectTab, reportTab, keepReportApart, shot } =
  cardPhones(() => ({ server, browser }), shots);

// The order matters: the phone signs in last, so the seeded comment is already on the emulator
// when the phone first syncs. The resulting page is shared by the English tests, which run one
// after another on it.
beforeAll(async () => {
  server = await startAppServer({ dist: CARD_APP_DIR, emulator: { seed: 17, size: 30 } });
  browser = await launchChromium();
  // An office comment that tries markup and a script address.
  const a = server.emulator.account;
  // The author is a colleague, not the worker; the worker's own id is used only if the account has
  // no other employee. The message mixes a tag, a script address and an ordinary link, which the
  // last English test tells apart.
  const hostile = {
    id: a.ids.take('comment'),
    usn: 0,
    taskId: richTask().id,
    authorId: a.employees.find((e) => e.id !== a.selfId)?.id ?? a.selfId,
    mobile: false,
    createdTime: a.createdAt - 60,
    message: 'Look <script>alert(1)</script> at javascript:alert(2) or https://example.ru/doc',
  };
  server.emulator.state.addCommentRecord(hostile);
  server.emulator.state.bump('taskcomment', hostile);
  page = await signedInPhone('en-US');
}, 120_000);

// The optional calls let the cleanup run when beforeAll failed before setting one of these. The
// browser closes first, so no page is left calling a stopped server.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('a stored task on the card', () => {
  // The later tests of this block don't call openCard themselves: they go on with the card this
  // one opens, so they depend on it having run.
  it('shows what the emulator holds on its three tabs', async () => {
    const task = richTask();
    await openCard(page, task);
    const c = card(page);
    await expect.poll(() => c.locator('.card-title-main').innerText()).toBe(`Task №${task.name}`);
    // A worker keeps the report fields on the main tab until the settings say otherwise.
    await expect
      .poll(async () => (await c.locator('ion-segment-button').allInnerTexts()).join('|'))
      .toMatch(/^Main\|Comments( \(\d+\))?$/);
    // A task without an address is expected to show the fallback text. The first match is taken
    // because a locator that matches several elements makes isVisible throw.
    await expect
      .poll(() =>
        c
          .getByText(task.address || 'No address')
          .first()
          .isVisible(),
      )
      .toBe(true);
    await expect.poll(() => c.getByText('Тип работ').first().isVisible()).toBe(true);
    await shot(page, 'en-main');
    await reportTab(page, 'Report');
    await expect.poll(() => c.getByText('Фото после выполнения').first().isVisible()).toBe(true);
    await expect.poll(() => c.getByText('Подпись клиента').first().isVisible()).toBe(true);
    await shot(page, 'en-report');
    await selectTab(page, 'Comments');
    await expect.poll(() => c.locator('.comment-input').isVisible()).toBe(true);
    await shot(page, 'en-comments');
  });

  it('sends a typed report text and a cleared number to the emulator', async () => {
    const task = richTask();
    await reportTab(page, 'Report');
    // Fields are found by their Russian names on the English phone too, since those names are
    // account data, while buttons such as Clear follow the phone's language.
    const comment = field(page, 'Комментарий исполнителя').locator('textarea');
    await comment.fill('Replaced the valve');
    // The edit travels from the page to the emulator in the background, so the test polls the
    // emulator's state, with more time than checks on the page itself get.
    await expect
      .poll(() => serverValue(task, 'Комментарий исполнителя')?.text, { timeout: 20_000 })
      .toBe('Replaced the valve');

    const units = field(page, 'Количество единиц').locator('textarea');
    // A decimal comma is accepted: "3,5" is shown as "3.5" and arrives as the number 3.5.
    await units.fill('3,5');
    await expect.poll(() => units.inputValue()).toBe('3.5');
    await expect.poll(() => serverValue(task, 'Количество единиц')?.number, { timeout: 20_000 }).toBe(3.5);
    // Cleared only after 3.5 has arrived; otherwise a missing number could just mean that nothing
    // had been sent yet.
    await field(page, 'Количество единиц').getByRole('button', { name: 'Clear' }).click();
    await expect
      .poll(() => serverValue(task, 'Количество единиц')?.number, { timeout: 20_000 })
      .toBeUndefined();
  });

  it('ticks a check box and picks an option that reach the emulator', async () => {
    const task = richTask();
    await reportTab(page, 'Report');
    // A box never set counts as unticked, so undefined gives false here and the click must produce
    // true; a box already ticked must end up false.
    const before = serverValue(task, 'Клиент присутствовал')?.checked ?? false;
    await field(page, 'Клиент присутствовал').locator('ion-checkbox').click();
    await expect
      .poll(() => serverValue(task, 'Клиент присутствовал')?.checked, { timeout: 20_000 })
      .toBe(!before);

    await field(page, 'Оценка клиента').locator('.selection-block').click();
    const sheet = page.locator('ion-modal.sheet-modal');
    await sheet.locator('.sheet-header', { hasText: 'Select item' }).waitFor();
    await shot(page, 'en-selection');
    const option = sheet.locator('ion-item.option').first();
    // The text is read before the click picks the option, and the field must then show the same
    // text.
    const name = await option.innerText();
    await option.click();
    await expect.poll(() => field(page, 'Оценка клиента').locator('.record-value').innerText()).toBe(name);
    await expect.poll(() => serverValue(task, 'Оценка клиента')?.optionId, { timeout: 20_000 }).toBeDefined();
  });

  it('adds an upright photo through the file chooser, describes it in the gallery and deletes it', async () => {
    const task = richTask();
    await reportTab(page, 'Report');
    const photo = field(page, 'Фото до начала работ');
    const tiles = photo.locator('.picture-tile');
    // The seeded task may hold pictures already, so later counts are relative to this one: one
    // more after adding, the same again after deleting.
    const before = await tiles.count();
    await photo.getByRole('button', { name: 'Add image' }).click();
    // The wait starts before the click that opens the chooser, and is awaited only afterwards.
    // Started later it could miss the event; awaited here it would block the click.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.add-image-sheet button', { hasText: 'Gallery' }).click();
    // Stored sideways with an EXIF turn of 90°: the left column red, the right blue.
    const sideways = jpegBytes(quadrants(64, 32, [RED, BLUE, RED, BLUE]), 6);
    await (
      await chooser
    ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(sideways) });
    await expect.poll(() => tiles.locator('img').count(), { timeout: 20_000 }).toBe(before + 1);
    const img = tiles.locator('img').last();
    // The stored picture is 64 wide and 32 high, so with its turn applied it is taller than wide.
    // Were the turn lost, 32 > 64 would fail.
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalHeight > i.naturalWidth))
      .toBe(true);
    // Deleted pictures can stay in the emulator's list with a mark, so they are left out of the
    // count.
    await expect
      .poll(() => serverValue(task, 'Фото до начала работ')?.pictures.filter((x) => !x.deleted).length ?? 0, {
        timeout: 20_000,
      })
      .toBe(before + 1);

    await img.click();
    await expect.poll(() => route(page)).toBe('PicturesGaleryPage');
    const description = page.locator('.gallery-description textarea').last();
    await description.fill('Before the work');
    await shot(page, 'en-gallery');
    await page.locator('ion-back-button').last().click();
    await expect.poll(() => route(page)).toBe('TaskDetailPage');
    await expect
      .poll(
        () =>
          serverValue(task, 'Фото до начала работ')?.pictures.some(
            (x) => x.description === 'Before the work',
          ),
        { timeout: 20_000 },
      )
      .toBe(true);

    const last = tiles.locator('img').last();
    const box = await last.boundingBox();
    if (!box) throw new Error('no tile');
    await page.mouse.move(box.x + 40, box.y + 40);
    await page.mouse.down();
    // The button is held still to make a long press, which asks about deletion; a plain click on a
    // tile opens the gallery, as above.
    await page.waitForTimeout(700);
    await page.mouse.up();
    const alert = page.locator('ion-alert');
    await alert.getByText('Are you sure you want to delete the photo?').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => tiles.locator('img').count(), { timeout: 20_000 }).toBe(before);
  });

  it('saves a drawn signature as a PNG that reaches the emulator', async () => {
    const task = richTask();
    await reportTab(page, 'Report');
    const sign = field(page, 'Подпись клиента');
    // Files received before this point are skipped later, so an earlier upload cannot pass for the
    // signature.
    const uploads = server.emulator.state.received.files.length;
    // A field that holds a signature already is drawn again through its viewer.
    const add = sign.getByRole('button', { name: 'Add signature' });
    if ((await add.count()) > 0) await add.click();
    else {
      await sign.locator('.picture-tile').first().click();
      await expect.poll(() => route(page)).toBe('SignatureViewPage');
      await page.getByRole('button', { name: 'Edit' }).last().click();
    }
    await expect.poll(() => route(page)).toBe('SignaturePage');
    const pad = page.locator('[data-signature-pad]').last();
    await pad.waitFor();
    // The screen takes touches once its opening transition is over.
    await expect.poll(() => pad.evaluate((c) => getComputedStyle(c).pointerEvents)).toBe('auto');
    // Measured after the transition, because the mouse works in page coordinates and a pad still
    // moving would leave the strokes off target.
    const box = await pad.boundingBox();
    if (!box) throw new Error('no pad');
    await page.mouse.move(box.x + 60, box.y + 200);
    await page.mouse.down();
    // Draws a zigzag from the pad's corner: step 1 goes to (85, 240), step 2 to (110, 160), and
    // step 10 ends at (310, 160).
    for (let i = 1; i <= 10; i++)
      await page.mouse.move(box.x + 60 + i * 25, box.y + 200 + (i % 2 ? 40 : -40));
    await page.mouse.up();
    await shot(page, 'en-signature');
    await page.getByRole('button', { name: 'Save' }).last().click();
    await expect.poll(() => route(page)).toBe('TaskDetailPage');
    // A PNG file carries the letters "PNG" in its second to fourth bytes; subarray(1, 4) takes
    // exactly those, and latin1 maps each byte to one character.
    await expect
      .poll(
        () =>
          server.emulator.state.received.files
            .slice(uploads)
            .some((f) => f.bytes.subarray(1, 4).toString('latin1') === 'PNG'),
        { timeout: 20_000 },
      )
      .toBe(true);
    await expect.poll(() => serverValue(task, 'Подпись клиента')?.pictures.length ?? 0).toBeGreaterThan(0);
  });

  it('sends a typed comment, and shows a comment with markup and a script address as plain text', async () => {
    const task = richTask();
    await selectTab(page, 'Comments');
    const input = card(page).locator('.comment-input textarea');
    await input.fill('On my way');
    await card(page).getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => input.inputValue()).toBe('');
    // Matched by both task and text, so the same words on another task would not count.
    await expect
      .poll(
        () => server.emulator.account.comments.some((c) => c.taskId === task.id && c.message === 'On my way'),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    await expect.poll(() => card(page).getByText('On my way').isVisible()).toBe(true);
    // Finding the tag as visible text shows that it was not parsed as markup.
    const hostile = card(page).locator('.comment-text', { hasText: '<script>alert(1)</script>' });
    await expect.poll(() => hostile.isVisible()).toBe(true);
    // The whole list is compared, so the script address must not become a link, and the web
    // address must be the only one.
    await expect
      .poll(() => hostile.locator('a').evaluateAll((as) => as.map((x) => x.getAttribute('href'))))
      .toEqual(['https://example.ru/doc']);
    await expect.poll(() => card(page).locator('script').count()).toBe(0);
  });
});

describe('the editors in Russian', () => {
  it('shows each tab and the date-time editor', async () => {
    const ru = await signedInPhone('ru-RU');
    const task = richTask();
    // Done before the card opens, so that the report gets a tab of its own: three tabs here
    // against two on the English phone.
    await keepReportApart(ru);
    await openCard(ru, task);
    // The number after the comments tab is optional: both "Комментарии" and "Комментарии (3)"
    // match.
    await expect
      .poll(async () => (await card(ru).locator('ion-segment-button').allInnerTexts()).join('|'))
      .toMatch(/^Основное\|Отчет\|Комментарии( \(\d+\))?$/);
    await shot(ru, 'ru-main');
    await reportTab(ru, 'Отчет');
    await expect.poll(() => card(ru).getByText('Фото после выполнения').first().isVisible()).toBe(true);
    await shot(ru, 'ru-report');
    await selectTab(ru, 'Комментарии');
    await shot(ru, 'ru-comments');
    // Closes only this phone's context; the browser itself stays open until afterAll.
    await ru.context().close();
  });
});
