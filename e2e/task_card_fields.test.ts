/**
 * The task card's field editors in headless Chromium against the built app and the emulator:
 * barcodes typed, read from a picture and seen by the camera; a picture known only to the server;
 * read-only tasks; a cleared date; the contacts block; every editor open in both languages.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATUS } from '../emulator';
import type { Task } from '../emulator/model';
import { startAppServer, type AppServer } from '../scripts/app_server';
import { barcodePng } from '../test/support/barcodes';
import { launchChromium } from './support/browser';
import { CARD_APP_DIR } from './support/builds';
import { card, cardPhones, field } from './support/card_phone';

const shots = fileURLToPath(new URL('./out/task_card_fields', import.meta.url));
let server: AppServer;
let browser: Browser;
let en: Page;
let ru: Page;
/** The rich task whose form the tests fill. */
let rich: Task;
/** A task of the same form in its completed status. */
let done: Task;
/** A task with its own phones and a place on the map. */
let reachable: Task;

const {
  signedInPhone,
  richTasks,
  richTask,
  serverValue,
  openCard,
  selectTab: selectTabOf,
  reportTab,
  keepReportApart,
  shot,
} = cardPhones(() => ({ server, browser }), shots);

const EAN = '4006381333931';
const QR = 'https://example.ru/unit/42';
const NEXT_VISIT = 1_767_225_600;

/** The field value of the task, as the emulator keeps it, by the field's name. */
function value(task: Task, name: string) {
  const found = serverValue(task, name);
  if (!found) throw new Error(`task ${task.id} has no field ${name}`);
  return found;
}

/**
 * The camera of this page: a stream of a canvas that shows the picture, as a rear camera pointed at
 * a code would.
 */
async function pointCameraAt(p: Page, png: Buffer) {
  await p.evaluate(async (base64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${base64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth + 80;
    canvas.height = img.naturalHeight + 80;
    const ctx = canvas.getContext('2d')!;
    const draw = () => {
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(img, 40, 40);
    };
    draw();
    setInterval(draw, 100);
    const stream = canvas.captureStream(10);
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: () => Promise.resolve(stream) },
    });
  }, png.toString('base64'));
}

/** Opens the task's card and waits until the card shows that task (an earlier card may still be loaded). */
async function show(p: Page, task: Task) {
  await openCard(p, task);
  await expect.poll(() => card(p).locator('.card-title-main').innerText()).toContain(task.name);
  // The card before it has slid out of sight: one card is on screen.
  await expect.poll(() => p.locator('.ion-page.task-card:not(.ion-page-hidden)').count()).toBe(1);
}

/** Brings the card's contacts block into view; the card may redraw it meanwhile (a task just opened moves on). */
async function contactsInView(p: Page) {
  const block = card(p).locator('[data-contacts-button]');
  await expect.poll(() => card(p).getAttribute('data-card-state')).toBe('loaded');
  await expect.poll(() => block.isVisible()).toBe(true);
  await expect
    .poll(() =>
      block
        .evaluate((b) => {
          b.scrollIntoView({ block: 'center' });
          return true;
        })
        .catch(() => false),
    )
    .toBe(true);
  return block;
}

async function openBarcodeSheet(p: Page, label: string) {
  await field(p, 'Серийный номер').getByRole('button', { name: label }).click();
  await p.locator('ion-modal.barcode-sheet .sheet-header').waitFor();
}

