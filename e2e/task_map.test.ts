/*
 * Drives a tile map of tasks in headless Chromium in two settings: a standalone test page with
 * fixed data, and the built app signed in to an emulator. One browser and one static server are
 * started once and shared, while each test opens its own page or context and closes it at the end.
 * The standalone tests read what the page did from `window.mapPage`, so they can check events and
 * launched links without leaving the page. A sheet can only be waited for with `sheetUp` after
 * `countPresented` has run in the same document. The last suite works out the expected markers
 * from the emulator's own tasks.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerTile } from '../emulator/tiles';
import { startAppServer, type AppServer } from '../scripts/app_server';
import { writePrefs } from './support/app_prefs';
import { launchChromium, serveDirectory, type Handler, type Served } from './support/browser';
import { APP_DIR, TEST_PAGES_DIR } from './support/builds';

let browser: Browser;
let served: Served;

const shot = (name: string) => fileURLToPath(new URL(`./out/${name}.png`, import.meta.url));

/**
 * Only the path decides the tile, so a query string is ignored. A tile that yields no image is
 * answered with 404 and an empty body.
 */
const tiles: Handler = (req, res) =>
  answerTile(new URL(req.url ?? '/', 'http://localhost').pathname, (png) => {
    if (png) res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    else res.writeHead(404).end();
  });

beforeAll(async () => {
  served = await serveDirectory(TEST_PAGES_DIR, { handlers: [tiles] });
  browser = await launchChromium();
});

afterAll(async () => {
  // Optional calls, because a failed start leaves these variables unset and the clean-up would
  // otherwise throw over the real error.
  await browser?.close();
  await served?.close();
});

