/**
 * The task list in headless Chromium against the built app and the exchange emulator on one
 * origin: a worker signs in, sees the day's tasks as rows, scrolls, pulls, taps; the list follows
 * the sync cycle; location tracking uploads positions inside the schedule.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../scripts/app_server';
import { launchChromium } from './support/browser';
import { APP_DIR } from './support/builds';
import { firstSyncEnded } from './support/first_sync';

const shots = fileURLToPath(new URL('./out', import.meta.url));
let browser: Browser;
/**
 * Contexts listed here are closed after each test, while the servers below live until the end of
 * the file. A context opened with keep is not listed and has to be closed by its suite.
 */
const contexts: BrowserContext[] = [];
const servers: AppServer[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const s of servers) await s.close();
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the contexts, so the next test does not close the
  // same ones again.
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * Each caller gets an app server with an emulator of its own, so changes to tasks, schedules or
 * faults in one test do not reach another server's account.
 */
async function server(seed: number, size: number): Promise<AppServer> {
  const s = await startAppServer({ dist: APP_DIR, emulator: { seed, size } });
  servers.push(s);
  return s;
}

/** A fresh phone: its own storage, the browser's language as given, a 390 × 844 screen. */
async function openApp(
  s: AppServer,
  locale = 'ru-RU',
  options: BrowserContextOptions = {},
  /** Kept open after each test, for a series of tests on one phone (the caller closes it). */
  keep = false,
  /** Runs on the new context before the app is opened. */
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<Page> {
  // The options are spread last, so they win over the language and the screen size given before
  // them.
  const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 }, ...options });
  if (!keep) contexts.push(context);
  // This has to run before the page exists: a route added after goto would miss the requests the
  // app makes while it loads.
  await prepare?.(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(s.url);
  // The attribute on the app element is the sign that the app itself has started, which the end of
  // page loading alone does not show.
  await page.locator('ion-app[data-route]').waitFor();
  return page;
}

const ru = {
  domain: 'Домен аккаунта',
  login: 'Логин',
  password: 'Пароль',
  submit: 'Войти',
  skip: 'Пропустить',
};
const en = { domain: 'Account domain', login: 'Login', password: 'Password', submit: 'Login', skip: 'Skip' };

/** Signs in as the account's worker, skips the PIN and waits for the first sync to end. */
async function signIn(page: Page, s: AppServer, t = ru): Promise<void> {
  // The length of the request log is taken before the form is sent, so that the wait at the end
  // looks at requests made from here on and cannot be satisfied by earlier ones.
  const since = s.emulator.state.requests.length;
  const account = s.emulator.account;
  await page.getByLabel(t.domain).fill(account.domain);
  await page.getByLabel(t.login).fill(account.login);
  // Without exact, the label would match as part of a longer one, and a second element whose label
  // contains the word would make the locator ambiguous.
  await page.getByLabel(t.password, { exact: true }).fill(account.password);
  await page.getByRole('button', { name: t.submit }).click();
  await page.getByRole('button', { name: t.skip }).click();
  await expect.poll(() => page.locator('ion-app').getAttribute('data-route')).toBe('TaskListPage');
  await firstSyncEnded(s.emulator, since);
}

/**
 * Ionic keeps a page that was left in the document and marks it hidden, so the selector skips
 * hidden pages. Otherwise rows of a covered list would be counted too.
 */
const rows = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-item.task-card');
/**
 * The text is matched as a part of the row, so '#12' would also find the row of '#123'. The name
 * passed in should not be the beginning of another name on the list.
 */
const rowOf = (page: Page, serverTaskName: string) => rows(page).filter({ hasText: `#${serverTaskName}` });

/** Waits until a sync cycle started after `since` has asked for the live tasks, its last step. */
async function cycleEnded(s: AppServer, since: number): Promise<void> {
  await expect
    .poll(() => s.emulator.state.requests.slice(since).some((r) => r.path === '/api2.0/get-live-tasks.php'), {
      timeout: 20_000,
    })
    .toBe(true);
}

