/*
 * Runs one shared set of contract cases against both the folder-backed and the in-memory documents
 * directory, so the two are held to the same behaviour.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe } from 'vitest';
import { contractTests } from '../../../test/support/contract_tests';
import { documentsCases } from '../../../test/support/contracts/documents';
import { MemoryDocumentsDirectory } from './fake';
import type { DocumentsDirectory } from './index';
import { NodeDocumentsDirectory } from './node';

const folder = mkdtempSync(join(tmpdir(), 'documents-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Numbers the folders: the first directory made lives in 1/app_flutter, the next in 2/app_flutter,
 * so files of one never show up in another.
 */
let made = 0;

describe.each<[string, () => DocumentsDirectory]>([
  ['a folder', () => new NodeDocumentsDirectory(join(folder, String(++made), 'app_flutter'))],
  ['memory', () => new MemoryDocumentsDirectory()],
])('the documents directory in %s', (_kind, make) => {
  contractTests(documentsCases, () => Promise.resolve(make()));
});
