/*
 * Converts one step of a life cycle, from a current to a next status, between server JSON, query
 * rows and table columns, and stores it. `fromJson` yields references that know only server ids;
 * `insertToDB` resolves them to local ids, which `toMap` then supplies as column values. `fromMap`
 * works from local ids and leaves the server ids of statuses and groups at 0. Storing changes the
 * model itself: its own id and those of its statuses and groups are filled in.
 */
import type { ColumnMap, DBProvider } from '../../core/db/db_provider';
import type { Row } from '../../core/db/port';
import type { RecordInit } from '../../domain/entity/record_init';
import { TaskLifeCycleNodeEntity } from '../../domain/entity/task_life_cycle_node_entity';
import {
  boolToInt,
  decimalText,
  jsonBool,
  optJsonText,
  optObject,
  optRowInt,
  optRowText,
  rowBool,
  rowInt,
  type Json,
} from './json';
import { RequiredGroupModel } from './required_group_model';
import { ResolutionGroupModel } from './resolution_group_model';
import { ResolutionModel } from './resolution_model';
import { TaskStatusModel } from './task_status_model';

/**
 * Local id 0 marks a status not yet resolved; `insertToDB` replaces it.
 */
function statusByServerId(serverId: number): TaskStatusModel {
  return new TaskStatusModel({ id: 0, serverId });
}

export class TaskLifeCycleNodeModel extends TaskLifeCycleNodeEntity {
  /**
   * `declare` narrows the inherited types without creating fields, so nothing resets the values
   * the base constructor has set.
   */
  declare currentStatus: TaskStatusModel;
  declare nextStatus: TaskStatusModel;
  declare resolutionGroup: ResolutionGroupModel | undefined;
  declare requiredGroup: RequiredGroupModel | undefined;
  declare resolutions: ResolutionModel[] | undefined;

  constructor(f: RecordInit<TaskLifeCycleNodeModel>) {
    super(f);
  }

  /** An element of a life cycle's "nodes". */
  static fromJson(json: Json): TaskLifeCycleNodeModel {
    // Null and absent both come out as undefined, so the `&&` below builds no group model for
    // them.
    const resolutionGroup = optObject(json, 'resolutionGroup');
    const requiredGroup = optObject(json, 'requiredGroup');
    return new TaskLifeCycleNodeModel({
      id: 0,
      serverId: decimalText(json, 'id'),
      currentStatus: statusByServerId(decimalText(json, 'current')),
      nextStatus: statusByServerId(decimalText(json, 'next')),
      usn: decimalText(json, 'usn'),
      sorting: decimalText(json, 'sorting'),
      deleted: jsonBool(json, 'deleted'),
      name: optJsonText(json, 'name'),
      commentInput: jsonBool(json, 'commentInput'),
      commentRequired: jsonBool(json, 'commentRequired'),
      timeChanging: jsonBool(json, 'timeChanging'),
      dateChanging: jsonBool(json, 'dateChanging'),
      forceStatusChanging: jsonBool(json, 'forceStatusChanging'),
      resolutionGroup: resolutionGroup && ResolutionGroupModel.fromJson(resolutionGroup),
      requiredGroup: requiredGroup && RequiredGroupModel.fromJson(requiredGroup),
    });
  }

