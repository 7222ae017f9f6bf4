import type { FieldValueReference } from './field_value_reference';
import type { RecordInit } from './record_init';

type FileInit = RecordInit<Omit<FileEntity, 'downloading' | 'adding'>> & {
  /** Accepted and not kept. */
  name?: string;
  downloading?: boolean;
  adding?: boolean;
};

/** One stored picture: a photo or signature of a field value, or a picture attached to a comment. */
export class FileEntity {
  id: number;
  /** None for a picture taken on the device until its upload is confirmed. */
  serverId: number | undefined;
  description: string | undefined;
  /** The file change number of the last local change; as received, the server's (0 when none). */
  usn: number;
  deleted: boolean;
  /** The picture's bytes are in the documents folder. */
  downloaded: boolean;
  /** Never stored: set while the task card waits for the picture's bytes. */
  downloading: boolean;
  /** Never stored: a placeholder shown while a new picture is being stored. */
  adding: boolean;
  parent: FieldValueReference | undefined;
  size: number;

  constructor(f: FileInit) {
    this.id = f.id;
    this.serverId = f.serverId;
    this.description = f.description;
    this.usn = f.usn;
    this.deleted = f.deleted;
    this.downloaded = f.downloaded;
    this.downloading = f.downloading ?? false;
    this.adding = f.adding ?? false;
    this.parent = f.parent;
    this.size = f.size;
  }
}
