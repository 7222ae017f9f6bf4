/*
 * Runs a full sync of one emulated account twice, in a Chromium page and on Node, and compares the
 * hand-overs and the stored rows. The emulator must start first, because the page's server
 * forwards `/api` to its address. The browser's database is dumped after its own sync, and the
 * Node run then supplies the rows to compare with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../emulator';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, proxy, serveDirectory, type Served } from './support/browser';
import { TEST_PAGES_DIR } from './support/builds';
import { expectSameRows, nodeFullSync } from './support/node_full_sync';

let emulator: Emulator;
let served: Served;
let browser: Browser;
let page: Page;
const dir = mkdtempSync(join(tmpdir(), 'full-sync-e2e-'));

beforeAll(async () => {
  // The seed and clock are fixed, so they do not vary between test runs; month 4 is May, as
  // `Date.UTC` counts months from 0.
  emulator = await startEmulator({ seed: 'same-rows', size: 300, now: Date.UTC(2024, 4, 15, 9) });
  // The page reaches the exchange on its own origin, as the app does behind `npm start`.
  served = await serveDirectory(TEST_PAGES_DIR, { handlers: [proxy('/api', emulator.url)] });
  browser = await launchChromium();
  page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${served.url}/full_sync.html`);
  await page.waitForFunction(() => document.title === 'ready');
});

afterAll(async () => {
  // The optional calls let the cleanup go on when `beforeAll` failed partway and left some of
  // these unset.
  await browser?.close();
  await served?.close();
  await emulator?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('full sync in the browser', () => {
  it('stores the same rows as the Node run of the same account, and hands the same schedule on', async () => {
    const host = new URL(served.url).host;
    const token = emulator.account.token;
    const self = emulator.account.selfId;
    const run = await page.evaluate(([h, t, s]) => window.fullSync(h, t, '/same-rows.db', s), [
      host,
      token,
      self,
    ] as const);
    const inBrowser = await page.evaluate(() => window.dumpDatabase());
    const { dump: inNode, run: nodeRun } = await nodeFullSync(emulator, dir);
    // Two empty runs would also match, so minimum counts are checked beside the comparisons.
    expect(nodeRun.tasks).toBeGreaterThan(250);

    // The worker has no location service: the schedule its page stored is handed on by the page.
    expect(nodeRun.handOvers.length).toBeGreaterThan(0);
    expect(run.handOvers).toEqual(nodeRun.handOvers);
    expect(inBrowser.gpsschedule.length).toBeGreaterThan(0);
    expect(run.tasks).toBe(inNode.task.length);
    expect(inBrowser.tasksfields.length).toBeGreaterThan(run.tasks);
    expect(inBrowser.taskcomment.length).toBeGreaterThan(0);
    expectSameRows(inBrowser, inNode);
  });
});
