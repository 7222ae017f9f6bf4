import { checkFileName, FileMissingError, type DocumentsDirectory } from './index';

/** A documents directory in memory; `files` may be read and changed by tests. */
export class MemoryDocumentsDirectory implements DocumentsDirectory {
  readonly files = new Map<string, Uint8Array>();

  constructor(readonly path = '/documents') {}

  // eslint-disable-next-line @typescript-eslint/require-await -- a bad name rejects, as on disk
  async exists(name: string): Promise<boolean> {
    return this.files.has(checkFileName(name));
  }

  // eslint-disable-next-line @typescript-eslint/require-await
  async readFile(name: string): Promise<Uint8Array> {
    const bytes = this.files.get(checkFileName(name));
    if (!bytes) throw new FileMissingError(name);
    return bytes.slice();
  }

  // eslint-disable-next-line @typescript-eslint/require-await
  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(checkFileName(name), bytes.slice());
  }

  // eslint-disable-next-line @typescript-eslint/require-await
  async deleteFile(name: string): Promise<void> {
    this.files.delete(checkFileName(name));
  }
}
