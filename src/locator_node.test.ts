/*
 * Checks the Node root against real files. Each test builds a locator over its own temporary
 * folder, looks services up, and closes the database before `afterEach` deletes that folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FullSync } from './locator_full_sync';
import { Pickers } from './locator_pickers';
import { Settings } from './locator_settings';
import { SignIn } from './locator_sign_in';
import { TaskCard } from './locator_task_card';
import { TaskList } from './locator_task_list';
import { initNodeLocator } from './locator_node';
import { T } from './tokens';

/**
 * Shared with `afterEach`; undefined means there is no folder to delete.
 */
let dataDir: string | undefined;
afterEach(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

describe('the Node composition root', () => {
  it('registers every key of the shared table and the features, and each one resolves', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'node-root-'));
    const sl = await initNodeLocator({ dataDir });
    const expected = [
      ...Object.values(T),
      ...Object.values(SignIn),
      ...Object.values(TaskList),
      ...Object.values(TaskCard),
      ...Object.values(FullSync),
      ...Object.values(Settings),
      ...Object.values(Pickers),
    ];
    // Sets are compared, so registration order does not matter, but a missing or an extra key
    // fails.
    expect(new Set(sl.tokens())).toEqual(new Set(expected));
    // The token's name is the failure message, so a failing lookup shows which key broke.
    for (const token of sl.tokens()) expect(() => sl.get(token), token.name).not.toThrow();
    await sl.get(T.DBProvider).close();
  });

  it('makes a new screen controller at every lookup and one object per service', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'node-root-'));
    const sl = await initNodeLocator({ dataDir });
    // `toBe` compares identity, so two controllers with equal contents still count as different.
    expect(sl.get(SignIn.LoginBloc)).not.toBe(sl.get(SignIn.LoginBloc));
    expect(sl.get(T.SyncRepository)).toBe(sl.get(T.SyncRepository));
    await sl.get(T.DBProvider).close();
  });
});
