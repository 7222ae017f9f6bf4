import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaseResult } from './pages/db';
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
  await page.goto(`${served.url}/db.html`);
  await page.waitForFunction(() => document.title === 'ready');
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

describe('database port in the browser worker', () => {
  it('meets the same contract as on Node', async () => {
    const results: CaseResult[] = await page.evaluate(() => window.runContract());
    expect(results.length).toBeGreaterThan(0);
    expect(results.filter((r) => !r.ok)).toEqual([]);
  });

  it('keeps committed data across a page reload, and a second opener fails without harm', async () => {
    const value = 'Сохранено до перезагрузки';
    await page.evaluate((v) => window.persistWrite(v), value);
    // The files are held by the open database: a second worker must fail to open, not hang or wipe them.
    expect(await page.evaluate(() => window.openFails('/persist.db'))).not.toBe('opened');

    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    expect(await page.evaluate(() => window.persistRead())).toEqual([value]);
  });

  it('fails to open, instead of waiting forever, when the worker cannot start', async () => {
    const noWorker = await serveDirectory(dist, {
      handlers: [(req, res) => !!req.url?.includes('sqlite.worker') && (res.writeHead(404).end(), true)],
    });
    const other = await browser.newPage();
    try {
      await other.goto(`${noWorker.url}/db.html`);
      await other.waitForFunction(() => document.title === 'ready');
      expect(await other.evaluate(() => window.openFails('/persist.db'))).toMatch(/worker/);
    } finally {
      await other.close();
      await noWorker.close();
    }
  });
});
