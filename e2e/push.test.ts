/**
 * Push messages through the app's service worker in headless Chromium, against the built app and
 * the exchange emulator. No push service is reachable here, so each message is handed to the worker
 * through the DevTools protocol, as the push service would hand it; headless Chromium has no
 * notification to click, so a tap runs the worker's own click handler with the shown notification.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../scripts/app_server';
import type { Task } from '../emulator/model';
import { LAUNCH_PARAM, NOTIFICATION_TAP } from '../src/app_shell/push_bridge';
import { markExited } from './support/app_prefs';
import { launchChromium } from './support/browser';
import { APP_DIR } from './support/builds';
import { firstSyncEnded } from './support/first_sync';
import { route } from './support/card_phone';

/** A notification the app asked the browser to show. */
type Asked = { title: string; options: NotificationOptions };

/** What `recordNotifications` leaves in a window or the service worker. */
type Recorder = {
  notificationsAsked?: Asked[];
  /** Shows a notification without recording it. */
  showUnrecorded?: (
    r: ServiceWorkerRegistration,
    title: string,
    options: NotificationOptions,
  ) => Promise<void>;
};

// What the functions evaluated in the service worker see.
declare const self: ServiceWorkerGlobalScope & Recorder;

declare global {
  interface Window extends Recorder {
    /** The notification taps the service worker has handed to this window. */
    tapsHandedOver?: number;
  }
}

/**
 * Records every notification asked for where it runs (a window, the service worker). Headless
 * Chromium now and then drops a notification it was asked to show: the record says what the app
 * asked for, and a tap shows a dropped one again as asked.
 */
function recordNotifications(): void {
  const scope = globalThis as Recorder;
  if (scope.notificationsAsked) return;
  const proto = ServiceWorkerRegistration.prototype;
  // eslint-disable-next-line @typescript-eslint/unbound-method -- always called with a registration
  const show = proto.showNotification;
  scope.notificationsAsked = [];
  scope.showUnrecorded = (r, title, options) => show.call(r, title, options);
  proto.showNotification = function (title, options = {}) {
    scope.notificationsAsked?.push({ title, options });
    return show.call(this, title, options);
  };
}

let server: AppServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startAppServer({
    dist: APP_DIR,
    emulator: { seed: 23, size: 12 },
    // No push project exists here: its key is no key, so the registration is refused on the spot
    // and the app goes on without a device token, as where the push service cannot be reached.
    settings: {
      push: { apiKey: 'test', projectId: 'test', messagingSenderId: '0', appId: 'test', vapidKey: 'no-key' },
    },
  });
  // Nothing but loopback resolves: nothing the push library tries leaves the machine.
  browser = await launchChromium({ args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'] });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

type Message = { data: Record<string, string>; notification?: { title?: string; body?: string } };
type Shown = {
  title: string;
  body: string | undefined;
  tag: string | undefined;
  payload: unknown;
  channel: unknown;
};

/** The page on top: pages stack in the outlet in the order they were opened. */
const onTop = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
/** The task cards on the navigation stack, the hidden ones included. */
const cards = (page: Page) => page.locator('ion-router-outlet > .ion-page.task-card');
const requests = (path: string, since = 0) =>
  server.emulator.state.requests.slice(since).filter((r) => r.path === path);

async function openApp(): Promise<Page> {
  const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 390, height: 844 } });
  contexts.push(context);
  await context.grantPermissions(['notifications'], { origin: server.url });
  await context.addInitScript(recordNotifications);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(server.url);
  await page.locator('ion-app[data-route]:not([data-route=""])').waitFor();
  return page;
}

async function typePin(page: Page, pin: string) {
  for (const d of pin) await page.locator('.pin-key', { hasText: d }).click();
}

/** Signs the account's worker in and waits for the first sync; with a PIN set when one is given. */
async function signIn(page: Page, pin?: string): Promise<void> {
  const a = server.emulator.account;
  const since = server.emulator.state.requests.length;
  await page.getByLabel('Домен аккаунта').fill(a.domain);
  await page.getByLabel('Логин').fill(a.login);
  await page.getByLabel('Пароль', { exact: true }).fill(a.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  if (pin === undefined) {
    await page.getByRole('button', { name: 'Пропустить' }).click();
  } else {
    await expect.poll(() => route(page), { timeout: 15_000 }).toBe('PinPage');
    await typePin(page, pin);
    await expect.poll(() => page.locator('[data-page=pin]').getAttribute('data-mode')).toBe('repeat');
    await typePin(page, pin);
  }
  await firstSyncEnded(server.emulator, since);
  await expect.poll(() => route(page), { timeout: 30_000 }).toBe('TaskListPage');
}

const sessions = new WeakMap<Page, Promise<{ cdp: CDPSession; registrationId: string }>>();

/** The DevTools session of `page` and the app's service worker registration. */
function devTools(page: Page): Promise<{ cdp: CDPSession; registrationId: string }> {
  let s = sessions.get(page);
  if (!s) {
    s = (async () => {
      const cdp = await page.context().newCDPSession(page);
      const registration = new Promise<string>((resolve) => {
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          const r = registrations.find((x) => x.scopeURL === `${server.url}/` && !x.isDeleted);
          if (r) resolve(r.registrationId);
        });
      });
      await cdp.send('ServiceWorker.enable');
      // A message for a worker not yet active is lost.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      return { cdp, registrationId: await registration };
    })();
    sessions.set(page, s);
  }
  return s;
}

