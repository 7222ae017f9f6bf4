import type { ColumnMap, DBProvider } from '../../core/db/db_provider';
import type { Row } from '../../core/db/port';
import type { RecordInit } from '../../domain/entity/record_init';
import { TaskReference } from '../../domain/entity/task_reference';
import { TasksStatusesEntity } from '../../domain/entity/tasks_statuses_entity';
import {
  boolToInt,
  decimalReal,
  decimalText,
  isObject,
  jsonBool,
  jsonInt,
  jsonText,
  optDecimalText,
  optJsonText,
  optRowInt,
  optRowText,
  rowBool,
  rowInt,
  rowReal,
  rowText,
  type Json,
} from './json';
import { ResolutionModel } from './resolution_model';
import { TaskStatusModel } from './task_status_model';

/** A server id of 0 stands for none: two such entries must never meet on the UNIQUE column. */
function knownServerId(serverId: number | undefined): number | undefined {
  return serverId !== undefined && serverId !== 0 ? serverId : undefined;
}

export class TasksStatusesModel extends TasksStatusesEntity {
  declare status: TaskStatusModel;
  declare resolution: ResolutionModel | undefined;

  constructor(f: RecordInit<TasksStatusesModel>) {
    super(f);
  }

  /** An element of a task's "task_statuses". */
  static fromJson(json: Json): TasksStatusesModel {
    const createdTime = decimalText(json, 'time');
    const resolution = json.resolution;
    return new TasksStatusesModel({
      id: 0,
      serverId: decimalText(json, 'id'),
      task: new TaskReference(0, 0),
      createdTime,
      manualTime: optDecimalText(json, 'manualTime') ?? createdTime,
      lat: decimalReal(json, 'lat'),
      lon: decimalReal(json, 'lon'),
      usn: jsonInt(json, 'usn'),
      dirty: false,
      status: new TaskStatusModel({
        id: 0,
        serverId: decimalText(json, 'taskStatusId'),
        name: jsonText(json, 'description'),
        color: jsonText(json, 'color'),
        usn: 0,
      }),
      comment: optJsonText(json, 'comment'),
      commentInput: jsonBool(json, 'commentInput'),
      commentRequired: jsonBool(json, 'commentRequired'),
      timeChanging: jsonBool(json, 'timeChanging'),
      dateChanging: jsonBool(json, 'dateChanging'),
      // Only an object is a resolution; any other value means the entry has none.
      resolution: isObject(resolution) ? ResolutionModel.fromJson(resolution) : undefined,
    });
  }

  /** A history row joined with its status, task and resolution (task card, change queue). */
  static fromMap(row: Row): TasksStatusesModel {
    const resolutionId = optRowInt(row, 'resolution_id');
    return new TasksStatusesModel({
      id: rowInt(row, 'id'),
      serverId: optRowInt(row, 'external_id'),
      task: new TaskReference(rowInt(row, 'task_id'), rowInt(row, 'task_external_id')),
      createdTime: rowInt(row, 'created_time'),
      manualTime: rowInt(row, 'manual_time'),
      lat: rowReal(row, 'lat'),
      lon: rowReal(row, 'lon'),
      usn: rowInt(row, 'usn'),
      dirty: rowBool(row, 'dirty'),
      status: TaskStatusModel.fromMap({
        id: row.taskstatus_id ?? null,
        external_id: row.taskstatus_external_id ?? null,
        name: row.taskstatus_name ?? null,
        color: row.taskstatus_color ?? null,
        system_status_id: row.taskstatus_system_status_id ?? null,
      }),
      comment: optRowText(row, 'comment'),
      commentInput: rowBool(row, 'comment_input'),
      commentRequired: rowBool(row, 'comment_required'),
      timeChanging: rowBool(row, 'time_changing'),
      dateChanging: rowBool(row, 'date_changing'),
      resolution:
        resolutionId === undefined
          ? undefined
          : new ResolutionModel({
              id: resolutionId,
              usn: 0,
              serverId: rowInt(row, 'resolution_external_id'),
              name: rowText(row, 'resolution_name'),
              color: optRowText(row, 'resolution_color'),
              resolutionGroups: [],
            }),
    });
  }

  toMap(): ColumnMap {
    const map: ColumnMap = {
      // The change queue takes every row whose usn matches a local change number, so only an
      // entry made on the device carries one; a received entry's server number stays in memory.
      usn: this.dirty ? this.usn : null,
      dirty: boolToInt(this.dirty),
      task: this.task.id,
      created_time: this.createdTime,
      manual_time: this.manualTime,
      comment: this.comment ?? '',
      comment_required: boolToInt(this.commentRequired === true),
      comment_input: boolToInt(this.commentInput === true),
      time_changing: boolToInt(this.timeChanging === true),
      date_changing: boolToInt(this.dateChanging === true),
    };
    if (this.resolution) map.resolution = this.resolution.id;
    map.lat = this.lat;
    map.lon = this.lon;
    const serverId = knownServerId(this.serverId);
    if (serverId !== undefined) map.external_id = serverId;
    map.task_status = this.status.id;
    return map;
  }

  /** Stores the entry's status and resolution first, then the entry; gives the entry's local id. */
  async insertToDB(db: DBProvider): Promise<number> {
    await TasksStatusesModel.storeAll(db, [this]);
    return this.id;
  }

  /**
   * Stores the entries as `insertToDB` stores each, all or nothing, their rows inserted in order
   * a few a statement; an entry whose server id is stored already rewrites that row.
   */
  static storeAll(db: DBProvider, entries: readonly TasksStatusesModel[]): Promise<void> {
    return db.transaction(async (t) => {
      for (const entry of entries) {
        if (entry.status.id === 0) entry.status.id = await entry.status.insertToDB(t);
        if (entry.resolution && entry.resolution.id === 0) {
          entry.resolution.id = await entry.resolution.insertToDB(t);
        }
      }
      const ids = await t.insertRows(
        'tasksstatuses',
        entries.map((e) => e.toMap()),
      );
      for (const [i, entry] of entries.entries()) {
        entry.id = ids[i];
        if (entry.id === 0 && knownServerId(entry.serverId) !== undefined) {
          await t.updateTasksStatusesByServerId(entry);
        }
      }
    });
  }
}
