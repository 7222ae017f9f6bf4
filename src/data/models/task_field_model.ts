import type { ColumnMap, DBProvider } from '../../core/db/db_provider';
import type { Row } from '../../core/db/port';
import { TaskFieldEntity } from '../../domain/entity/task_field_entity';
import { TaskFieldType } from '../../domain/entity/task_field_type';
import { decimalText, jsonText, optObjectList, rowInt, rowText, type Json } from './json';
import { SelectionValueModel } from './selection_value_model';

/** A field definition with its mappings and store. */
export class TaskFieldModel extends TaskFieldEntity {
  declare selectionValues: SelectionValueModel[];

  /** A "taskfield" object of the pull, or the "fieldId" object of a field value. */
  static fromJson(json: Json): TaskFieldModel {
    return new TaskFieldModel({
      id: 0,
      serverId: decimalText(json, 'id'),
      usn: decimalText(json, 'usn'),
      name: jsonText(json, 'name'),
      type: new TaskFieldType(decimalText(json, 'type')),
      selectionValues: optObjectList(json, 'selectionValues', (o) => SelectionValueModel.fromJson(o)) ?? [],
    });
  }

  /** A `taskfield` row (or a map with its column names) and the definition's option rows. */
  static fromMap(row: Row, selectionRows: readonly Row[] = []): TaskFieldModel {
    return new TaskFieldModel({
      id: rowInt(row, 'id'),
      usn: rowInt(row, 'usn'),
      serverId: rowInt(row, 'external_id'),
      type: new TaskFieldType(rowInt(row, 'type')),
      name: rowText(row, 'name'),
      selectionValues: selectionRows.map((r) => SelectionValueModel.fromMap(r)),
    });
  }

  /** The "field" of a field value in a task body. */
  toJson(): Json {
    return { id: this.serverId };
  }

  toMap(): ColumnMap {
    return { type: this.type.id, name: this.name, usn: this.usn, external_id: this.serverId };
  }

  /** Stores the definition (written once per cache life) and then its options, all or nothing. */
  insertToDB(db: DBProvider): Promise<number> {
    return db.transaction(async (t) => {
      await t.storeTaskField(this);
      for (const option of this.selectionValues) {
        option.taskFieldId = this.id;
        await option.insertToDB(t);
      }
      return this.id;
    });
  }
}
