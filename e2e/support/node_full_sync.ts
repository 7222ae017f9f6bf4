/** The account's full sync run in Node from start to end: what a run in the browser must equal. */
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import type { Emulator } from '../../emulator';
import { DBProvider } from '../../src/core/db/db_provider';
import { openNodeDatabase } from '../../src/core/db/node';
import { memoryPreferences } from '../../src/platform/preferences/fake';
import { databaseDump, runFullSync, type FullSyncRun } from '../../test/support/full_sync_scenario';

/** Every table's rows after the run, and the run itself. */
export type NodeFullSync = { dump: Record<string, unknown[]>; run: FullSyncRun };

/**
 * Runs the full sync of `emulator`'s account at `host` (the emulator's own by default) into a new
 * database file in `dir`, uninterrupted.
 */
export async function nodeFullSync(
  emulator: Emulator,
  dir: string,
  host = emulator.host,
): Promise<NodeFullSync> {
  const db = DBProvider.internal((name) => openNodeDatabase(join(dir, name)));
  // The source writes every page it reads to the console.
  const quiet = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  try {
    const run = await runFullSync({
      db,
      prefs: await memoryPreferences(),
      host,
      token: emulator.account.token,
      appVersion: 'node',
      selfId: emulator.account.selfId,
    });
    expect(run.tasks).toBeGreaterThan(0);
    return { dump: await databaseDump(db), run };
  } finally {
    quiet.mockRestore();
    await db.close();
  }
}

/** Checks that `inBrowser` holds the rows of every table of the Node run, table by table. */
export function expectSameRows(
  inBrowser: Record<string, unknown[]>,
  inNode: Record<string, unknown[]>,
): void {
  for (const table of Object.keys(inNode)) {
    expect({ table, rows: inBrowser[table] }).toEqual({ table, rows: inNode[table] });
  }
}
