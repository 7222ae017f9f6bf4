import type { ColumnMap, DBProvider } from '../../core/db/db_provider';
import type { Row } from '../../core/db/port';
import type { RecordInit } from '../../domain/entity/record_init';
import { TaskStatusEntity } from '../../domain/entity/task_status_entity';
import {
  decimalText,
  jsonInt,
  jsonText,
  optDecimalText,
  optRowInt,
  optRowText,
  rowInt,
  type Json,
} from './json';

export class TaskStatusModel extends TaskStatusEntity {
  constructor(f: RecordInit<TaskStatusModel>) {
    super(f);
  }

  /** A pulled "taskstatus" object or a task's "task_status". */
  static fromJson(json: Json): TaskStatusModel {
    return new TaskStatusModel({
      id: 0,
      serverId: decimalText(json, 'id'),
      systemStatusId: optDecimalText(json, 'statusId'),
      name: jsonText(json, 'name'),
      color: jsonText(json, 'color'),
      usn: jsonInt(json, 'usn'),
    });
  }

  /** A `taskstatus` row, or any map with its column names. */
  static fromMap(row: Row): TaskStatusModel {
    return new TaskStatusModel({
      id: rowInt(row, 'id'),
      serverId: rowInt(row, 'external_id'),
      systemStatusId: optRowInt(row, 'system_status_id'),
      name: optRowText(row, 'name'),
      color: optRowText(row, 'color'),
      usn: optRowInt(row, 'usn'),
    });
  }

  toMap(): ColumnMap {
    const map: ColumnMap = { name: this.name ?? null };
    // Left out when unknown, so that an update by a copy without it keeps the stored number.
    if (this.systemStatusId !== undefined) map.system_status_id = this.systemStatusId;
    map.usn = this.usn ?? null;
    map.external_id = this.serverId;
    map.color = this.color ?? null;
    return map;
  }

  /** Stores the status once per cache life and gives its local id. */
  async insertToDB(db: DBProvider): Promise<number> {
    await db.insertTaskStatus(this);
    if (this.id === 0) this.id = (await db.updateTaskStatusByServerId(this)) ?? 0;
    return this.id;
  }
}
