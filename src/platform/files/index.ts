/**
 * The app's documents directory: the picture files ("photo_…", "tmb_photo_…", "photo_temp_…"),
 * addressed by file name. A name is one plain file name, never a path.
 */
export interface DocumentsDirectory {
  /** The directory as reports and the upload name it: path + "/" + file name. */
  readonly path: string;
  exists(name: string): Promise<boolean>;
  /** The file's bytes; a `FileMissingError` when there is no such file. */
  readFile(name: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file; nothing happens when there is none. */
  deleteFile(name: string): Promise<void>;
}

export class FileMissingError extends Error {
  constructor(readonly fileName: string) {
    super(`No file "${fileName}" in the documents directory`);
    this.name = 'FileMissingError';
  }
}

/** Refuses anything that could leave the directory: separators, "..", control characters. */
export function checkFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  if (name === '' || name === '.' || name === '..' || /[/\\\u0000-\u001f]/.test(name)) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}