  /** A next-status row with the resolution rows of the node's resolution group. */
  static fromMap(row: Row, resolutionRows: readonly Row[] = []): TaskLifeCycleNodeModel {
    // Unlike `fromJson`, this builds both groups even for a row without them; id 0 then means
    // none. Flag columns missing from the row, such as `deleted` in the next-status query, read as
    // false.
    return new TaskLifeCycleNodeModel({
      id: rowInt(row, 'id'),
      serverId: rowInt(row, 'external_id'),
      currentStatus: new TaskStatusModel({ id: rowInt(row, 'current_status_id'), serverId: 0 }),
      nextStatus: new TaskStatusModel({
        id: rowInt(row, 'next_status_id'),
        serverId: 0,
        systemStatusId: optRowInt(row, 'next_status_system_status_id'),
        name: optRowText(row, 'next_status_name'),
        color: optRowText(row, 'next_status_color'),
      }),
      usn: rowInt(row, 'usn'),
      sorting: rowInt(row, 'sorting'),
      deleted: rowBool(row, 'deleted'),
      name: optRowText(row, 'name'),
      commentInput: rowBool(row, 'comment_input'),
      commentRequired: rowBool(row, 'comment_required'),
      timeChanging: rowBool(row, 'time_changing'),
      dateChanging: rowBool(row, 'date_changing'),
      forceStatusChanging: rowBool(row, 'force_status_changing'),
      resolutionGroup: new ResolutionGroupModel({
        id: rowInt(row, 'resolution_group'),
        usn: 0,
        serverId: 0,
        name: '',
      }),
      requiredGroup: new RequiredGroupModel({ id: rowInt(row, 'required_group'), usn: 0, serverId: 0, name: '' }),
      resolutions: resolutionRows.map((r) => ResolutionModel.fromMap(r)),
    });
  }

  toMap(): ColumnMap {
    // Local ids are written here, so the references must be resolved first; straight after
    // `fromJson` both statuses would be stored as 0. `=== true` turns an undefined flag into 0.
    return {
      current_status: this.currentStatus.id,
      next_status: this.nextStatus.id,
      // A node the server sent without a group points at none.
      resolution_group: this.resolutionGroup?.id ?? 0,
      required_group: this.requiredGroup?.id ?? 0,
      usn: this.usn,
      name: this.name ?? null,
      sorting: this.sorting,
      life_cycle: this.lifeCycle ?? null,
      deleted: boolToInt(this.deleted === true),
      external_id: this.serverId,
      force_status_changing: boolToInt(this.forceStatusChanging === true),
      comment_input: boolToInt(this.commentInput === true),
      comment_required: boolToInt(this.commentRequired === true),
      time_changing: boolToInt(this.timeChanging === true),
      date_changing: boolToInt(this.dateChanging === true),
    };
  }

  /**
   * Resolves the statuses and groups to local ids and stores the node, atomically; gives its
   * local id. A group that is stored already is not written again, so a node never renames it.
   */
  async insertToDB(db: DBProvider): Promise<number> {
    return db.transaction(async (t) => {
      // Statuses are looked up and not created: for an unknown one the lookup yields nothing and
      // the column becomes 0. Receiving the node again after the status is stored fills it in.
      const current = await t.getTaskStatusByServerId(this.currentStatus.serverId);
      const next = await t.getTaskStatusByServerId(this.nextStatus.serverId);
      const resolutionGroup = this.resolutionGroup;
      if (resolutionGroup) {
        if (resolutionGroup.serverId > 0) {
          // A result of 0 means there is no such row, and the insert below then creates one.
          resolutionGroup.id = await t.getResolutionGroupIdByServerId(resolutionGroup.serverId);
        }
        // Server id 0 too: all such nodes share one group row with that server id.
        if (resolutionGroup.id === 0) resolutionGroup.id = await resolutionGroup.insertToDB(t);
      }
      const requiredGroup = this.requiredGroup;
      // With server id 0 there is no lookup and no insert: the group keeps the local id it came
      // with, which is 0 after `fromJson`.
      if (requiredGroup && requiredGroup.serverId > 0) {
        requiredGroup.id = await t.getRequiredGroupIdByServerId(requiredGroup.serverId);
        if (requiredGroup.id === 0) requiredGroup.id = await requiredGroup.insertToDB(t);
      }
      // Set before the node is stored, because the row takes its status columns from these ids.
      this.nextStatus.id = next?.id ?? 0;
      this.currentStatus.id = current?.id ?? 0;
      await t.insertTaskLifeCycleNode(this);
      // If the insert leaves the id at 0, the row with this server id is updated instead and its
      // local id taken. A node with server id 102 that is received a second time thus keeps its
      // row.
      if (this.id === 0) this.id = await t.updateTaskLifeCycleNodeByServerId(this);
      return this.id;
    });
  }
}
