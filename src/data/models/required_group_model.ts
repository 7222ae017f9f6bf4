import type { ColumnMap, DBProvider } from '../../core/db/db_provider';
import type { RecordInit } from '../../domain/entity/record_init';
import { RequiredGroupEntity } from '../../domain/entity/required_group_entity';
import type { Json } from './json';
import { groupFieldsFromJson, groupToMap } from './resolution_group_model';

export class RequiredGroupModel extends RequiredGroupEntity {
  constructor(f: RecordInit<RequiredGroupModel>) {
    super(f);
  }

  static fromJson(json: Json): RequiredGroupModel {
    return new RequiredGroupModel(groupFieldsFromJson(json));
  }

  toMap(): ColumnMap {
    return groupToMap(this);
  }

  /** Inserts, or updates the row with this server id (taking the new name); gives the local id. */
  async insertToDB(db: DBProvider): Promise<number> {
    await db.insertRequiredGroup(this);
    if (this.id === 0) await db.updateRequiredGroupByServerId(this);
    return this.id;
  }
}
