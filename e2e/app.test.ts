/*
 * Drives the built app in a real browser and checks which screen it starts on, in which language,
 * and what it shows after an uncaught error. One server and one browser serve the whole run, while
 * each test opens its own browser context, so stored preferences never leak from one test to the
 * next. `openApp` prepares that state and returns once a screen has a route; the tests then poll,
 * because titles and attributes can change after that. Each test closes its context in `finally`,
 * so a failed check leaves no page open.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../scripts/app_server';
import { makePinRecord } from '../src/core/security/pin_record';
import { writePrefs } from './support/app_prefs';
import { pageSettled } from './support/card_phone';
import { launchChromium } from './support/browser';
import { APP_DIR } from './support/builds';

/** The app as `npm start` serves it: the build and the emulator on one origin. */
let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  server = await startAppServer({ dist: APP_DIR, emulator: { seed: 'e2e', size: 5 } });
  browser = await launchChromium();
});

// The optional calls matter when `beforeAll` fails: if the server never started, `browser` is
// still unset, and closing it must not hide the first error.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Prefs = Record<string, string | number | boolean>;

/**
 * Made while the module loads, because the `it.each` table below reads it when tests are
 * collected, before `beforeAll` runs.
 */
const PIN_RECORD = await makePinRecord('1234');

/** Opens the app in a fresh browser profile; with `prefs`, as if they had been stored before. */
async function openApp(locale: string, prefs?: Prefs): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', () => undefined);
  // Browser storage belongs to an origin, so the app must be loaded once before preferences can be
  // written; the reload then makes it start with them already in place.
  await page.goto(server.url);
  if (prefs) {
    await page.waitForSelector('ion-app[data-route]');
    await writePrefs(page, prefs);
    await page.reload();
  }
  // An empty `data-route` means no screen has been chosen yet, so only a filled one ends the wait.
  // The earlier wait before writing preferences accepts an empty one, since it needs only the
  // app's root element.
  await page.waitForSelector('ion-app[data-route]:not([data-route=""])');
  return { context, page };
}

/**
 * Reads the route once, without waiting for a particular value, so callers wrap it in
 * `expect.poll`.
 */
const route = (page: Page) => page.locator('ion-app').getAttribute('data-route');
/** Waits until the screen on top has the app bar `text`. */
const expectTitle = (page: Page, text: string) =>
  page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .waitFor({ timeout: 5000 });

/** A session's host where nothing answers: the token counts only with its host. */
const NO_SERVER = '127.0.0.1:9';

describe('start-up', () => {
  it.each<[string, string]>([
    ['ru-RU', 'Кестрава'],
    ['en-US', 'Kestrava'],
    ['de-DE', 'Кестрава'],
  ])('opens the login screen first, in the language of the browser (%s)', async (locale, appBar) => {
    const { context, page } = await openApp(locale);
    try {
      await expect.poll(() => route(page)).toBe('LoginPage');
      await expectTitle(page, appBar);
      await expect
        .poll(() => page.evaluate(() => document.documentElement.lang))
        .toBe(locale.startsWith('en') ? 'en' : 'ru');
      // The title of the tab and the name a phone's home screen gives the app speak the same language.
      await expect.poll(() => page.title()).toBe(appBar);
      // The manifest is fetched inside the page through the link as it stands then. Without a link
      // the result is undefined and the match below fails.
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        return link
          ? ((await (await fetch(link.href)).json()) as { name: string; display: string })
          : undefined;
      });
      expect(manifest).toMatchObject({ name: appBar, display: 'standalone' });
    } finally {
      await context.close();
    }
  });

  it.each<[string, Prefs, string, string]>([
    ['a stored token', { access_token: 'tok', domain: NO_SERVER }, 'TaskListPage', 'Tasks'],
    [
      'an exit with a PIN record',
      { access_token: 'tok', domain: NO_SERVER, close: true, pin: PIN_RECORD },
      'PinPage',
      '',
    ],
  ])('after %s opens its first screen', async (_what, prefs, name, appBar) => {
    const { context, page } = await openApp('en-US', prefs);
    try {
      await expect.poll(() => route(page)).toBe(name);
      // The PIN row passes an empty title, which skips this check; only its route is compared.
      if (appBar) await expectTitle(page, appBar);
    } finally {
      await context.close();
    }
  });

  it('shows the signed-in worker an empty list under "Задачи", in the app bar of the login', async () => {
    const { context, page } = await openApp('ru-RU', { access_token: 'tok', domain: NO_SERVER });
    try {
      await expectTitle(page, 'Задачи');
      // The outlet can hold hidden pages as well, so the selector leaves them out and finds the
      // toolbar of the visible one.
      const bar = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-toolbar');
      await expect.poll(() => bar.evaluate((el) => el.classList.contains('ion-color-primary'))).toBe(true);
      await page.screenshot({
        path: fileURLToPath(new URL('./out/task-list-placeholder.png', import.meta.url)),
      });
    } finally {
      await context.close();
    }
  });
});

describe('an uncaught error', () => {
  it.each<[string, string]>([
    ['thrown', 'setTimeout(() => { throw new Error("Сбой <b>проверки</b>"); })'],
    ['rejected', 'void Promise.reject(new Error("Сбой <b>проверки</b>"))'],
  ])(
    '%s shows the error screen with its text, as text; opening the app again starts anew',
    async (_kind, code) => {
      const { context, page } = await openApp('en-US');
      try {
        // The code travels as text and raises its error from a timer or an unawaited promise. An
        // error thrown directly inside `evaluate` would reject this call in the test instead of
        // reaching the page as uncaught.
        await page.evaluate((js) => {
          // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the error must come from the page itself
          (new Function(js) as () => void)();
        }, code);
        await page.waitForSelector('ion-app[data-route="TaskErrorPage"]');
        await expectTitle(page, 'Ошибка');
        const text = page.locator('.error-page-text');
        await expect
          .poll(async () => (await text.innerText()).startsWith('error Сбой <b>проверки</b>\n\n'))
          .toBe(true);
        const body = await text.innerText();
        // One line per frame of the stack: where, line, column.
        expect(body).toMatch(/\n\S+ \d+ \d+\n/);
        // The message carries `<b>` tags on purpose: they must appear as characters in the text,
        // and no `b` element may come from them.
        expect(await page.locator('.error-page-text b').count()).toBe(0);
        await pageSettled(page);
        await page.screenshot({ path: fileURLToPath(new URL('./out/error-page.png', import.meta.url)) });

        // No preferences were stored, so a fresh start must lead to the login screen, with the
        // address back at the root path.
        await page.reload();
        await page.waitForSelector('ion-app[data-route="LoginPage"]');
        await expect.poll(() => new URL(page.url()).pathname).toBe('/');
      } finally {
        await context.close();
      }
    },
  );
});
