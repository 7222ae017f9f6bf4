import type { DBProvider } from '../db_provider';
import type { Row, SqlArg, SqlValue } from '../port';
import { EmployeeModel } from '../../../data/models/employee_model';
import { TaskCommentModel } from '../../../data/models/task_comment_model';
import { TaskLifeCycleNodeModel } from '../../../data/models/task_life_cycle_node_model';
import { TaskModel } from '../../../data/models/task_model';
import { TemplateModel } from '../../../data/models/template_model';
import { GPSSchedule } from '../../../domain/entity/gps_schedule';
import type { TaskLifeCycleNodeEntity } from '../../../domain/entity/task_life_cycle_node_entity';
import { rowInt } from '../../../data/models/json';

/** The kind of task list a page query serves. */
export enum TaskTypeEnum {
  normal = 'normal',
  nodate = 'nodate',
  live = 'live',
}

/** "TaskTypeEnum." followed by the member name. */
export function taskTypeText(type: TaskTypeEnum): string {
  return `TaskTypeEnum.${type}`;
}

export const TASK_PAGE_SIZE = 30;

/** Field definition local id to its option rows ("id", "sorting", "external_id", "name"). */
export type TasksFieldsSelectionValues = Map<number, Row[]>;

// ---- local calendar days ----

/**
 * Epoch seconds of local midnight starting the day of `date`, `offsetDays` days later. Built from
 * the local date fields, so a day across a daylight-saving change is 23 or 25 hours long.
 */
export function localDayStart(date: Date, offsetDays = 0): number {
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate() + offsetDays);
  return Math.trunc(start.getTime() / 1000);
}

/** The half-open window [from, till) in epoch seconds of the local calendar day of `date`. */
export function localDayBounds(date: Date): { from: number; till: number } {
  return { from: localDayStart(date), till: localDayStart(date, 1) };
}

/**
 * Counts planned times per local calendar day, from the day of `from` to the day of `till`
 * inclusive (entry 0 is the day of `from`). Times outside those days are not counted.
 */
export function countByLocalDay(times: readonly number[], from: Date, till: Date): number[] {
  const starts: number[] = [localDayStart(from)];
  const last = localDayStart(till);
  while (starts[starts.length - 1] < last) starts.push(localDayStart(from, starts.length));
  const end = localDayStart(from, starts.length);
  const counts = starts.map(() => 0);
  for (const t of times) {
    if (t < starts[0] || t >= end) continue;
    let i = starts.length - 1;
    while (starts[i] > t) i--;
    counts[i]++;
  }
  return counts;
}

// ---- statements ----

const TASK_LIST_SELECT =
  'SELECT t1.id, t1.dirty, t1.external_id, t1.usn, t1.status, t1.contractor, t1.deleted, t1.not_loaded, ' +
  't1.author, t1.template, t1.address, t1.name, t1.address_floor, t1.address_info, t1.address_porch, ' +
  't1.address_room, t1.lat, t1.lon, t1.live, t1.external_link, t1.created_at, t1.readed_at, ' +
  't1.planned_visit_time, t1.planned_end_visit_time, ' +
  't2.id as contractor_id, t2.usn as contractor_usn, t2.external_id as contractor_external_id, ' +
  't2.name as contractor_name, ' +
  't3.id as contractor_parent_id, t3.usn as contractor_parent_usn, ' +
  't3.external_id as contractor_parent_external_id, t3.name as contractor_parent_name, ' +
  't4.id as lifecycle_id, t4.usn as lifecycle_usn, t4.name as lifecycle_name, ' +
  't4.external_id as lifecycle_external_id, ' +
  't6.id as equipment_id, t6.name as equipment_name, ' +
  't5.id as template_id, t5.name as template_name, ' +
  // Counted per task of the page through the comments' task index, not for every task of the account.
  '(SELECT count(*) FROM taskcomment as t7 WHERE t7.task = t1.id AND t7.readed_at IS NULL AND t7.author <> ?)' +
  ' as unreaded_comment_count, t11.system_status_id, ' +
  "GROUP_CONCAT(t10.value,'; ') as additionalInfo";