beforeAll(async () => {
  server = await startAppServer({ dist: CARD_APP_DIR, emulator: { seed: 17, size: 30 } });
  browser = await launchChromium();
  const a = server.emulator.account;
  rich = richTask();
  const others = richTasks((t) => t.id !== rich.id);
  reachable = others.find((t) => t.phones.length > 0 && t.lat !== undefined) ?? others[0];
  done = others.find((t) => t.id !== reachable.id)!;
  // The serial number stands in a group of the main tab, where it is never edited: on this task it
  // is a report field of its own, empty.
  const serial = value(rich, 'Серийный номер');
  Object.assign(serial, { tab: 2, parent: 0, text: undefined });
  value(rich, 'Дата следующего визита').number = NEXT_VISIT;
  server.emulator.state.addPicture(rich.id, a.fieldDefs.find((d) => d.name === 'Фото после выполнения')!.id);
  done.statusId = STATUS.done;
  en = await signedInPhone('en-US');
  ru = await signedInPhone('ru-RU');
  await keepReportApart(ru);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the barcode field', () => {
  it('adds a typed code, an EAN-13 read from a picture and a QR code seen by the camera, each reaching the emulator', async () => {
    await show(en, rich);
    await reportTab(en, 'Report');
    const input = field(en, 'Серийный номер').locator('textarea');

    await openBarcodeSheet(en, 'Add barcode');
    await shot(en, 'en-barcode-sheet');
    await en.locator('ion-modal.barcode-sheet .barcode-typed input').fill('SN-100');
    await en.locator('ion-modal.barcode-sheet').getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => input.inputValue()).toBe('SN-100');
    await expect.poll(() => value(rich, 'Серийный номер').text, { timeout: 20_000 }).toBe('SN-100');

    await openBarcodeSheet(en, 'Add barcode');
    const chooser = en.waitForEvent('filechooser');
    await en.locator('ion-modal.barcode-sheet').getByRole('button', { name: 'Read from a picture' }).click();
    await (
      await chooser
    ).setFiles({ name: 'ean.png', mimeType: 'image/png', buffer: await barcodePng(EAN, 'EAN13') });
    await expect.poll(() => input.inputValue(), { timeout: 20_000 }).toBe(`SN-100; ${EAN}`);
    await expect.poll(() => value(rich, 'Серийный номер').text, { timeout: 20_000 }).toBe(`SN-100; ${EAN}`);

    await pointCameraAt(en, await barcodePng(QR, 'QRCode', 6));
    await openBarcodeSheet(en, 'Add barcode');
    await expect.poll(() => input.inputValue(), { timeout: 20_000 }).toBe(`SN-100; ${EAN}; ${QR}`);
    await expect
      .poll(() => value(rich, 'Серийный номер').text, { timeout: 20_000 })
      .toBe(`SN-100; ${EAN}; ${QR}`);
  });
});

describe('the report fields of a stored task', () => {
  it('downloads a picture known only to the server when its tile is tapped', async () => {
    await show(en, rich);
    await reportTab(en, 'Report');
    const photo = field(en, 'Фото после выполнения');
    const missing = photo.locator('.picture-tile.not-loaded').first();
    await expect.poll(() => missing.innerText()).toMatch(/Image not loaded \(\d+ Kb\)\s+Download\?/);
    const fetched = server.emulator.state.requests.filter((r) => r.path === '/api2.0/get-file.php').length;
    await missing.click();
    await expect
      .poll(
        () =>
          photo
            .locator('.picture-tile img')
            .evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0)),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    expect(
      server.emulator.state.requests.filter((r) => r.path === '/api2.0/get-file.php').length,
    ).toBeGreaterThan(fetched);
  });

  it('sends a cleared date as no value', async () => {
    await show(en, rich);
    await reportTab(en, 'Report');
    const date = field(en, 'Дата следующего визита');
    await expect.poll(() => date.locator('textarea').inputValue()).toBe(`${NEXT_VISIT}.0`);
    await date.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => date.locator('textarea').inputValue()).toBe('');
    await expect
      .poll(() => value(rich, 'Дата следующего визита').number, { timeout: 20_000 })
      .toBeUndefined();
  });

  it.each([
    ['a completed task', () => done, 'Комментарий исполнителя'],
    ['a task the worker may not edit as its own, on its main tab', () => rich, 'Описание неисправности'],
  ])('refuses edits on %s: the field shows its value with no input', async (_what, task, name) => {
    await show(en, task());
    await reportTab(en, 'Report');
    const block = field(en, name);
    await expect.poll(() => block.evaluate((b) => b.classList.contains('record-block'))).toBe(true);
    await expect.poll(() => block.locator('textarea, input').count()).toBe(0);
  });

  it('offers no picture to add and no box to tick on a completed task', async () => {
    await show(en, done);
    await reportTab(en, 'Report');
    await field(en, 'Фото до начала работ').waitFor();
    await expect.poll(() => card(en).getByRole('button', { name: 'Add image' }).count()).toBe(0);
    await expect.poll(() => card(en).getByRole('button', { name: 'Add signature' }).count()).toBe(0);
    const box = field(en, 'Клиент присутствовал').locator('ion-checkbox');
    await expect.poll(() => box.evaluate((b) => (b as HTMLIonCheckboxElement).disabled)).toBe(true);
    await box.evaluate((b) => b.scrollIntoView({ block: 'center' }));
    await shot(en, 'en-completed-report');
  });
});

