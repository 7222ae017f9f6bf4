/*
 * Runs one shared set of contract cases against two backends, a JSON file in a temporary folder
 * and memory, each behind a PreferenceStore.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe } from 'vitest';
import { contractTests } from '../../../test/support/contract_tests';
import { preferenceCases, type PreferencePlace } from '../../../test/support/contracts/preferences';
import { MemoryPrefBackend } from './fake';
import { PreferenceStore } from './index';
import { JsonFilePrefBackend } from './node';

const folder = mkdtempSync(join(tmpdir(), 'preferences-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let made = 0;

describe.each<[string, () => PreferencePlace]>([
  [
    'a JSON file',
    () => {
      // The path is fixed when the place is made, so each `open` on it reaches the same file,
      // while the counter gives the next place its own folder: "1/prefs.json", then
      // "2/prefs.json".
      const path = join(folder, String(++made), 'prefs.json');
      return { open: () => PreferenceStore.getInstance(new JsonFilePrefBackend(path)) };
    },
  ],
  [
    'memory',
    () => {
      const backend = new MemoryPrefBackend();
      return { open: () => PreferenceStore.getInstance(backend) };
    },
  ],
])('preferences in %s', (_kind, make) => {
  contractTests(preferenceCases, () => Promise.resolve(make()));
});
