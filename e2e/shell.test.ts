/*
 * Drives the router's named routes and the app's exit and restart in Chromium, on a test page
 * served from a local directory. The browser and the directory server are shared, while each test
 * opens a page of its own and closes it in a `finally` block. Commands go in through `window.nav`
 * and `window.appProcess`, and their effect is read back from the route stack, the address and the
 * screen on top. Both objects are used only after `open` has seen the start-up reach TaskListPage.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, serveDirectory, type Served } from './support/browser';
import { TEST_PAGES_DIR } from './support/builds';

let browser: Browser;
let served: Served;

beforeAll(async () => {
  // Every path serves the test page, as the app's server serves index.html.
  served = await serveDirectory(TEST_PAGES_DIR, { fallback: 'shell.html' });
  browser = await launchChromium();
});

afterAll(async () => {
  // Either variable is still unset when `beforeAll` failed before assigning it, hence the optional
  // calls.
  await browser?.close();
  await served?.close();
});

async function open(): Promise<Page> {
  const page = await browser.newPage({ locale: 'ru-RU', viewport: { width: 390, height: 844 } });
  await page.goto(`${served.url}/shell.html`);
  await page.waitForSelector('ion-app[data-route="TaskListPage"]');
  return page;
}

/** The app bar title of the one screen on top, once a page transition has ended. */
async function onTop(page: Page): Promise<string> {
  // While a transition runs, the entering and the leaving screen can both be visible. The title
  // locator below would then match two elements, and Playwright refuses to read the text of more
  // than one.
  await page.waitForFunction(
    () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title').innerText();
}

const stack = (page: Page) => page.evaluate(() => window.nav.routeStack);

describe('named routes in the router', () => {
  it('push, replace and pop-until move the screens and the browser history alike', async () => {
    const page = await open();
    try {
      // The task card needs its controller's services, which this page does not hold: the error
      // screen stands in for any screen on the stack.
      await page.evaluate(() => window.nav.pushNamed('TaskErrorPage', { id: 'error нулевая' }));
      await expect.poll(() => onTop(page)).toBe('Ошибка');
      await page.evaluate(() => window.nav.pushNamed('TaskErrorPage', { id: 'error первая' }));
      await expect.poll(() => onTop(page)).toBe('Ошибка');
      // Both error screens carry the same title, so only this text proves that the second push has
      // landed. The first error screen stays in the page underneath, hence `last()`.
      await expect.poll(() => page.locator('.error-page-text').last().innerText()).toBe('error первая');
      await page.evaluate(() => window.nav.pushReplacementNamed('TaskErrorPage', { id: 'error вторая' }));
      // The stack holds three entries before and after: a replacement swaps the top one, where a
      // push would make it four.
      await page.waitForFunction(
        () => window.nav.routeStack.length === 3 && location.pathname.startsWith('/error/'),
      );
      await expect.poll(() => stack(page)).toEqual(['TaskListPage', 'TaskErrorPage', 'TaskErrorPage']);

      // One call takes two error screens off the stack, and the address has to follow it back to
      // the root.
      expect(await page.evaluate(() => window.nav.popUntil('TaskListPage'))).toBe(true);
      await page.waitForFunction(() => location.pathname === '/');
      await expect.poll(() => onTop(page)).toBe('Задачи');
      await expect.poll(() => stack(page)).toEqual(['TaskListPage']);

      // The browser's back button is a pop like any other.
      await page.evaluate(() => window.nav.pushNamed('TaskErrorPage', { id: 'error третья' }));
      await expect.poll(() => onTop(page)).toBe('Ошибка');
      await page.goBack();
      await expect.poll(() => onTop(page)).toBe('Задачи');
      await expect.poll(() => stack(page)).toEqual(['TaskListPage']);
    } finally {
      await page.close();
    }
  });

  it('an exit shows the closed app; opening it again runs the start-up', async () => {
    const page = await open();
    try {
      await page.evaluate(() => window.appProcess.exit(0));
      await page.waitForSelector('ion-app[data-route="closed"]');
      await expect.poll(() => page.locator('h2').innerText()).toBe('Приложение закрыто');
      await expect.poll(() => page.locator('ion-router-outlet').count()).toBe(0);
      const again = page.getByRole('button', { name: 'Открыть снова' });
      // Written as every other button of the app, not in capitals.
      await expect.poll(() => again.evaluate((el) => getComputedStyle(el).textTransform)).toBe('none');
      await page.screenshot({ path: fileURLToPath(new URL('./out/closed.png', import.meta.url)) });
      await page.getByText('Открыть снова').click();
      await page.waitForSelector('ion-app[data-route="TaskListPage"]');
      await expect.poll(() => page.evaluate(() => window.appProcess.closed)).toBe(false);
    } finally {
      await page.close();
    }
  });
});