/** The map page in a phone-sized window; every request it makes is kept. */
async function open(query = '', locale = 'ru-RU'): Promise<{ page: Page; requests: string[] }> {
  const page = await browser.newPage({ locale, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const requests: string[] = [];
  // Listening starts before `goto`, so the document and its first scripts are recorded too.
  page.on('request', (r) => requests.push(r.url()));
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${served.url}/task_map.html${query}`);
  await page.locator('[data-task-map]').waitFor();
  // Must come after the navigation, since the counter lives on the page's window, and before the
  // first tap, or a sheet could be presented unrecorded.
  await countPresented(page);
  return { page, requests };
}

/** Every tile in view has arrived and faded in. */
async function tilesLoaded(page: Page): Promise<void> {
  // The length check matters because `every` is true for an empty list, before a tile exists.
  // `complete` is also true for an image that failed to load, so a natural width above zero is
  // required as well.
  await page.waitForFunction(() => {
    const t = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile')];
    return (
      t.length > 0 && t.every((i) => i.complete && i.naturalWidth > 0 && getComputedStyle(i).opacity === '1')
    );
  });
}

/** A tap on a marker; markers may stand under one another or under the sheet. */
async function tapMarker(page: Page, id: string): Promise<void> {
  await page.locator(`[data-marker="${id}"]`).waitFor();
  // A dispatched event goes straight to the element. A real click would first need the marker to
  // be uncovered.
  await page.locator(`[data-marker="${id}"]`).dispatchEvent('click');
}

/** Counts the sheets that have finished sliding up; read with `sheetUp`. */
async function countPresented(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { presented: string[] };
    w.presented = [];
    document.addEventListener('ionModalDidPresent', (e) => w.presented.push((e.target as Element).className));
  });
}

/** The sheet of class `cls` has finished sliding up (it is presented). */
async function sheetUp(page: Page, cls: string): Promise<void> {
  // The class list is matched by substring, as Ionic adds classes of its own. Names are never
  // removed from the array, so this tells that a sheet has come up at least once, not that it is
  // still open.
  await page.waitForFunction(
    (c) => (window as unknown as { presented?: string[] }).presented?.some((n) => n.includes(c)) === true,
    cls,
  );
}

describe('the map of tasks', () => {
  it('puts a marker per task with coordinates, lists the others apart, and asks only its own origin', async () => {
    const { page, requests } = await open();
    await expect.poll(() => page.locator('[data-marker]').count()).toBe(8);
    await tilesLoaded(page);
    await page.screenshot({ path: shot('task-map') });
    await page.locator('[data-hidden-chip]').click();
    await page.locator('[data-hidden-tasks] ion-item').first().waitFor();
    await expect.poll(() => page.locator('[data-hidden-tasks] ion-item').count()).toBe(1);
    await expect.poll(() => page.locator('.hidden-tasks-title').innerText()).toBe('Задачи без координат');
    const origin = new URL(served.url).origin;
    // Data URLs are left out because they carry their content inline and reach no server.
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:'))).toEqual([]);
    await page.close();
  });

  it('draws markers of different status colours, grey for a status without one', async () => {
    const { page } = await open();
    await expect.poll(() => page.locator('[data-marker]').count()).toBe(8);
    const colours = await page.evaluate(async () => {
      const out: string[] = [];
      for (const img of document.querySelectorAll<HTMLImageElement>('img[data-marker]')) {
        // Without the decode, an image still loading could be drawn as nothing and read back as
        // transparent black, "0,0,0".
        await img.decode();
        const c = document.createElement('canvas');
        // The canvas takes the image's own size, not its displayed size, so pixel (2, 2) is the
        // same point of the picture at any scale.
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const ctx = c.getContext('2d');
        ctx?.drawImage(img, 0, 0);
        const [r, g, b] = ctx?.getImageData(2, 2, 1, 1).data ?? [];
        out.push(`${r},${g},${b}`);
      }
      return out;
    });
    // Markers are read in document order; the fifth has three equal channels, 170 each, which is
    // the grey case.
    expect(colours.slice(0, 5)).toEqual(['30,136,229', '251,140,0', '67,160,71', '229,57,53', '170,170,170']);
    await page.close();
  });

  // Repeated breadcrumbs collapse in a Set, which keeps first-seen order: init, callback, callback
  // becomes init, callback. The check is thus on the order of first appearance, not on how often
  // the map moved.
  it('leaves a breadcrumb before each camera move, "map init" first', async () => {
    const { page } = await open();
    await expect.poll(() => page.locator('[data-marker]').count()).toBe(8);
    // Each making of the map and each fitting after a draw says so before the camera moves.
    await expect
      .poll(() => page.evaluate(() => [...new Set(window.mapPage.breadcrumbs)]))
      .toEqual(['map init', 'map addPostFrameCallback']);
    await page.close();
  });

  it('opens the task sheet on a marker tap, changes it on another, and keeps the map usable', async () => {
    const { page } = await open();
    await tapMarker(page, 'id_100');
    const sheet = page.locator('ion-modal.task-map-sheet');
    await expect.poll(() => sheet.locator('.task-sheet ion-label h2').innerText()).toBe('Т-1040');
    await sheetUp(page, 'task-map-sheet');
    await tilesLoaded(page);
    await page.screenshot({ path: shot('task-map-sheet') });
    // The first sheet is still open here, so the same sheet locator must show the new task's
    // title.
    await tapMarker(page, 'id_102');
    await expect.poll(() => sheet.locator('.task-sheet ion-label h2').innerText()).toBe('Т-1042');
    await expect
      .poll(() => page.evaluate(() => window.mapPage.events))
      .toEqual(['ReloadTask 100', 'ReloadTask 102']);
    await page.close();
  });

  it('offers the map apps from the sheet; the navigator says why it cannot open with a bad key', async () => {
    const { page } = await open('?key=bad');
    await tapMarker(page, 'id_101');
    await sheetUp(page, 'task-map-sheet');
    await page.locator('.task-sheet [data-map-button="1"]').click();
    await sheetUp(page, 'map-apps-sheet');
    const apps = page.locator('[data-map-apps] [data-map-app]');
    await expect.poll(() => apps.count()).toBe(4);
    await page.locator('[data-map-app="other"]').click();
    await expect.poll(() => page.evaluate(() => window.mapPage.markers.length)).toBe(1);
    await page.locator('[data-map-app="yandexNavi"]').click();
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .last()
          .evaluate((t) => (t as HTMLIonToastElement).message),
      )
      .toContain('Навигатор недоступен');
    // Still empty after both taps: neither "other" nor the refused navigator launched a link.
    expect(await page.evaluate(() => window.mapPage.launched)).toEqual([]);
    await page.close();
  });

  it('shows the contacts: a tap dials the tel: link, a swipe removes the phone', async () => {
    const { page } = await open('', 'en-US');
    await tapMarker(page, 'id_103');
    await sheetUp(page, 'task-map-sheet');
    await page.locator('.task-sheet [data-contacts-button]').click();
    const contacts = page.locator('ion-modal.contacts-sheet');
    await contacts.locator('[data-phone="903"]').waitFor();
    await sheetUp(page, 'contacts-sheet');
    await page.screenshot({ path: shot('contacts') });
    await contacts.locator('[data-phone="903"] ion-item').click();
    await expect.poll(() => page.evaluate(() => window.mapPage.launched)).toEqual(['tel:+7%20912%200000000']);
    // A full swipe to the left takes the row away.
    const box = await contacts.locator('[data-phone="903"] ion-item').boundingBox();
    // `boundingBox` gives null for an element that isn't visible.
    if (!box) throw new Error('the phone row is not on screen');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    // The pointer moves in steps of 20 px so the gesture sees a drag rather than a jump. For a row
    // 390 px wide it goes from 380 down to 20, staying inside the row.
    for (let x = box.width - 10; x > 0; x -= 20) await page.mouse.move(box.x + x, y);
    await page.mouse.up();
    await expect.poll(() => contacts.locator('[data-phone]').count()).toBe(0);
    // `toContain`, because other events may have been recorded before the deletion.
    expect(await page.evaluate(() => window.mapPage.events)).toContain('DeletePhone 903');
    await expect.poll(() => contacts.locator('ion-title').innerText()).toBe('Phones');
    await page.close();
  });
});

describe('the task list on a map', () => {
  let app: AppServer;
  beforeAll(async () => {
    app = await startAppServer({ dist: APP_DIR, emulator: { seed: 7, size: 60 } });
  });
  afterAll(() => app?.close());

  /** Today's local day, which the list picks at its start, and its tasks that have coordinates. */
  function today(): { from: number; placed: Set<string> } {
    const now = new Date();
    const from = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    // Day + 1 rolls over month ends and gives the real next midnight even when the clocks change
    // and the day isn't 24 hours long.
    const till = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    const placed = new Set<string>();
    for (const t of app.emulator.account.tasks) {
      // A coordinate of 0 counts as missing here, just like an undefined one.
      if (t.live || t.deleted || t.plannedVisitTime === undefined || !t.lat || !t.lon) continue;
      // Planned times are in seconds and `Date` works in milliseconds. The range is half-open, so
      // a task at exactly the next midnight belongs to tomorrow.
      const at = t.plannedVisitTime * 1000;
      if (at >= from && at < till) placed.add(t.name);
    }
    return { from, placed };
  }

  it("shows the day's tasks as markers, opens a sheet and from it the card, all on its own origin", async () => {
    const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await page.goto(app.url);
    const account = app.emulator.account;
    await page.getByLabel('Домен аккаунта').fill(account.domain);
    await page.getByLabel('Логин').fill(account.login);
    await page.getByLabel('Пароль', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('button', { name: 'Пропустить' }).click();
    // The outlet can keep earlier pages in the DOM, so hidden ones are excluded. The locator is
    // evaluated anew at each use and stays valid after the reload.
    const rows = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-item.task-card');
    await rows.first().waitFor({ timeout: 30_000 });

    // The list starts on today with the calendar open; the map switch is there once a day is picked.
    const { from, placed } = today();
    // The preferences are written first and the reload makes the app start with them. The range
    // ends on the last millisecond of a 24-hour day, as 86,400,000 ms would already be the next
    // one.
    await writePrefs(page, { task_filter_date_from: from, task_filter_date_till: from + 86_399_999 });
    await page.reload();
    await rows.first().waitFor({ timeout: 30_000 });
    // `allInnerTexts` doesn't wait, hence the wait for a first row above. The leading "#" is cut
    // so that "#12" matches the emulator's name "12".
    const shownNames = (await rows.locator('.task-card-name').allInnerTexts()).map((n) =>
      n.replace(/^#/, ''),
    );
    const expected = shownNames.filter((n) => placed.has(n)).length;
    // With nothing expected, a map without markers would pass the count below.
    expect(expected).toBeGreaterThan(0);

    // Installed only now, because the reload replaced the window and would have dropped the
    // counter and its listener.
    await countPresented(page);
    await page.getByRole('button', { name: 'Карта' }).click();
    await expect.poll(() => page.locator('[data-marker]').count(), { timeout: 20_000 }).toBe(expected);
    await tilesLoaded(page);
    await page.screenshot({ path: shot('task-list-map') });

    const first = page.locator('[data-marker]').first();
    await first.dispatchEvent('click');
    await sheetUp(page, 'task-map-sheet');
    await page.screenshot({ path: shot('task-list-map-sheet') });
    await page.locator('.task-sheet ion-item.task-card').click();
    await expect.poll(() => page.locator('ion-app').getAttribute('data-route')).toBe('TaskDetailPage');

    const origin = new URL(app.url).origin;
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:'))).toEqual([]);
    await context.close();
  });
});