/** Hands `message` to the app's service worker as the push service would. */
async function push(page: Page, message: Message): Promise<void> {
  const { cdp, registrationId } = await devTools(page);
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: `${server.url}/`,
    registrationId,
    data: JSON.stringify(message),
  });
}

function shownAs(asked: Asked[]): Shown[] {
  return asked.map(({ title, options }) => {
    const data = options.data as { payload?: unknown; channelName?: unknown } | undefined;
    return {
      title,
      body: options.body,
      tag: options.tag,
      payload: data?.payload,
      channel: data?.channelName,
    };
  });
}

/** The notifications the app asked the browser to show since the page was loaded. */
async function asked(page: Page, title?: string): Promise<Shown[]> {
  const all = shownAs(await page.evaluate(() => window.notificationsAsked ?? []));
  return title === undefined ? all : all.filter((n) => n.title === title);
}

/** The titles of the notifications on show. */
const onShow = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title),
  );

const serviceWorker = async (page: Page) =>
  page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));

/**
 * Runs the service worker's click handler on the notification titled `title`, and waits until the
 * window has been handed the tap.
 */
async function tap(page: Page, title: string): Promise<void> {
  await expect.poll(async () => (await asked(page, title)).length, { message: title }).toBeGreaterThan(0);
  await expect
    .poll(async () => {
      if ((await onShow(page)).includes(title)) return true;
      await page.evaluate(async (t) => {
        const last = window.notificationsAsked?.filter((a) => a.title === t).at(-1);
        if (last)
          await window.showUnrecorded?.(await navigator.serviceWorker.ready, last.title, last.options);
      }, title);
      return false;
    })
    .toBe(true);
  const before = await page.evaluate((type) => {
    if (window.tapsHandedOver === undefined) {
      window.tapsHandedOver = 0;
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
        if ((e.data as { type?: unknown } | null)?.type === type)
          window.tapsHandedOver = (window.tapsHandedOver ?? 0) + 1;
      });
    }
    return window.tapsHandedOver;
  }, NOTIFICATION_TAP);
  await (
    await serviceWorker(page)
  ).evaluate(async (t) => {
    const [n] = (await self.registration.getNotifications()).filter((x) => x.title === t);
    const click = new NotificationEvent('notificationclick', { notification: n });
    // The browser keeps no event made here alive: the handler's work is awaited instead.
    let work: Promise<unknown> = Promise.resolve();
    Object.defineProperty(click, 'waitUntil', { value: (p: Promise<unknown>) => void (work = p) });
    self.dispatchEvent(click);
    await work;
  }, title);
  await expect.poll(() => page.evaluate(() => window.tapsHandedOver)).toBe(before + 1);
}

const withNotification = (title: string, data: Record<string, string>): Message => ({
  data,
  notification: { title, body: `${title}: текст` },
});

const CHANNEL = { android_channel_id: 'klaxo_is_calling2' };

/** The card on top shows the task named `name`. */
const cardShows = (page: Page, name: string) =>
  expect
    .poll(async () => (await onTop(page).locator('.card-title-main').allInnerTexts()).join(), {
      timeout: 20_000,
    })
    .toBe(`Задача №${name}`);

function tasks(): { dated: Task[]; live: Task } {
  const a = server.emulator.account;
  const dated = a.tasks.filter((t) => !t.live && !t.deleted && !t.headerOnly && t.plannedVisitTime);
  const live = a.tasks.find((t) => t.live && t.available && !t.deleted);
  if (dated.length < 3 || !live) throw new Error('the emulator holds too few tasks');
  return { dated, live };
}

describe('a push message in the foreground', () => {
  it('with a notification starts a sync and shows it; data only shows nothing; none replaces another', async () => {
    const page = await openApp();
    await signIn(page);
    const since = server.emulator.state.requests.length;
    const data = { screen: 'task', id: '7', ...CHANNEL };
    await push(page, { data: { screen: 'task', id: '1' } });
    await push(page, withNotification('Новая задача', data));
    await push(page, withNotification('Новая задача', data));
    await expect.poll(async () => (await asked(page)).length).toBe(2);
    const shown = await asked(page);
    const one = {
      title: 'Новая задача',
      body: 'Новая задача: текст',
      payload: JSON.stringify(data),
      channel: 'Kestrava notification 2',
    };
    expect(shown.map(({ tag: _, ...n }) => n)).toEqual([one, one]);
    // A notification replaces the one on show with its tag.
    expect(new Set(shown.map((n) => n.tag)).size).toBe(2);
    await expect.poll(() => requests('/api2.0/get-updates.php', since).length).toBeGreaterThan(0);

    // A start later counts its notifications from 1 again: none of them replaces one still on show.
    await page.reload();
    await expect.poll(() => route(page)).toBe('TaskListPage');
    await push(page, withNotification('Новая задача', data));
    await expect.poll(async () => (await asked(page)).length).toBe(1);
    const [later] = await asked(page);
    expect(shown.map((n) => n.tag)).not.toContain(later.tag);
  });
});

