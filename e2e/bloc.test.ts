import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, serveDirectory, type Served } from './support/browser';

const dist = fileURLToPath(new URL('./dist', import.meta.url));
let browser: Browser;
let served: Served;
let page: Page;

beforeAll(async () => {
  served = await serveDirectory(dist);
  browser = await launchChromium();
  page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${served.url}/bloc.html`);
  await page.waitForFunction(() => document.title === 'ready');
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

describe('a screen reading its controller', () => {
  it('redraws on each new state and runs a one-shot effect once per state, never per redraw', async () => {
    await page.evaluate(() => window.post('show', 1));
    expect(await page.evaluate(() => window.shown())).toBe('show 1');

    await page.evaluate(() => window.post('navigate', 'full-sync'));
    await page.evaluate(() => window.redraw(5));
    // An equal state is not emitted again, so it acts no second time.
    await page.evaluate(() => window.post('navigate', 'full-sync'));
    await page.evaluate(() => window.redraw(3));
    await page.evaluate(() => window.post('show', 2));
    await page.evaluate(() => window.post('navigate', 'dialog'));
    await page.evaluate(() => window.redraw(2));

    expect(await page.evaluate(() => window.drawn)).toBeGreaterThan(10);
    expect(await page.evaluate(() => window.effects)).toEqual(['navigate full-sync', 'navigate dialog']);
    expect(await page.evaluate(() => window.shown())).toBe('navigating');
  });
});
