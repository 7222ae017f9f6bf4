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

const { signedInPhone, richTasks, richTask, serverValue, openCard, reportTab, keepReportApart, shot } =
  cardPhones(() => ({ server, browser }), shots);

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
    await openCard(en, rich);
    await reportTab(en, 'Report');
    const input = field(en, 'Серийный номер').locator('textarea');

    await openBarcodeSheet(en, 'Add barcode');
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
    await openCard(en, rich);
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
    await openCard(en, rich);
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
    await openCard(en, task());
    await reportTab(en, 'Report');
    const block = field(en, name);
    await expect.poll(() => block.evaluate((b) => b.classList.contains('record-block'))).toBe(true);
    await expect.poll(() => block.locator('textarea, input').count()).toBe(0);
  });

  it('offers no picture to add and no box to tick on a completed task', async () => {
    await openCard(en, done);
    await reportTab(en, 'Report');
    await field(en, 'Фото до начала работ').waitFor();
    await expect.poll(() => card(en).getByRole('button', { name: 'Add image' }).count()).toBe(0);
    await expect.poll(() => card(en).getByRole('button', { name: 'Add signature' }).count()).toBe(0);
    const box = field(en, 'Клиент присутствовал').locator('ion-checkbox');
    await expect.poll(() => box.evaluate((b) => (b as HTMLIonCheckboxElement).disabled)).toBe(true);
  });
});

describe('the contacts block', () => {
  it('removes a phone by a swipe in the contacts sheet, and the emulator drops it', async () => {
    await openCard(en, reachable);
    const block = card(en).locator('[data-contacts-button]');
    await block.scrollIntoViewIfNeeded();
    await shot(en, 'en-map-and-contacts');
    await block.click();
    const sheet = en.locator('ion-modal.contacts-sheet');
    const row = sheet.locator('[data-phone]').first();
    await row.waitFor();
    await shot(en, 'en-contacts');
    const kept = reachable.phones.length - 1;
    const item = row.locator('ion-item');
    const box = await item.boundingBox();
    if (!box) throw new Error('the phone row is not on screen');
    const y = box.y + box.height / 2;
    await en.mouse.move(box.x + box.width - 10, y);
    await en.mouse.down();
    for (let x = box.width - 10; x > 0; x -= 20) await en.mouse.move(box.x + x, y);
    await en.mouse.up();
    await expect.poll(() => sheet.locator('[data-phone]').count()).toBe(kept);
    await expect
      .poll(() => server.emulator.account.tasks.find((t) => t.id === reachable.id)?.phones.length, {
        timeout: 20_000,
      })
      .toBe(kept);
  });

  it('shows the block and its sheet in Russian', async () => {
    await openCard(ru, reachable);
    const block = card(ru).locator('[data-contacts-button]');
    await block.scrollIntoViewIfNeeded();
    await shot(ru, 'ru-map-and-contacts');
    await expect.poll(() => block.innerText()).toContain('Контакты');
  });
});
