import type { ColumnMap, DBProvider } from '../../core/db/db_provider';
import type { Row } from '../../core/db/port';
import type { RecordInit } from '../../domain/entity/record_init';
import { TaskLifeCycleEntity } from '../../domain/entity/task_life_cycle_entity';
import { decimalText, jsonText, optObjectList, rowInt, rowText, type Json } from './json';
import { TaskLifeCycleNodeModel } from './task_life_cycle_node_model';

export class TaskLifeCycleModel extends TaskLifeCycleEntity {
  declare node: TaskLifeCycleNodeModel[] | undefined;

  constructor(f: RecordInit<TaskLifeCycleModel>) {
    super(f);
  }

  /** A pulled "tasklifecycle" object or a task's "lifecycle". */
  static fromJson(json: Json): TaskLifeCycleModel {
    return new TaskLifeCycleModel({
      id: 0,
      serverId: decimalText(json, 'id'),
      usn: decimalText(json, 'usn'),
      name: jsonText(json, 'name'),
      node: optObjectList(json, 'nodes', (n) => TaskLifeCycleNodeModel.fromJson(n)) ?? [],
    });
  }

  /** A `tasklifecycletable` row, or any map with its column names; carries no nodes. */
  static fromMap(row: Row): TaskLifeCycleModel {
    return new TaskLifeCycleModel({
      id: rowInt(row, 'id'),
      serverId: rowInt(row, 'external_id'),
      usn: rowInt(row, 'usn'),
      name: rowText(row, 'name'),
    });
  }

  toMap(): ColumnMap {
    return { name: this.name, usn: this.usn, external_id: this.serverId };
  }

  /**
   * Stores the life cycle and then each of its nodes in list order, all or nothing; gives the
   * life cycle's local id. Node rows that no longer come with it are kept.
   */
  async insertToDB(db: DBProvider): Promise<number> {
    return db.transaction(async (t) => {
      await t.storeTaskLifeCycle(this);
      for (const node of this.node ?? []) {
        node.lifeCycle = this.id;
        node.id = await node.insertToDB(t);
      }
      return this.id;
    });
  }
}
