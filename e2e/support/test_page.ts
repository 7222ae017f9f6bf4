import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium, serveDirectory, type Served } from './browser';
import { TEST_PAGES_DIR } from './builds';

export type TestPage = { browser: Browser; served: Served; page: Page };

/**
 * Serves the built test pages, opens `file` in one Chromium for the whole test file and waits for
 * the page to call itself ready; closes both after the file's tests.
 */
export function useTestPage(file: string): TestPage {
  const t = {} as TestPage;
  beforeAll(async () => {
    t.served = await serveDirectory(TEST_PAGES_DIR);
    t.browser = await launchChromium();
    t.page = await t.browser.newPage();
    t.page.on('pageerror', (e) => console.error('page error:', e));
    await t.page.goto(`${t.served.url}/${file}`);
    await t.page.waitForFunction(() => document.title === 'ready');
  });
  afterAll(async () => {
    await t.browser?.close();
    await t.served?.close();
  });
  return t;
}