/** The app comes back to the foreground: its task list starts a sync cycle. */
const resume = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/** The account's tasks in the order the list shows them without a day: latest planned first. */
function listed(s: AppServer) {
  return s.emulator.account.tasks
    .filter((t) => !t.live && !t.deleted)
    .sort((a, b) => (b.plannedVisitTime ?? -Infinity) - (a.plannedVisitTime ?? -Infinity));
}

describe('the task list', () => {
  it('shows the seeded account’s tasks as rows after sign-in, and the next page on scrolling', async () => {
    const s = await server(31, 45);
    const page = await openApp(s);
    await signIn(page, s);
    // The account is made with 45 tasks and the first page holds 30 rows, so there is more left to
    // load by scrolling.
    await expect.poll(() => rows(page).count(), { timeout: 30_000 }).toBe(30);
    const first = listed(s)[0];
    await expect.poll(() => rowOf(page, first.name).count()).toBe(1);
    await page.screenshot({ path: join(shots, 'task-list-ru.png') });

    // A reload of the first page may still come from the first sync: scroll until the page is there.
    await expect
      .poll(async () => {
        await scrollToEnd(page);
        return rows(page).count();
      })
      .toBe(listed(s).length);
  });
});

/** Scrolls the list from its top to its end, as a finger does. */
async function scrollToEnd(page: Page): Promise<void> {
  // ion-content does not scroll itself but through an inner element, which getScrollElement hands
  // over asynchronously.
  await page.locator('ion-content.tasks-list').evaluate(async (el) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    // Going to the top first, with a short pause, makes the jump to the end a real movement each
    // time. Setting the same position again would cause no scroll event, and repeated calls from a
    // poll would load nothing.
    scroller.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 50));
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/** Pulls the list down from its top, as a finger does, and lets go. */
async function pull(page: Page): Promise<void> {
  const content = page.locator('ion-content.tasks-list');
  // The refresher answers a pull when the list stands at its top. Further down, the same gesture
  // would be an ordinary scroll.
  await content.evaluate(async (el) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = 0;
  });
  const box = await content.boundingBox();
  if (!box) throw new Error('no list on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Twenty steps of 15 pixels move the pointer 300 pixels down, from 20 to 320 below the list's
  // upper edge. Many small moves let the gesture be followed as a drag, where a single jump might
  // not be.
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, box.y + 20 + i * 15);
  await page.mouse.up();
}

