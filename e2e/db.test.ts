import { describe, expect, it } from 'vitest';
import type { CaseResult } from '../test/support/contracts/check';
import { serveDirectory } from './support/browser';
import { TEST_PAGES_DIR } from './support/builds';
import { useTestPage } from './support/test_page';

const t = useTestPage('db.html');

describe('database port in the browser worker', () => {
  it('meets the same contract as on Node', async () => {
    const results: CaseResult[] = await t.page.evaluate(() => window.runContract());
    expect(results.length).toBeGreaterThan(0);
    expect(results.filter((r) => !r.ok)).toEqual([]);
  });

  it('keeps committed data across a page reload, and a second opener fails without harm', async () => {
    const value = 'Сохранено до перезагрузки';
    // Left open, so the reload finds the commit in the write-ahead log, not yet in the file.
    expect(await t.page.evaluate((v) => window.persistWrite(v), value)).toBe('wal');
    // The files are held by the open database: a second worker must give up after its wait, not
    // hang or wipe them.
    expect(await t.page.evaluate(() => window.openFails('/persist.db'))).not.toBe('opened');

    await t.page.reload();
    await t.page.waitForFunction(() => document.title === 'ready');
    expect(await t.page.evaluate(() => window.persistRead())).toEqual([value]);
  });

  it('fails to open, instead of waiting forever, when the worker cannot start', async () => {
    const noWorker = await serveDirectory(TEST_PAGES_DIR, {
      handlers: [(req, res) => !!req.url?.includes('sqlite.worker') && (res.writeHead(404).end(), true)],
    });
    const other = await t.browser.newPage();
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