describe('the contacts block', () => {
  it('shows the block and its phones sheet in English', async () => {
    await show(en, reachable);
    const block = await contactsInView(en);
    await shot(en, 'en-map-and-contacts');
    await block.click();
    const sheet = en.locator('ion-modal.contacts-sheet');
    await expect.poll(() => sheet.locator('[data-phone]').count()).toBe(reachable.phones.length);
    await shot(en, 'en-contacts');
    await closeSheets(en);
  });

  it('shows the block and its phones sheet in Russian', async () => {
    await show(ru, reachable);
    const block = await contactsInView(ru);
    await expect.poll(() => block.innerText()).toContain('Контакты');
    await shot(ru, 'ru-map-and-contacts');
    await block.click();
    const sheet = ru.locator('ion-modal.contacts-sheet');
    await sheet.locator('.sheet-header, [data-phone]').first().waitFor();
    await expect.poll(() => sheet.innerText()).toContain('Телефоны');
    await shot(ru, 'ru-contacts');
    await closeSheets(ru);
  });
});

/**
 * Closes the open sheet with the back key, as a worker does, and waits until it has slid away. One
 * press: a second one while it slides would close the card under it.
 */
async function closeSheets(p: Page) {
  const open = p.locator('ion-modal:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)');
  if ((await open.count()) > 0) await p.keyboard.press('Escape');
  await expect.poll(() => open.count(), { timeout: 10_000 }).toBe(0);
}

const LINES = ['Replaced the valve', 'Checked the pressure: 1.5 bar', 'The client signed the act'].join('\n');

describe('the editors open', () => {
  it.each([
    ['en', () => en, { report: 'Report', comments: 'Comments', addImage: 'Add image', barcode: undefined }],
    [
      'ru',
      () => ru,
      {
        report: 'Отчет',
        comments: 'Комментарии',
        addImage: 'Добавить изображение',
        barcode: 'Добавить штрихкод',
      },
    ],
  ])(
    'look finished in %s: the text cards, the selection, barcode and image sheets, the comment input',
    async (lang, phone, t) => {
      const p = phone();
      await show(p, rich);
      await reportTab(p, t.report);
      const comment = field(p, 'Комментарий исполнителя').locator('textarea');
      await comment.fill(LINES);
      await comment.focus();
      await field(p, 'Количество единиц').locator('textarea').fill('12.5');
      await comment.evaluate((c) => c.scrollIntoView({ block: 'center' }));
      await shot(p, `${lang}-text-editors`);
      // Grown to its lines: nothing of the three is cut off.
      await expect
        .poll(() => comment.evaluate((c) => c.scrollHeight <= c.clientHeight + 1 && c.clientHeight > 40))
        .toBe(true);

      await field(p, 'Дата следующего визита').evaluate((c) => c.scrollIntoView({ block: 'center' }));
      await shot(p, `${lang}-date-check-and-button`);
      // A one-line value takes one line, not a box of three.
      await expect
        .poll(() =>
          field(p, 'Дата следующего визита')
            .locator('ion-textarea')
            .evaluate((t) => t.getBoundingClientRect().height),
        )
        .toBeLessThan(48);

      await field(p, 'Оценка клиента').locator('.selection-block').click();
      await p.locator('ion-modal.sheet-modal ion-item.option').first().waitFor();
      await shot(p, `${lang}-selection-sheet`);
      await closeSheets(p);

      if (t.barcode) {
        await openBarcodeSheet(p, t.barcode);
        await shot(p, `${lang}-barcode-sheet`);
        await closeSheets(p);
      }

      await field(p, 'Фото до начала работ').getByRole('button', { name: t.addImage }).click();
      await p.locator('.add-image-sheet button').first().waitFor();
      await shot(p, `${lang}-add-image-sheet`);
      await closeSheets(p);

      await selectTabOf(p, t.comments);
      const input = card(p).locator('.comment-input textarea');
      await input.fill(LINES);
      await shot(p, `${lang}-comment-input`);
      await expect.poll(() => input.evaluate((c) => c.scrollHeight <= c.clientHeight + 1)).toBe(true);
      await input.fill('');
    },
    150_000,
  );
});