// These tests share one server and one page that stays signed in from the first test on, so they
// have to run in order, and each must leave the task list open for the next.
describe('the list follows the server', () => {
  let s: AppServer;
  let page: Page;

  beforeAll(async () => {
    s = await server(32, 20);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('pull to refresh brings a task changed on the server meanwhile; the refresh ends with the cycle', async () => {
    // The last argument keeps the page out of the clean-up after each test, which would otherwise
    // close it before the second test.
    page = await openApp(s, 'ru-RU', {}, true);
    await signIn(page, s);
    const task = listed(s)[0];
    await expect.poll(() => rowOf(page, task.name).count(), { timeout: 30_000 }).toBe(1);
    // The address is changed after the row has been seen on screen, so the new text can reach the
    // list through a later sync alone, not through the first one.
    s.emulator.state.updateTask(task.id, { address: 'г. Тула, ул. Советская, д. 3' });
    // Taken right before the pull, so that a request for live tasks left over from sign-in does
    // not count as the end of this cycle.
    const since = s.emulator.state.requests.length;
    await pull(page);
    await cycleEnded(s, since);
    expect(s.emulator.state.requests.slice(since).some((r) => r.path === '/api2.0/get-updates.php')).toBe(
      true,
    );
    await expect.poll(() => rowOf(page, task.name).innerText()).toContain('г. Тула, ул. Советская, д. 3');
    await expect.poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
  });

  it('a task changed on the server while the list is open appears after the next cycle, without a reload', async () => {
    // A different task from the one the pull test changed, so the earlier address change cannot be
    // mistaken for this one.
    const task = listed(s)[1];
    await expect.poll(() => rowOf(page, task.name).count()).toBe(1);
    s.emulator.state.updateTask(task.id, { address: 'г. Псков, ул. Гоголя, д. 9' });
    const since = s.emulator.state.requests.length;
    await resume(page);
    await cycleEnded(s, since);
    await expect.poll(() => rowOf(page, task.name).innerText()).toContain('г. Псков, ул. Гоголя, д. 9');
  });

  it('offline, a pull ends and the list still shows the stored tasks', async () => {
    const before = await rows(page).count();
    // Without this check the comparison after the pull would also hold for a list that was empty
    // both times.
    expect(before).toBeGreaterThan(0);
    await page.context().setOffline(true);
    try {
      await pull(page);
      await expect.poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
      await expect.poll(() => rows(page).count()).toBe(before);
      await expect.poll(() => rowOf(page, listed(s)[0].name).isVisible()).toBe(true);
    } finally {
      await page.context().setOffline(false);
    }
  });

  it('a tap opens the task with its number', async () => {
    const task = listed(s)[2];
    await rowOf(page, task.name).click();
    await expect.poll(() => page.locator('ion-app').getAttribute('data-route')).toBe('TaskDetailPage');
    await expect
      .poll(() => page.locator('.task-card .card-title-main').innerText())
      .toContain(`№${task.name}`);
    // While one page gives way to the other, both are in the outlet and neither is hidden. The
    // picture is taken once a single one remains.
    await page.waitForFunction(
      () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
    );
    await page.waitForTimeout(400); // the page's fade-in
    await page.screenshot({ path: join(shots, 'task-detail.png') });
    // The following test works on the list again, so the route back is awaited before this one
    // ends.
    await page.goBack();
    await expect.poll(() => page.locator('ion-app').getAttribute('data-route')).toBe('TaskListPage');
  });

  it('an outdated app shows the update dialog once, which neither a tap outside nor its button closes', async () => {
    // The fault answers each request to this path until clear() at the end of the test, so both
    // cycles below meet it.
    s.emulator.faults.always('/api2.0/get-updates.php', { kind: 'outdated' });
    const alerts = page.locator('ion-alert.old-version-alert');
    await resume(page);
    await expect.poll(() => alerts.count()).toBe(1);
    await expect.poll(() => alerts.innerText()).toContain('Версия приложения устарела');
    // The dialog is already open when the second cycle starts. Waiting for that cycle to end gives
    // a second dialog the chance to appear, and the count of one afterwards shows that none did.
    const since = s.emulator.state.requests.length;
    await resume(page);
    await cycleEnded(s, since);
    // A point near the corner of the screen, outside the dialog, where a tap would close an alert
    // that allows it.
    await page.mouse.click(20, 20);
    await page.getByRole('button', { name: 'Update' }).click();
    await expect.poll(() => alerts.count()).toBe(1);
    await expect.poll(() => alerts.isVisible()).toBe(true);
    await page.screenshot({ path: join(shots, 'task-list-outdated.png') });
    s.emulator.faults.clear();
  });
});

describe('rows as the server sends them', () => {
  it('draws every status colour, bad colours as white, server text as text, a task without client or address', async () => {
    const s = await server(33, 30);
    const state = s.emulator.state;
    const account = s.emulator.account;
    // The order is fixed before the tasks are changed, and the app is opened after all the
    // changes, so its first sync already brings the altered statuses and names.
    const shown = listed(s);
    // The first rows carry every status, one of them with a colour that is none, one a short one.
    account.statuses[0].color = 'url(javascript:alert(1))';
    account.statuses[1].color = '#0af';
    // Status number i goes to the task in row i. With six statuses, rows 0 to 5 carry one each,
    // and row 6 is the task given the bad name below.
    account.statuses.forEach((st, i) => state.changeTaskStatus(shown[i].id, st.id));
    const bad = shown[account.statuses.length];
    state.updateTask(bad.id, { name: '<img src=x onerror=alert(1)>', contractorId: undefined, address: '' });
    const page = await openApp(s);
    const dialogs: string[] = [];
    // A dialog would open if the name or the colour were run as script. Its message is kept for
    // the check at the end, and it is dismissed so that it cannot block the page. A dialog already
    // gone makes dismiss fail, which is ignored.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      d.dismiss().catch(() => undefined);
    });
    await signIn(page, s);
    await expect.poll(() => rowOf(page, '<img src=x onerror=alert(1)>').count(), { timeout: 30_000 }).toBe(1);
    const badRow = rowOf(page, '<img src=x onerror=alert(1)>');
    // The row was found by the literal text of the tag, and no image element exists inside it, so
    // the name was drawn as text and not parsed as markup.
    expect(await badRow.locator('img').count()).toBe(0);
    await expect.poll(() => badRow.innerText()).toContain('Клиент не указан');
    await expect.poll(() => badRow.innerText()).toContain('Адрес не указан');
    const colours = await rows(page)
      .locator('.task-card-status')
      .evaluateAll((chips) => chips.map((c) => getComputedStyle(c).backgroundColor));
    // One fewer than the number of statuses is allowed, because two may end up the same: the
    // invalid colour is drawn white, and another status may be white already.
    expect(new Set(colours).size).toBeGreaterThanOrEqual(account.statuses.length - 1);
    // The short form doubles each digit: 0af becomes 00, aa and ff, which is 0, 170 and 255.
    expect(colours).toContain('rgb(0, 170, 255)');
    expect(colours).toContain('rgb(255, 255, 255)');
    expect(dialogs).toEqual([]);
    await page.screenshot({ path: join(shots, 'task-list-statuses-ru.png') });
    await page.locator('ion-content.tasks-list').evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = 600;
    });
    await page.screenshot({ path: join(shots, 'task-list-statuses-ru-2.png') });
  });

  it('speaks English, and shows the empty view with its pull hint when there is nothing', async () => {
    const s = await server(34, 3);
    // filter yields a separate array, so tasks can be deleted while it is walked. Live tasks are
    // left in place, and the list has to be empty all the same.
    for (const t of s.emulator.account.tasks.filter((x) => !x.live)) s.emulator.state.deleteTask(t.id);
    const page = await openApp(s, 'en-US');
    await signIn(page, s, en);
    const empty = page.locator('.tasks-list-empty-text');
    await expect.poll(() => empty.innerText(), { timeout: 30_000 }).toContain('The tasks list is empty.');
    await expect.poll(() => page.getByText('Pull to refresh').isVisible()).toBe(true);
    await page.screenshot({ path: join(shots, 'task-list-empty-en.png') });
    s.emulator.state.addTask({ name: 'Fresh job' });
    // Named after their contractors' ids, these tasks give the screenshot rows with clients, next
    // to the one above that has none. An account with fewer than six contractors simply gives
    // fewer rows.
    for (const c of s.emulator.account.contractors.slice(0, 6)) {
      s.emulator.state.addTask({ name: `Visit ${c.id}`, contractorId: c.id });
    }
    await pull(page);
    await expect.poll(() => rowOf(page, 'Fresh job').count(), { timeout: 20_000 }).toBe(1);
    await page.screenshot({ path: join(shots, 'task-list-en.png') });
  });
});

