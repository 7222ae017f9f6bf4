import type { ColumnMap, DBProvider } from '../../core/db/db_provider';
import type { Row } from '../../core/db/port';
import type { RecordInit } from '../../domain/entity/record_init';
import { ResolutionEntity } from '../../domain/entity/resolution_entity';
import { decimalText, jsonInt, jsonText, optObjectList, optRowText, rowInt, rowText, type Json } from './json';
import { ResolutionGroupModel } from './resolution_group_model';

export class ResolutionModel extends ResolutionEntity {
  declare resolutionGroups: ResolutionGroupModel[] | undefined;

  constructor(f: RecordInit<ResolutionModel>) {
    super(f);
  }

  /** A pulled "resolution" object or a history entry's "resolution". */
  static fromJson(json: Json): ResolutionModel {
    return new ResolutionModel({
      id: 0,
      usn: jsonInt(json, 'usn'),
      serverId: decimalText(json, 'id'),
      name: jsonText(json, 'name'),
      color: jsonText(json, 'color'),
      resolutionGroups: optObjectList(json, 'resolutionGroups', (g) => ResolutionGroupModel.fromJson(g)),
    });
  }

  /** A `resolution` row; the table keeps no update number and no memberships. */
  static fromMap(row: Row): ResolutionModel {
    return new ResolutionModel({
      id: rowInt(row, 'id'),
      usn: rowInt(row, 'usn'),
      serverId: rowInt(row, 'external_id'),
      name: rowText(row, 'name'),
      color: optRowText(row, 'color'),
      resolutionGroups: [],
    });
  }

  toMap(): ColumnMap {
    return { name: this.name, color: this.color ?? null, external_id: this.serverId };
  }

  /**
   * Stores the resolution and, when it carries a group list, replaces its memberships with one
   * row per listed group, in list order. Everything is written before this resolves, atomically,
   * so a reader never sees a resolution with half of its groups.
   */
  async insertToDB(db: DBProvider): Promise<number> {
    return db.transaction(async (t) => {
      await t.storeResolution(this);
      const groups = this.resolutionGroups;
      if (groups !== undefined) {
        await t.deleteResolutuionGroupRelation(this.id);
        for (const group of groups) {
          const groupId = await group.insertToDB(t);
          await t.insertResolutuionGroupRelation(this.id, groupId);
        }
      }
      return this.id;
    });
  }
}