const TASK_LIST_FROM =
  ' FROM task as t1' +
  ' LEFT JOIN contractortable as t2 ON t1.contractor = t2.id' +
  ' LEFT JOIN contractortable as t3 ON t2.parent = t3.id' +
  ' LEFT JOIN tasklifecycletable as t4 ON t1.lifecycle = t4.id' +
  ' LEFT JOIN tasktemplatetable as t5 ON t1.template = t5.id' +
  ' LEFT JOIN template2taskfieldrelationtable as t8 ON t1.template = t8.template' +
  ' LEFT JOIN tasksfields as t9 ON t8.taskfield = t9.task_field AND t1.id = t9.task' +
  ' LEFT JOIN taskvaluestable as t10 ON t9.id = t10.tasks_fields' +
  ' LEFT JOIN equipmenttable as t6 ON t1.equipment = t6.id' +
  ' LEFT JOIN taskstatus as t11 ON t1.status = t11.id';

// A task whose status row is missing is not finished: hiding completed tasks keeps it listed.
const HIDE_COMPLETED =
  ' AND (t11.system_status_id IS NULL OR (t11.system_status_id <> 7 AND t11.system_status_id <> 8))';

const STATUS_BY_ID = 'SELECT * FROM taskstatus WHERE id =? ORDER BY id desc LIMIT 1';
const UNREAD_COMMENTS_OF_TASKS =
  'SELECT task, COUNT(*) AS n FROM taskcomment WHERE readed_at IS NULL AND task IN';

const UNREAD_NORMAL =
  'SELECT COUNT(*) FROM task WHERE deleted = 0 AND live = 0 AND readed_at is NULL AND planned_visit_time IS NOT NULL';
const UNREAD_LIVE = 'SELECT COUNT(*) FROM task WHERE deleted = 0 AND live = 1 AND readed_at is NULL';
const UNREAD_NODATE =
  'SELECT COUNT(*) FROM task WHERE deleted = 0 AND live = 0 AND readed_at is NULL AND planned_visit_time IS NULL';

// The lower bound is inclusive, as in the dated list: a task planned at the start is counted.
// Only the times: a month of thousands of tasks crosses to the page as one number a task.
const MONTH_COUNTER =
  'SELECT planned_visit_time FROM task WHERE deleted = 0 AND planned_visit_time >= ? AND planned_visit_time < ? AND live = 0' +
  ' ORDER BY planned_visit_time asc';

const TEMPLATES_FOR_MOBILE =
  'SELECT t1.*, 0 as usn FROM tasktemplatetable as t1 WHERE t1.add_from_mobile=? ORDER BY t1.id DESC';

const LIVE_TASKS_DELETED = 'UPDATE task SET deleted = ? WHERE live = 1';

const UNLOADED_TASK = 'SELECT * FROM task WHERE not_loaded =? AND deleted <> ? ORDER BY id desc LIMIT 1';
// The skip list is one bound JSON text: one statement for any length, prepared once.
const UNLOADED_TASK_SKIPPING =
  'SELECT * FROM task WHERE not_loaded =? AND deleted <> ?' +
  ' AND external_id NOT IN (SELECT value FROM json_each(?)) ORDER BY id desc LIMIT 1';

const TASK_DETAIL =
  'SELECT t1.id, t1.dirty, t1.external_id, t1.usn, t1.status, t1.contractor, t1.deleted, t1.author, ' +
  't1.template, t1.address, t1.name, t1.address_floor, t1.address_info, t1.address_porch, t1.address_room, ' +
  't1.lat, t1.lon, t1.external_link, t1.external_link_id, t1.created_at, t1.readed_at, ' +
  't1.planned_visit_time, t1.planned_end_visit_time, ' +
  't2.id as contractor_id, t2.usn as contractor_usn, t2.external_id as contractor_external_id, ' +
  't2.name as contractor_name, ' +
  't3.id as contractor_parent_id, t3.usn as contractor_parent_usn, ' +
  't3.external_id as contractor_parent_external_id, t3.name as contractor_parent_name, ' +
  't4.id as lifecycle_id, t4.usn as lifecycle_usn, t4.name as lifecycle_name, ' +
  't4.external_id as lifecycle_external_id, ' +
  't5.id as template_id, t5.name as template_name, ' +
  't5.enabled_address as template_enabled_address, t5.enabled_comments as template_enabled_comments, ' +
  't5.enabled_equipment as template_enabled_equipment, ' +
  't5.enabled_adding_new_person as template_enabled_adding_new_person, ' +
  't5.enabled_adding_multiple_person as template_enabled_adding_multiple_person, ' +
  't5.required_equipment as template_required_equipment, ' +
  't5.required_contractor as template_required_contractor, ' +
  't6.id as equipment_id, t6.name as equipment_name, ' +
  't7.name as author_name, ' +
  "GROUP_CONCAT(t10.value,'; ') as additionalInfo" +
  ' FROM task as t1' +
  ' LEFT JOIN contractortable as t2 ON t1.contractor = t2.id' +
  ' LEFT JOIN contractortable as t3 ON t2.parent = t3.id' +
  ' LEFT JOIN tasklifecycletable as t4 ON t1.lifecycle = t4.id' +
  ' LEFT JOIN tasktemplatetable as t5 ON t1.template = t5.id' +
  ' LEFT JOIN equipmenttable as t6 ON t1.equipment = t6.id' +
  ' LEFT JOIN employeetable as t7 ON t1.author = t7.id' +
  ' LEFT JOIN template2taskfieldrelationtable as t8 ON t1.template = t8.template' +
  ' LEFT JOIN tasksfields as t9 ON t8.taskfield = t9.task_field AND t1.id = t9.task' +
  ' LEFT JOIN taskvaluestable as t10 ON t9.id = t10.tasks_fields' +
  ' WHERE t1.id=? GROUP BY t1.id';

