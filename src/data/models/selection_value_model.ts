import type { DBProvider } from '../../core/db/db_provider';
import type { Row } from '../../core/db/port';
import { SelectionValueEntity } from '../../domain/entity/selection_value_entity';
import type { ColumnMap } from '../../core/db/db_provider';
import { boolToInt, decimalText, jsonText, optRowInt, rowBool, rowInt, rowText, type Json } from './json';

/** An option of a selection list with its mappings and store. */
export class SelectionValueModel extends SelectionValueEntity {
  /** Server JSON of an option; every number is decimal text. */
  static fromJson(json: Json): SelectionValueModel {
    return new SelectionValueModel({
      id: 0,
      serverId: decimalText(json, 'id'),
      deleted: decimalText(json, 'deleted') === 1,
      sorting: decimalText(json, 'sorting'),
      name: jsonText(json, 'name'),
    });
  }

  static fromMap(row: Row): SelectionValueModel {
    return new SelectionValueModel({
      id: rowInt(row, 'id'),
      serverId: rowInt(row, 'external_id'),
      deleted: rowBool(row, 'deleted'),
      sorting: rowInt(row, 'sorting'),
      taskFieldId: optRowInt(row, 'task_field'),
      name: rowText(row, 'name'),
    });
  }

  /** The "value" of a selection-list field in a task body. */
  toJson(): Json {
    return { name: this.name, id: this.serverId };
  }

  toMap(): ColumnMap {
    return {
      name: this.name,
      external_id: this.serverId,
      sorting: this.sorting,
      deleted: boolToInt(this.deleted),
      task_field: this.taskFieldId ?? null,
    };
  }

  /** Inserts the option or, when its server id is stored already, rewrites that row. */
  async insertToDB(db: DBProvider): Promise<number> {
    await db.storeTaskSelection(this);
    return this.id;
  }
}
