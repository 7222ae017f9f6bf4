import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryDocumentsDirectory } from './fake';
import { FileMissingError, type DocumentsDirectory } from './index';
import { NodeDocumentsDirectory } from './node';

const folder = mkdtempSync(join(tmpdir(), 'documents-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe.each<[string, () => DocumentsDirectory]>([
  ['a folder', () => new NodeDocumentsDirectory(join(folder, String(Math.random()), 'app_flutter'))],
  ['memory', () => new MemoryDocumentsDirectory()],
])('the documents directory in %s', (_kind, make) => {
  it('keeps, replaces and removes files by name', async () => {
    const dir = make();
    expect(await dir.exists('photo_1.jpg')).toBe(false);
    await dir.writeFile('photo_1.jpg', new Uint8Array([1, 2, 3]));
    await dir.writeFile('photo_1.jpg', new Uint8Array([4, 5]));
    expect(await dir.exists('photo_1.jpg')).toBe(true);
    expect(await dir.readFile('photo_1.jpg')).toEqual(new Uint8Array([4, 5]));
    await dir.deleteFile('photo_1.jpg');
    await dir.deleteFile('photo_1.jpg');
    expect(await dir.exists('photo_1.jpg')).toBe(false);
    await expect(dir.readFile('photo_1.jpg')).rejects.toBeInstanceOf(FileMissingError);
  });

  it.each(['../prefs.json', 'a/b.jpg', '..', ''])('refuses the name %j', async (name) => {
    const dir = make();
    await expect(dir.writeFile(name, new Uint8Array([1]))).rejects.toThrow('Not a plain file name');
    await expect(dir.exists(name)).rejects.toThrow('Not a plain file name');
  });
});