const TASK_PHONES =
  'SELECT t1.id, t1.name, t2.name as person_name, t2.id as person_id FROM taskphonetable as t1' +
  ' LEFT JOIN taskpersontable as t2 ON t1.person = t2.id WHERE t1.task = ? ORDER BY t1.person ASC';

const TASK_STATUS_HISTORY =
  'SELECT t1.*, t2.name as taskstatus_name, t2.color as taskstatus_color,' +
  't2.external_id as taskstatus_external_id, t2.system_status_id as taskstatus_system_status_id, ' +
  't2.id as taskstatus_id, t3.name as resolution_name, t3.external_id as resolution_external_id, ' +
  't3.id as resolution_id, t3.color as resolution_color, t1.task as task_id FROM tasksstatuses as t1' +
  ' LEFT JOIN taskstatus as t2 ON t1.task_status = t2.id' +
  ' LEFT JOIN resolution as t3 ON t1.resolution = t3.id WHERE t1.task = ? ORDER BY t1.id DESC';

/** Options of every field definition, grouped by field id (the change queue reads them too). */
export const FIELD_SELECTION_VALUES =
  'SELECT t1.id, t1.external_id, t1.name, t2.name as value_name, t2.external_id as value_external_id, ' +
  't2.sorting as value_sorting, t2.id as value_id FROM taskfield as t1' +
  ' LEFT JOIN taskselectionvalue as t2 ON t1.id = t2.task_field ORDER BY t1.id DESC';

/** Field values with their definition, chosen option and stored value (the change queue reads them too). */
export const FIELD_VALUE_ROWS =
  'SELECT t1.*, t1.task as task_id, t2.name as field_name, t2.type as field_type, t2.id as field_id, ' +
  't2.usn as field_usn, t2.external_id as field_external_id, t4.id as task_selection_value_id, ' +
  't4.name as task_selection_value_name, t4.external_id as task_selection_value_external_id, ' +
  't5.value as value FROM tasksfields as t1' +
  ' LEFT JOIN taskfield as t2 ON t1.task_field = t2.id' +
  ' LEFT JOIN taskselectionvaluerelation as t3 ON t1.id = t3.tasks_fields' +
  ' LEFT JOIN taskselectionvalue as t4 ON t3.tasks_selection_values = t4.id' +
  ' LEFT JOIN taskvaluestable as t5 ON t1.id = t5.tasks_fields';

const TASK_FIELD_VALUES = `${FIELD_VALUE_ROWS} WHERE t1.task = ? ORDER BY t1.sort ASC`;

const TASK_FIELD_FILES =
  'SELECT  t1.id as field_id, t2.external_id as field_external_id, t3.id as id, t3.name as name, ' +
  't3.external_id as external_id, t3.link_object as link_object,t3.usn as usn, ' +
  't3.link_object_type as link_object_type,t3.description as description, t3.size as size, ' +
  't3.downloaded as downloaded, t3.deleted as deleted FROM tasksfields as t1' +
  ' LEFT JOIN taskfield as t2 ON t1.task_field = t2.id' +
  ' LEFT JOIN file as t3 ON t1.id = t3.link_object' +
  ' WHERE t1.task = ? and deleted = 0 and t3.link_object_type = ? AND t3.id IS NOT NULL ORDER BY t1.id DESC';