describe('location tracking', () => {
  // Schedule bounds are seconds from the start of the week. For d = 1 the window runs from 86400
  // to 172740, which is 00:00 to 23:59 of the second day.
  const DAY = 86400;
  /** Every day of the week, all day: whatever the time, it is inside the schedule. */
  const allWeek = Array.from({ length: 7 }, (_, d) => ({ start: d * DAY, end: d * DAY + DAY - 60 }));
  const at = (latitude: number, longitude: number) => ({ latitude, longitude, accuracy: 5 });
  // Uploads the server answered with 200 are kept, one array of positions for each. Callers
  // flatten them to count positions and leave them nested to look at the batch sizes.
  const uploadedIn = (s: AppServer) =>
    s.emulator.state.received.locations
      .filter((l) => l.status === 200)
      .map((l) => (l.body as { location: { coords: { latitude: number } }[] }).location);

  it('uploads positions inside the schedule in batches, and none closer than 10 m', async () => {
    const s = await server(35, 4);
    s.emulator.state.setSchedule(allWeek);
    const page = await openApp(s, 'ru-RU', { geolocation: at(55.75, 37.61), permissions: ['geolocation'] });
    await signIn(page, s);
    await expect.poll(() => uploadedIn(s).flat().length, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    // A step of 0.001 degrees of latitude is about 111 metres, far above the 10 metre limit. The
    // positions are set without waiting in between, and the last of them is the one awaited.
    for (let i = 1; i <= 3; i++) await page.context().setGeolocation(at(55.75 + i * 0.001, 37.61));
    await expect
      .poll(() =>
        uploadedIn(s)
          .flat()
          .map((l) => l.coords.latitude),
      )
      .toContain(55.753);
    const count = uploadedIn(s).flat().length;
    // 3 m further: not a new location.
    await page.context().setGeolocation(at(55.75303, 37.61));
    // This position is far enough away to be uploaded. Its arrival is the signal that the one
    // before it has had its turn, so the count can be checked without a fixed wait for something
    // that should not happen.
    await page.context().setGeolocation(at(55.757, 37.61));
    await expect
      .poll(() =>
        uploadedIn(s)
          .flat()
          .map((l) => l.coords.latitude),
      )
      .toContain(55.757);
    // Two positions were set after the count was taken and one was added: the point about 3 metres
    // on was left out.
    expect(uploadedIn(s).flat().length).toBe(count + 1);
    expect(uploadedIn(s).every((batch) => batch.length >= 1 && batch.length <= 100)).toBe(true);
    const auth = s.emulator.state.requests.filter((r) => r.path === '/api/locations.php');
    expect(auth.every((r) => r.status === 200)).toBe(true);
  });

  it('outside the schedule uploads nothing', async () => {
    const s = await server(36, 4);
    const today = new Date().getDay(); // 0 = Sunday
    // getDay starts the week on Sunday, the schedule on Monday. Sunday, 0, becomes (0 + 6) % 7 =
    // 6, and Monday, 1, becomes 0.
    const mondayBased = (today + 6) % 7;
    // Three days ahead is four days behind, so the window stays far from the present moment even
    // if the two sides disagree by some hours. For a Sunday, (6 + 3) % 7 gives 2, which is
    // Wednesday.
    const other = (mondayBased + 3) % 7;
    s.emulator.state.setSchedule([{ start: other * DAY + 9 * 3600, end: other * DAY + 10 * 3600 }]);
    const page = await openApp(s, 'ru-RU', { geolocation: at(55.75, 37.61), permissions: ['geolocation'] });
    await signIn(page, s);
    await page.context().setGeolocation(at(55.76, 37.61));
    // A full cycle is awaited after the move, so the empty list below is not just a matter of
    // looking too early.
    const since = s.emulator.state.requests.length;
    await resume(page);
    await cycleEnded(s, since);
    // The raw list is checked here and not uploadedIn, so an upload that the server turned down
    // would fail the test too.
    expect(s.emulator.state.received.locations).toEqual([]);
  });

  it('starts also when the list is first drawn after its controller has moved on', async () => {
    const s = await server(38, 4);
    s.emulator.state.setSchedule(allWeek);
    // The list's code comes late: the PIN screen's sync cycle moves the list's controller on before
    // the list's first frame. No service worker, so that the page's requests pass the route.
    let delayed = 0;
    const slowList = (context: BrowserContext) =>
      context.route(/\/assets\/task_list_page-[^/]*\.js$/, async (r) => {
        delayed++;
        await new Promise((done) => setTimeout(done, 4000));
        await r.continue();
      });
    const page = await openApp(
      s,
      'ru-RU',
      { geolocation: at(55.75, 37.61), permissions: ['geolocation'], serviceWorkers: 'block' },
      false,
      slowList,
    );
    await signIn(page, s);
    // Proof that the delay really took place. If the file were renamed or came from elsewhere, the
    // route would not match, and the test would otherwise pass without trying the late start.
    expect(delayed).toBeGreaterThan(0);
    await expect.poll(() => uploadedIn(s).flat().length, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  });

  it('a refused permission becomes a location-error record on the server', async () => {
    const s = await server(37, 4);
    s.emulator.state.setSchedule(allWeek);
    // The position is set but the permission is not granted, so the page's request for it is
    // refused and not left without an answer.
    const page = await openApp(s, 'ru-RU', { geolocation: at(55.75, 37.61), permissions: [] });
    await signIn(page, s);
    // In the browser's geolocation interface, error code 1 means that permission was denied.
    await expect
      .poll(() => s.emulator.state.received.locationErrors.map((e) => (e.record as { code: number }).code), {
        timeout: 20_000,
      })
      .toContain(1);
    expect(s.emulator.state.received.locations).toEqual([]);
  });
});
