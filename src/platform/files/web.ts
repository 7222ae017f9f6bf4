/*
 * Keeps the documents in the browser's origin private file system. Each operation waits for one
 * shared folder handle, checks the name and then looks the entry up; the browser's not-found
 * errors become false, a FileMissingError or a quiet return, and other errors pass through.
 */
import { checkFileName, FileMissingError, type DocumentsDirectory } from './index';

/**
 * A lookup raises TypeMismatchError when the name belongs to a folder, so a folder counts as no
 * file.
 */
function notFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The documents directory in the origin's private file system, folder "documents". */
export class OpfsDocumentsDirectory implements DocumentsDirectory {
  readonly path = '/documents';
  private folder: Promise<FileSystemDirectoryHandle> | undefined;

  private dir(): Promise<FileSystemDirectoryHandle> {
    // The promise is kept, not the handle, so calls made at the same time share one lookup.
    this.folder ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle('documents', { create: true }));
    return this.folder;
  }

  async exists(name: string): Promise<boolean> {
    try {
      await (await this.dir()).getFileHandle(checkFileName(name));
      return true;
    } catch (e) {
      if (notFound(e)) return false;
      throw e;
    }
  }

  async readFile(name: string): Promise<Uint8Array> {
    let file: File;
    try {
      file = await (await (await this.dir()).getFileHandle(checkFileName(name))).getFile();
    } catch (e) {
      if (notFound(e)) throw new FileMissingError(name);
      throw e;
    }
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await (await this.dir()).getFileHandle(checkFileName(name), { create: true });
    const out = await handle.createWritable();
    try {
      await out.write(bytes.slice());
      // The written bytes replace the file's content only on close; until then the old content
      // stays.
      await out.close();
    } catch (e) {
      // The abort may fail too, for instance after a failed close; that is swallowed so the first
      // error reaches the caller.
      await out.abort().catch(() => undefined);
      throw e;
    }
  }

  async deleteFile(name: string): Promise<void> {
    try {
      await (await this.dir()).removeEntry(checkFileName(name));
    } catch (e) {
      if (!notFound(e)) throw e;
    }
  }
}