const UNREAD_COMMENTS_FROM_OTHERS =
  'SELECT * FROM taskcomment WHERE task =? AND readed_at IS NULL and author <> ? ORDER BY id desc';

const NEXT_STATUSES =
  'SELECT t1.resolution_group, t1.required_group, t1.name, t1.sorting, t1.comment_input, t1.comment_required, ' +
  't1.time_changing, t1.date_changing, t1.id as id, 0 as usn, 0 as external_id, ' +
  't1.current_status as current_status_id, t2.id as next_status_id,t2.external_id as next_status_external_id,' +
  't2.system_status_id as next_status_system_status_id,t2.name as next_status_name,' +
  't2.color as next_status_color, t1.force_status_changing' +
  ' FROM tasklifecyclenodetable as t1 LEFT JOIN taskstatus as t2 ON t1.next_status = t2.id' +
  ' WHERE t1.current_status = ? and t1.life_cycle = ? and t1.deleted = ? ORDER BY t1.sorting ASC';

const GROUP_RESOLUTIONS =
  'SELECT t2.* FROM resolutiongroup2resolutionrelation as t1' +
  ' LEFT JOIN resolution as t2 ON t1.resolution=t2.id WHERE t1.resolution_group = ?';

const TASK_COMMENTS =
  'SELECT t1.id, t1.usn, t1.external_id, t1.created_at, t1.readed_at, t1.message, t1.mobile, ' +
  't4.id as file_id, t4.downloaded as file_downloaded, t2.id as author_id, t2.name as author_name, ' +
  't3.id as task_id, t3.external_id as task_external_id FROM taskcomment as t1' +
  ' LEFT JOIN employeetable as t2 ON t1.author=t2.id' +
  ' LEFT JOIN task as t3 ON t1.task = t3.id' +
  ' LEFT JOIN file as t4 ON t1.file = t4.id WHERE t1.task=? ORDER BY t1.id DESC';

const GPS_SCHEDULE = 'SELECT * FROM gpsschedule ORDER BY dateFrom asc';
const EMPLOYEE_BY_ID = 'SELECT * FROM employeetable WHERE id =? ORDER BY id desc LIMIT 1';
const EMPLOYEE_BY_SERVER_ID = 'SELECT * FROM employeetable WHERE external_id =? ORDER BY id desc LIMIT 1';

function countOf(rows: Row[]): number {
  const first = rows[0];
  const n = first ? rowInt(first, Object.keys(first)[0]) : 0;
  return Math.max(0, n);
}

/** Statements for the task list and detail queries and the counters. */
export interface QueryStore {
  getTasks(
    page: number,
    employee: number | undefined,
    from: number | undefined,
    till: number | undefined,
    hideCompleted: boolean,
    type: TaskTypeEnum,
  ): Promise<TaskModel[]>;
  getUnreadedNormalTasks(): Promise<number>;
  getUnreadedLiveTasks(): Promise<number>;
  getUnreadedNodateTasks(): Promise<number>;
  getTasksMounthCounter(from: Date, till: Date): Promise<number[]>;
  getTemplatesListForMobile(): Promise<TemplateModel[]>;
  setLiveTasksDeleted(): Promise<void>;
  /** `skip`: server ids to pass over (tasks a lazy loading run has tried already). */
  getUnloadedTaskList(skip?: readonly number[]): Promise<number[]>;
  getTask(id: number, employee?: number): Promise<TaskModel>;
  reMapTasksFieldsSelectionValues(rows: readonly Row[]): TasksFieldsSelectionValues;
  getNextStatuses(statusId: number, lifeCycleId: number): Promise<TaskLifeCycleNodeEntity[]>;
  getCommentList(taskId: number): Promise<TaskCommentModel[]>;
  getGPSSetting(): Promise<GPSSchedule[] | undefined>;
  getEmployee(id: number): Promise<EmployeeModel | undefined>;
  getEmployeeByServerId(serverId: number): Promise<EmployeeModel | undefined>;
}

