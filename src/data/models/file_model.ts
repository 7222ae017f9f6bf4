import type { ColumnMap, DBProvider } from '../../core/db/db_provider';
import type { Row } from '../../core/db/port';
import { FieldValueReference } from '../../domain/entity/field_value_reference';
import { FileEntity } from '../../domain/entity/file_entity';
import { JsonFormatError, boolToInt, decimalText, jsonInt, optJsonText, optRowInt, optRowText, rowBool, rowInt, type Json } from './json';

const WHOLE = /^-?\d+$/;

/** The text form of a text or number value; none when absent. */
function textForm(json: Json, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw new JsonFormatError(`"${key}": expected text or a number, got ${typeof v}`);
}

/** A picture record: a photo or signature of a field value, or the picture of a comment. */
export class FileModel extends FileEntity {
  /**
   * A picture object (its "pictureId" already under "id") or a comment's "file" object. The
   * caption arrives under the server's key "decription".
   */
  static fromJson(json: Json): FileModel {
    const size = textForm(json, 'size')?.trim();
    const n = size !== undefined && WHOLE.test(size) ? Number(size) : 0;
    return new FileModel({
      id: 0,
      serverId: decimalText(json, 'id'),
      usn: jsonInt(json, 'usn'),
      size: Number.isSafeInteger(n) ? n : 0,
      deleted: textForm(json, 'deleted') === '1',
      description: optJsonText(json, 'decription'),
      downloaded: false,
    });
  }

  /** A row of the detail query, the file queue or the single-file read; missing columns read as empty. */
  static fromMap(row: Row): FileModel {
    const parent =
      rowInt(row, 'link_object_type') === 1
        ? new FieldValueReference(
            rowInt(row, 'link_object'),
            rowInt(row, 'field_external_id'),
            rowInt(row, 'field_required') === 1,
            true,
          )
        : undefined;
    return new FileModel({
      id: rowInt(row, 'id'),
      size: rowInt(row, 'size'),
      usn: rowInt(row, 'usn'),
      serverId: optRowInt(row, 'external_id'),
      description: optRowText(row, 'description'),
      downloaded: rowBool(row, 'downloaded'),
      deleted: rowBool(row, 'deleted'),
      parent,
    });
  }

  /** The `file` row; the link columns only when the record has a parent field value. */
  toMap(): ColumnMap {
    const map: ColumnMap = { downloaded: boolToInt(this.downloaded) };
    if (this.parent) {
      map.link_object = this.parent.id;
      map.link_object_type = 1;
    }
    map.deleted = boolToInt(this.deleted);
    map.usn = this.usn;
    map.size = this.size;
    map.external_id = this.serverId ?? null;
    return map;
  }

  /** A plain insert of a received picture; 0 when its server id is stored already. */
  async insertToDB(db: DBProvider): Promise<number> {
    await db.insertFileRecord(this);
    return this.id;
  }
}
