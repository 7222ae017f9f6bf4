import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../emulator';
import { DBProvider } from '../src/core/db/db_provider';
import { openNodeDatabase } from '../src/core/db/node';
import { memoryPreferences } from '../src/platform/preferences/fake';
import { databaseDump, runFullSync } from '../test/support/full_sync_scenario';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, proxy, serveDirectory, type Served } from './support/browser';
import { TEST_PAGES_DIR } from './support/builds';

let emulator: Emulator;
let served: Served;
let browser: Browser;
let page: Page;
const dir = mkdtempSync(join(tmpdir(), 'full-sync-e2e-'));

beforeAll(async () => {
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
  await browser?.close();
  await served?.close();
  await emulator?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function nodeRun(): Promise<{ dump: Record<string, unknown[]>; handOvers: string[][] }> {
  const db = DBProvider.internal((name) => openNodeDatabase(join(dir, name)));
  // The source writes every page it reads to the console.
  const quiet = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  try {
    const run = await runFullSync({
      db,
      prefs: await memoryPreferences(),
      host: emulator.host,
      token: emulator.account.token,
      appVersion: 'node',
      selfId: emulator.account.selfId,
    });
    expect(run.tasks).toBeGreaterThan(250);
    return { dump: await databaseDump(db), handOvers: run.handOvers };
  } finally {
    quiet.mockRestore();
    await db.close();
  }
}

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
    const { dump: inNode, handOvers } = await nodeRun();

    // The worker has no location service: the schedule its page stored is handed on by the page.
    expect(handOvers.length).toBeGreaterThan(0);
    expect(run.handOvers).toEqual(handOvers);
    expect(inBrowser.gpsschedule.length).toBeGreaterThan(0);
    expect(run.tasks).toBe(inNode.task.length);
    expect(inBrowser.tasksfields.length).toBeGreaterThan(run.tasks);
    expect(inBrowser.taskcomment.length).toBeGreaterThan(0);
    for (const table of Object.keys(inNode)) {
      expect({ table, rows: inBrowser[table] }).toEqual({ table, rows: inNode[table] });
    }
  });
});