export const queryStore: QueryStore & ThisType<DBProvider> = {
  /**
   * One page of 30 tasks of a list. A read error reaches the caller: an empty page would read as
   * "no tasks" and hide the failure.
   */
  async getTasks(this: DBProvider, page, employee, from, till, hideCompleted, type) {
    const db = await this.database;
    const args: SqlArg[] = [employee ?? null];
    let filter = '';
    let order: string;
    if (hideCompleted && type !== TaskTypeEnum.live) filter += HIDE_COMPLETED;
    switch (type) {
      case TaskTypeEnum.nodate:
        filter += ' AND t1.planned_visit_time is NULL AND live = 0';
        order = 'ORDER BY t1.id DESC';
        break;
      case TaskTypeEnum.live:
        filter += ' AND live = 1';
        order = 'ORDER BY t1.planned_visit_time DESC, t1.id DESC';
        break;
      case TaskTypeEnum.normal:
        filter += ' AND live = 0';
        order = 'ORDER BY t1.planned_visit_time DESC, t1.id DESC';
        if (from !== undefined) {
          filter += ' AND planned_visit_time>=?';
          args.push(from);
          order = 'ORDER BY t1.planned_visit_time ASC, t1.id ASC';
        }
        if (till !== undefined) {
          filter += ' AND planned_visit_time<?';
          args.push(till);
          order = 'ORDER BY t1.planned_visit_time ASC, t1.id ASC';
        }
        break;
    }
    args.push(TASK_PAGE_SIZE, page * TASK_PAGE_SIZE);
    // The page's 30 tasks are chosen first (the planned-time index serves the order, tasks planned
    // at the same time by id), and only they are joined with their fields and comment counts:
    // joined first, every task of the account was.
    const status =
      hideCompleted && type !== TaskTypeEnum.live ? ' LEFT JOIN taskstatus as t11 ON t1.status = t11.id' : '';
    const pageIds = `SELECT t1.id FROM task as t1${status} WHERE t1.deleted != 1${filter} ${order} LIMIT ? OFFSET ?`;
    const sql = `${TASK_LIST_SELECT}${TASK_LIST_FROM} WHERE t1.id IN (${pageIds}) GROUP BY t1.id ${order}`;
    const rows = await db.query(sql, args);
    const tasks: TaskModel[] = [];
    // A page holds a handful of statuses over and over: read each once.
    const statuses = new Map<SqlValue, Row[]>();
    // One query for the unread comments of the whole page, not one per task.
    const unreadOf = new Map<SqlValue, number>();
    const withStatus = rows.filter((r) => r.status !== null && r.status !== undefined).map((r) => r.id);
    if (withStatus.length > 0) {
      const counted = await db.query(
        `${UNREAD_COMMENTS_OF_TASKS} (${withStatus.map(() => '?').join(', ')}) GROUP BY task`,
        withStatus,
      );
      for (const c of counted) unreadOf.set(c.task, Number(c.n));
    }
    for (const row of rows) {
      if (row.status === null || row.status === undefined) {
        tasks.push(TaskModel.fromMap(undefined, row, { unreadedComments: 0 }));
        continue;
      }
      let statusRows = statuses.get(row.status);
      if (!statusRows) {
        statusRows = await db.query(STATUS_BY_ID, [row.status]);
        statuses.set(row.status, statusRows);
      }
      // A task whose status row is missing is still the worker's task: list it without a status.
      tasks.push(TaskModel.fromMap(statusRows[0], row, { unreadedComments: unreadOf.get(row.id) ?? 0 }));
    }
    return tasks;
  },

  async getUnreadedNormalTasks(this: DBProvider) {
    const db = await this.database;
    return countOf(await db.query(UNREAD_NORMAL));
  },

  async getUnreadedLiveTasks(this: DBProvider) {
    const db = await this.database;
    return countOf(await db.query(UNREAD_LIVE));
  },

  async getUnreadedNodateTasks(this: DBProvider) {
    const db = await this.database;
    return countOf(await db.query(UNREAD_NODATE));
  },

  /** Planned visit times (ascending) of the dated tasks with from <= time < till. */
  async getTasksMounthCounter(this: DBProvider, from, till) {
    const db = await this.database;
    const rows = await db.query(MONTH_COUNTER, [
      Math.trunc(from.getTime() / 1000),
      Math.trunc(till.getTime() / 1000),
    ]);
    return rows.map((r) => rowInt(r, 'planned_visit_time'));
  },

  async getTemplatesListForMobile(this: DBProvider) {
    const db = await this.database;
    const rows = await db.query(TEMPLATES_FOR_MOBILE, [1]);
    return rows.map((r) => TemplateModel.fromMap(r));
  },

  async setLiveTasksDeleted(this: DBProvider) {
    try {
      const db = await this.database;
      await db.update(LIVE_TASKS_DELETED, [1]);
    } catch (e) {
      console.warn('setLiveTasksDeleted failed', e);
    }
  },

  /** The server id of the newest header-only task that is not deleted (at most one). */
  async getUnloadedTaskList(this: DBProvider, skip = []) {
    const db = await this.database;
    // A task that stays a header after its download would otherwise come first every time.
    const rows =
      skip.length === 0
        ? await db.query(UNLOADED_TASK, [1, 1])
        : await db.query(UNLOADED_TASK_SKIPPING, [1, 1, JSON.stringify(skip)]);
    return rows.map((r) => rowInt(r, 'external_id'));
  },

  async getTask(this: DBProvider, id, employee) {
    const db = await this.database;
    const main = (await db.query(TASK_DETAIL, [id]))[0];
    if (!main) return new TaskModel(id, 0, 0, { deleted: true, unreadedComments: 0 });
    const phones = await db.query(TASK_PHONES, [id]);
    const status = (await db.query(STATUS_BY_ID, [main.status]))[0];
    const history = await db.query(TASK_STATUS_HISTORY, [id]);
    const options = await db.query(FIELD_SELECTION_VALUES);
    const fields = await db.query(TASK_FIELD_VALUES, [id]);
    const files = await db.query(TASK_FIELD_FILES, [id, 1]);
    const unread =
      employee === undefined ? 0 : (await db.query(UNREAD_COMMENTS_FROM_OTHERS, [main.id, employee])).length;
    return TaskModel.fromMap(status, main, {
      statusesMap: history,
      tasksFieldsMap: fields,
      tasksFieldsSelectionValuesMap: this.reMapTasksFieldsSelectionValues(options),
      taskPhoneMap: phones,
      tasksFieldsFilesMap: files,
      unreadedComments: unread,
      internalSelfId: employee,
    });
  },

  reMapTasksFieldsSelectionValues(rows) {
    const result: TasksFieldsSelectionValues = new Map();
    let current = 0;
    let list: Row[] = [];
    for (const row of rows) {
      const fieldId = rowInt(row, 'id');
      if (fieldId !== current) {
        result.set(current, list);
        current = fieldId;
        list = [];
      }
      if (row.value_id !== null && row.value_id !== undefined) {
        list.push({
          id: row.value_id,
          sorting: row.value_sorting ?? null,
          external_id: row.value_external_id ?? null,
          name: row.value_name ?? null,
        });
      }
    }
    if (current !== 0) result.set(current, list);
    // The first switch stores the empty list of the start id 0, which names no field.
    result.delete(0);
    return result;
  },

  async getNextStatuses(this: DBProvider, statusId, lifeCycleId) {
    const db = await this.database;
    const rows = await db.query(NEXT_STATUSES, [statusId, lifeCycleId, 0]);
    const nodes: TaskLifeCycleNodeEntity[] = [];
    for (const row of rows) {
      const group = rowInt(row, 'resolution_group');
      const resolutions = group > 0 ? await db.query(GROUP_RESOLUTIONS, [group]) : [];
      nodes.push(TaskLifeCycleNodeModel.fromMap(row, resolutions));
    }
    return nodes;
  },

  async getCommentList(this: DBProvider, taskId) {
    const db = await this.database;
    const rows = await db.query(TASK_COMMENTS, [taskId]);
    return rows.map((r) => TaskCommentModel.fromMap(r));
  },

  async getGPSSetting(this: DBProvider) {
    try {
      const db = await this.database;
      const rows = await db.query(GPS_SCHEDULE);
      return rows.map((r) => new GPSSchedule(rowInt(r, 'dateFrom'), rowInt(r, 'dateTill')));
    } catch (e) {
      console.warn('getGPSSetting failed', e);
      return undefined;
    }
  },

  async getEmployee(this: DBProvider, id) {
    const db = await this.database;
    const row = (await db.query(EMPLOYEE_BY_ID, [id]))[0];
    return row ? EmployeeModel.fromMap(row) : undefined;
  },

  async getEmployeeByServerId(this: DBProvider, serverId) {
    const db = await this.database;
    const row = (await db.query(EMPLOYEE_BY_SERVER_ID, [serverId]))[0];
    return row ? EmployeeModel.fromMap(row) : undefined;
  },
};
