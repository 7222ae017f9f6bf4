import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkFileName, FileMissingError, type DocumentsDirectory } from './index';

/** The documents directory as a folder; it is made on the first write. */
export class NodeDocumentsDirectory implements DocumentsDirectory {
  constructor(readonly path: string) {}

  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(join(this.path, checkFileName(name)))).isFile();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
  }

  async readFile(name: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(join(this.path, checkFileName(name))));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new FileMissingError(name);
      throw e;
    }
  }

  /**
   * Written through a temporary file, so a crash never leaves half a picture under the name; each
   * write has its own, so two writes of one name at once do not trip over each other.
   */
  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const target = join(this.path, checkFileName(name));
    await mkdir(this.path, { recursive: true });
    const tmp = `${target}.${randomUUID()}.tmp`;
    try {
      await writeFile(tmp, bytes);
      await rename(tmp, target);
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
  }

  async deleteFile(name: string): Promise<void> {
    await rm(join(this.path, checkFileName(name)), { force: true });
  }
}
