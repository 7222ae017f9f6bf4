/*
 * Builds resolution groups from server JSON or a database row and stores them. The two functions
 * ahead of the class are shared with the required group class, so both kinds read the same JSON
 * keys and write the same two columns. A group read from JSON has local id 0, and `insertToDB`
 * gives it the id of its row.
 */
import type { ColumnMap, DBProvider } from '../../core/db/db_provider';
import type { Row } from '../../core/db/port';
import type { RecordInit } from '../../domain/entity/record_init';
import { ResolutionGroupEntity } from '../../domain/entity/resolution_group_entity';
import { jsonInt, jsonText, rowInt, rowText, type Json } from './json';

/** Unlike most records, the groups carry their "id" as a JSON number. */
export function groupFieldsFromJson(json: Json): { id: number; usn: number; serverId: number; name: string } {
  return { id: 0, usn: jsonInt(json, 'usn'), serverId: jsonInt(json, 'id'), name: jsonText(json, 'name') };
}

export function groupToMap(group: { serverId: number; name: string }): ColumnMap {
  // The update number is not written, so a group sent with usn 2 reads back with usn 0.
  return { name: group.name, external_id: group.serverId };
}

export class ResolutionGroupModel extends ResolutionGroupEntity {
  constructor(f: RecordInit<ResolutionGroupModel>) {
    super(f);
  }

  static fromJson(json: Json): ResolutionGroupModel {
    return new ResolutionGroupModel(groupFieldsFromJson(json));
  }

  static fromMap(row: Row): ResolutionGroupModel {
    return new ResolutionGroupModel({
      id: rowInt(row, 'id'),
      usn: rowInt(row, 'usn'),
      serverId: rowInt(row, 'external_id'),
      name: rowText(row, 'name'),
    });
  }

  toMap(): ColumnMap {
    return groupToMap(this);
  }

  /** Inserts, or updates the row with this server id (taking the new name); gives the local id. */
  async insertToDB(db: DBProvider): Promise<number> {
    await db.insertResolutionGroup(this);
    // An id still 0 here means the insert added no row, so the existing row is updated instead.
    if (this.id === 0) await db.updateResolutionGroupByServerId(this);
    return this.id;
  }
}