describe('a tap on a notification', () => {
  it('opens what each screen names: cards closed, the task loaded, the geo log sent', async () => {
    const { dated, live } = tasks();
    const page = await openApp();
    await signIn(page);

    // A card from the list; the geo log's list goes over it, and the card stays underneath.
    await onTop(page).locator('ion-item.task-card').first().click();
    await expect.poll(() => route(page)).toBe('TaskDetailPage');
    const geologs = server.emulator.state.received.geologs.length;
    await push(
      page,
      withNotification('Геолог', {
        screen: 'geolog',
        fromTime: '2024-05-15 08:00:00',
        tillTime: '2024-05-15 18:00:00',
      }),
    );
    await tap(page, 'Геолог');
    await expect.poll(() => route(page)).toBe('TaskListPage');
    await expect.poll(() => server.emulator.state.received.geologs.length).toBe(geologs + 1);
    await expect.poll(() => cards(page).count()).toBe(1);

    // A second card on that list: each route below closes the card on top and opens its own.
    await onTop(page).locator('ion-item.task-card').first().click();
    await expect.poll(() => route(page)).toBe('TaskDetailPage');
    await expect.poll(() => cards(page).count()).toBe(2);
    const cases: [screen: string, task: Task, path: string][] = [
      ['task', dated[1], `/api2.0/get-task.php`],
      ['taskcomment', dated[2], '/api2.0/get-updates.php'],
      ['livetask', live, `/api2.0/get-live-task.php`],
    ];
    for (const [screen, task, path] of cases) {
      const since = server.emulator.state.requests.length;
      const title = `Экран ${screen}`;
      await push(page, withNotification(title, { screen, id: String(task.id) }));
      await tap(page, title);
      await cardShows(page, task.name);
      await expect.poll(() => cards(page).count(), { message: screen }).toBe(2);
      await expect.poll(() => requests(path, since).length, { message: screen }).toBeGreaterThan(0);
      if (screen === 'task') {
        // Loaded from the server first, then a sync cycle.
        const paths = server.emulator.state.requests.slice(since).map((r) => r.path);
        const loaded = paths.indexOf('/api2.0/get-task.php');
        await expect
          .poll(() => requests('/api2.0/get-updates.php', since + loaded).length)
          .toBeGreaterThan(0);
      }
      await expect.poll(async () => (await onShow(page)).includes(title)).toBe(false);
    }
  });

  it('over the PIN screen waits for the PIN, then opens the task', async () => {
    const [, , task] = tasks().dated;
    const page = await openApp();
    await signIn(page, '1357');
    await markExited(page);
    await page.reload();
    await expect.poll(() => route(page)).toBe('PinPage');
    await push(page, withNotification('Задача', { screen: 'task', id: String(task.id) }));
    await tap(page, 'Задача');
    // The router decides as the tap arrives.
    expect(await route(page)).toBe('PinPage');
    await typePin(page, '1357');
    await cardShows(page, task.name);
  });

  it('over the login screen opens nothing', async () => {
    const [task] = tasks().dated;
    const page = await openApp();
    const since = server.emulator.state.requests.length;
    await push(page, withNotification('Чужая задача', { screen: 'task', id: String(task.id) }));
    await tap(page, 'Чужая задача');
    // The router decides as the tap arrives: dropped.
    expect(await route(page)).toBe('LoginPage');
    expect(requests('/api2.0/get-task.php', since)).toEqual([]);
  });

  it('with no window open: the worker shows the notification, and the window a tap opens shows the task', async () => {
    const [task] = tasks().dated;
    const page = await openApp();
    await signIn(page);
    await devTools(page);
    const worker = await serviceWorker(page);
    await worker.evaluate(recordNotifications);
    // The tab leaves the app; its DevTools session stays and hands the message over.
    await page.goto('about:blank');
    const data = { screen: 'task', id: String(task.id) };
    await push(page, withNotification('Из фона', data));
    await expect
      .poll(async () => shownAs(await worker.evaluate(() => self.notificationsAsked ?? [])))
      .toEqual([
        {
          title: 'Из фона',
          body: 'Из фона: текст',
          tag: undefined,
          payload: JSON.stringify(data),
          channel: undefined,
        },
      ]);
    // What the worker opens for a tap on it while no window is open.
    const launch = new URL(server.url);
    launch.searchParams.set(LAUNCH_PARAM, JSON.stringify(data));
    await page.goto(launch.href);
    await cardShows(page, task.name);
  });
});
